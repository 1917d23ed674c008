// Loading views and applying view responses.
import { platform } from '../../platform';
import type { HttpResult } from '../../platform/types';
import type { ReceivedViewResponse } from '../../../shared/view-response';
import { config } from '../config';
import { projectHooks } from '../hooks';
import { HideBusy, ShowBusy, ShowMessage } from '../ui';
import { offlineNote, readCachedView, saveCachedView } from './cache';
import { SetDatabag } from './databag';
import { advancePrevAction, hiddenField, setHiddenField } from './fields';
import { SyncOfflineFormContent } from './queue';
import { actionUrl, serverErrorText, serverErrorTitle, unreachableText, unreachableTitle, viewQuery } from './request';
import { isJsonObject, present } from './response';
import { RESENDS, resendPause, tryTimeout } from './retry';
import { viewShown } from './shown';
import { state } from './state';

export const wayOutLabel = 'Stop waiting';

function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`${what} failed`, error);
  }
}

/** The message of a reply with an error status: its own, when its body is a view response that has one. */
export function serverErrorMessage(result: HttpResult<unknown>): [string, string] {
  const body = result.body;
  if (body && present(body.messagetitle)) return [String(body.messagetitle), present(body.message) ? String(body.message) : ''];
  if (body && present(body.title) && present(body.html)) return [String(body.title), String(body.html)];
  return [serverErrorTitle, serverErrorText(result.error ?? '')];
}

/**
 * After a few seconds of waiting the busy mask offers a way out: the wait ends, the panel stays as
 * it was, and a reply that comes later is not shown.
 */
function offerWayOut(generation: number, waiting: () => boolean): void {
  setTimeout(() => {
    if (state.loadGeneration !== generation || !waiting()) return;
    platform().screen.offerBusyWayOut(wayOutLabel, () => {
      if (state.loadGeneration === generation) state.loadGeneration += 1;
    });
  }, config.busyWayOutMs);
}

export function LoadContent(action: string, panel: string, clearhistory: boolean): void {
  advancePrevAction(action);
  setHiddenField('currentaction', action);
  setHiddenField('currentpanel', panel);
  const { http, device } = platform();
  const generation = ++state.loadGeneration;
  const signOuts = state.signOuts;
  const attempt = state.retrycount;
  // Without a network no request can succeed: the view seen last time, or the message, at once.
  if (!device.isOnline()) {
    if (!ShowCachedView(action, panel)) ShowMessage(unreachableTitle, unreachableText);
    return;
  }
  const query = viewQuery();
  ShowBusy();
  let waiting = true;
  offerWayOut(generation, () => waiting);
  const timeoutMs = tryTimeout(config.requestTimeoutMs, Math.min(attempt, RESENDS));
  void http.get(actionUrl(action), query, { contentType: 'application/json', as: 'json', timeoutMs }).then((result) =>
    guarded('LoadContent', () => {
      waiting = false;
      const latest = state.loadGeneration === generation;
      if (result.ok) {
        const reply = result.value as ReceivedViewResponse;
        if (latest) LoadContentCallback(reply, panel, clearhistory, action);
        // A view that the member no longer waits for still serves the cache, unless a sign-out came between.
        else if (isJsonObject(reply) && !present(reply.redirect) && state.signOuts === signOuts) saveCachedView(action, reply);
        return;
      }
      if (!latest) return;
      const answered = result.status !== undefined;
      // The server refused the request as it stands: sending it again cannot help.
      const refused = answered && result.status! >= 400 && result.status! < 500;
      if (!refused && state.retrycount < RESENDS) {
        state.retrycount += 1;
        setTimeout(() => {
          if (state.loadGeneration === generation) LoadContent(action, panel, clearhistory);
        }, resendPause(state.retrycount));
        return;
      }
      if (answered) {
        const [title, text] = serverErrorMessage(result);
        ShowMessage(title, text);
      } else if (!ShowCachedView(action, panel)) {
        ShowMessage(unreachableTitle, unreachableText);
      }
    }),
  );
}

/**
 * Applies a view response to a panel. `action` is the action whose reply it is, under which it is
 * cached; without it (a view's own call) the action in `currentaction`.
 */
export function LoadContentCallback(response: ReceivedViewResponse, panel: string, clearhistory: boolean, action?: string): void {
  const reply: ReceivedViewResponse = isJsonObject(response) ? response : {};
  const { device } = platform();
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
  const cachedAs = action ?? hiddenField('currentaction');
  SaveOfflineVersion(cachedAs, reply);
  setOfflineNote(null);
  showView(reply, panel, clearhistory, cachedAs);
  if (present(reply.messagetitle)) ShowMessage(String(reply.messagetitle), String(reply.message ?? ''));
  if (device.isOnline()) SyncOfflineFormContent();
  const hooks = projectHooks();
  hooks.UpdateAccountMenus();
  hooks.UpdateToolbarSelectedButtons(present(reply.title) ? String(reply.title) : undefined);
}

/** The shown part of a view: title, content, the panel itself, its back link. */
function showView(
  view: { title?: unknown; html?: unknown; back?: unknown; backjs?: unknown },
  panel: string,
  clearhistory: boolean,
  action: string,
) {
  const { screen } = platform();
  if (present(view.title)) screen.setHeaderTitle(String(view.title));
  if (present(view.html)) screen.setPanelContent(panel, String(view.html));
  screen.showPanel(panel, 'right');
  if (clearhistory) screen.clearHistory();
  screen.scrollToTop(panel);
  screen.setVisible('#backbutton', Boolean(view.back));
  if (present(view.backjs)) screen.setTapAction('#backbutton', String(view.backjs));
  viewShown({ action, panel, title: present(view.title) ? String(view.title) : undefined, back: Boolean(view.back) }, clearhistory);
}

/** The note above the panel that says a view comes from the offline cache; null takes it away. */
function setOfflineNote(text: string | null): void {
  const { screen } = platform();
  if (text !== null) screen.setFieldText('offlinenote', text);
  screen.setVisible('#offlinenote', text !== null);
}

/**
 * Shows the cached view of an action in a panel, with the offline note: shown only, never applied
 * again (no databag, no message, no browser, no queue, not cached again). False when none is cached.
 */
export function ShowCachedView(action: string, panel: string): boolean {
  const view = readCachedView(action);
  if (!view) return false;
  HideBusy();
  showView(view, panel, false, action);
  setOfflineNote(offlineNote(view.cachedat));
  const hooks = projectHooks();
  hooks.UpdateAccountMenus();
  hooks.UpdateToolbarSelectedButtons(present(view.title) ? String(view.title) : undefined);
  return true;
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

/** Caches the view of a response for offline use; a full store never stops the view being applied. */
export function SaveOfflineVersion(action: string, response: ReceivedViewResponse): void {
  saveCachedView(action, response);
}
