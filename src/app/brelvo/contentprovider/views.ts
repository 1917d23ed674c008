// Loading views and applying view responses.
import { platform } from '../../platform';
import type { Params } from '../../platform/types';
import { UpdateAccountMenus } from '../../project/appstart';
import { UpdateToolbarSelectedButtons } from '../../project/custom';
import { config } from '../config';
import { HideBusy, ShowBusy, ShowMessage } from '../ui';
import { databag, hasDatabag, SetDatabag, ToKVP } from './databag';
import { advancePrevAction, apphist, hiddenField, setHiddenField } from './fields';
import { SyncOfflineFormContent } from './forms';
import { isJsonObject, present, type ViewResponse } from './response';
import { writeStore } from './storage';

export { apphist };

/** Re-sends since the last applied view response, shared by every view request. */
export let retrycount = 0;

export const unreachableTitle = 'Error Occured';
export const unreachableText = 'The server could not be reached. Please check your internet connectivity and try again.';

/** `hasdatabag`, and `databag` once the databag has been loaded. */
export function viewRequest(): Params {
  return hasDatabag() ? { hasdatabag: true, databag: ToKVP(databag()) } : { hasdatabag: false };
}

function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`${what} failed`, error);
  }
}

export function LoadContent(action: string, panel: string, clearhistory: boolean): void {
  advancePrevAction(action);
  setHiddenField('currentaction', action);
  setHiddenField('currentpanel', panel);
  const { screen, http } = platform();
  const query = screen.encodeParams(viewRequest(), 'data');
  ShowBusy();
  void http.get(`${config.APPSERVER}/${action}`, query, { contentType: 'application/json', as: 'json' }).then((result) =>
    guarded('LoadContent', () => {
      if (result.ok) {
        LoadContentCallback(result.value as ViewResponse, panel, clearhistory);
      } else if (retrycount < 3) {
        retrycount += 1;
        LoadContent(action, panel, clearhistory);
      } else {
        ShowMessage(unreachableTitle, unreachableText);
      }
    }),
  );
}

export function LoadContentCallback(response: ViewResponse, panel: string, clearhistory: boolean): void {
  const reply: ViewResponse = isJsonObject(response) ? response : {};
  const { screen, device } = platform();
  retrycount = 0;
  if (present(reply.blankurl)) device.openInAppBrowser(String(reply.blankurl));
  if (present(reply.systemurl)) device.openInSystemBrowser(String(reply.systemurl));
  HideBusy();
  SetDatabag(reply);
  if (present(reply.redirect)) {
    LoadContent(String(reply.redirect), panel, false);
    if (present(reply.messagetitle)) ShowMessage(String(reply.messagetitle), String(reply.message ?? ''));
    return;
  }
  SaveOfflineVersion(hiddenField('currentaction'), reply);
  if (present(reply.title)) screen.setHeaderTitle(String(reply.title));
  if (present(reply.html)) screen.setPanelContent(panel, String(reply.html));
  screen.showPanel(panel, 'right');
  if (clearhistory) screen.clearHistory();
  screen.scrollToTop(panel);
  screen.setVisible('#backbutton', Boolean(reply.back));
  if (present(reply.backjs)) screen.setTapAction('#backbutton', String(reply.backjs));
  if (present(reply.messagetitle)) ShowMessage(String(reply.messagetitle), String(reply.message ?? ''));
  if (device.isOnline()) SyncOfflineFormContent();
  UpdateAccountMenus();
  UpdateToolbarSelectedButtons(present(reply.title) ? String(reply.title) : undefined);
}

/** Fills the elements that `divid` selects with an HTML fragment; a failure leaves them as they are. */
export function LoadRemoteContent(url: string, divid: string): void {
  void platform()
    .http.get(`${config.APPSERVER}/${url}`, '', { as: 'text' })
    .then((result) =>
      guarded('LoadRemoteContent', () => {
        if (result.ok) platform().screen.setContent(divid, String(result.value));
      }),
    );
}

/** Caches a view response for offline use; a full store never stops the view being applied. */
export function SaveOfflineVersion(action: string, response: ViewResponse): void {
  writeStore(`response_${action}`, JSON.stringify(response));
}
