// Loading views and applying view responses.
import { platform } from '../../platform';
import type { ReceivedViewResponse } from '../../../shared/view-response';
import { projectHooks } from '../hooks';
import { HideBusy, ShowBusy, ShowMessage } from '../ui';
import { SetDatabag } from './databag';
import { advancePrevAction, hiddenField, setHiddenField } from './fields';
import { SyncOfflineFormContent } from './queue';
import { actionUrl, unreachableText, unreachableTitle, viewQuery } from './request';
import { isJsonObject, present } from './response';
import { state } from './state';
import { writeStore } from './storage';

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
  const { http } = platform();
  const query = viewQuery();
  ShowBusy();
  void http.get(actionUrl(action), query, { contentType: 'application/json', as: 'json' }).then((result) =>
    guarded('LoadContent', () => {
      if (result.ok) {
        LoadContentCallback(result.value as ReceivedViewResponse, panel, clearhistory);
      } else if (state.retrycount < 3) {
        state.retrycount += 1;
        LoadContent(action, panel, clearhistory);
      } else {
        ShowMessage(unreachableTitle, unreachableText);
      }
    }),
  );
}

export function LoadContentCallback(response: ReceivedViewResponse, panel: string, clearhistory: boolean): void {
  const reply: ReceivedViewResponse = isJsonObject(response) ? response : {};
  const { screen, device } = platform();
  state.retrycount = 0;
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
  const hooks = projectHooks();
  hooks.UpdateAccountMenus();
  hooks.UpdateToolbarSelectedButtons(present(reply.title) ? String(reply.title) : undefined);
}

/** Fills the elements that `divid` selects with an HTML fragment; a failure leaves them as they are. */
export function LoadRemoteContent(url: string, divid: string): void {
  void platform()
    .http.get(actionUrl(url), '', { as: 'text' })
    .then((result) =>
      guarded('LoadRemoteContent', () => {
        if (result.ok) platform().screen.setContent(divid, String(result.value));
      }),
    );
}

/** Caches a view response for offline use; a full store never stops the view being applied. */
export function SaveOfflineVersion(action: string, response: ReceivedViewResponse): void {
  writeStore(`response_${action}`, JSON.stringify(response));
}
