// Loading views and applying view responses.
import { platform } from '../../platform';
import type { DeviceBridge, HttpResult } from '../../platform/types';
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
import { nextTryText, remainingTries, RESENDS, resendWait, retryAfterMs, tryTimeout } from './retry';
import { viewLoadStarted, viewShown } from './shown';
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

/** One view request: the member's tap, with its own tries, until it is shown or given up. */
interface ViewRequest {
  action: string;
  panel: string;
  clearhistory: boolean;
  generation: number;
  /** Sign-outs before it was sent: a reply that comes after another is neither shown nor cached. */
  signOuts: number;
  /** Tries made after the first. */
  resends: number;
  /** Shown, given up, or left by the member. */
  settled: boolean;
  /** The cached view is shown while the request waits for the network: the mask is down. */
  showingCached: boolean;
}

/** The busy mask's text while a request waits for the network to come back. */
export const waitingForNetworkText = 'Offline: waiting for the network';
/** The busy mask's text once a re-send has gone. */
export const tryingAgainText = 'Trying again';
/** Re-sends that wait at least this long say on the mask when they go. */
const COUNTDOWN_FROM_MS = 1500;

const isLatest = (request: ViewRequest) => state.loadGeneration === request.generation;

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
  viewLoadStarted(action, panel);
  advancePrevAction(action);
  setHiddenField('currentaction', action);
  setHiddenField('currentpanel', panel);
  const generation = ++state.loadGeneration;
  state.retrycount = 0;
  // Without a network no request can succeed: the view seen last time, or the message, at once.
  if (!platform().device.isOnline()) {
    if (!ShowCachedView(action, panel)) ShowMessage(unreachableTitle, unreachableText);
    return;
  }
  ShowBusy();
  const request: ViewRequest = {
    action,
    panel,
    clearhistory,
    generation,
    signOuts: state.signOuts,
    resends: 0,
    settled: false,
    showingCached: false,
  };
  offerWayOut(generation, () => !request.settled && !request.showingCached);
  sendView(request);
}

function sendView(request: ViewRequest): void {
  const timeoutMs = tryTimeout(config.requestTimeoutMs, request.resends);
  void platform()
    .http.get(actionUrl(request.action), viewQuery(), { contentType: 'application/json', as: 'json', timeoutMs })
    .then((result) => guarded('LoadContent', () => viewAnswered(request, result)));
}

function viewAnswered(request: ViewRequest, result: HttpResult<unknown>): void {
  const { action, panel, clearhistory } = request;
  if (result.ok) {
    request.settled = true;
    const reply = result.value as ReceivedViewResponse;
    // Behind a cached copy the member may have moved to another panel (the toolbar's Home asks for
    // nothing): the fresh view then takes the copy's place in the cache, not the screen.
    const stillShown = !request.showingCached || platform().screen.currentPanel() === panel;
    if (isLatest(request) && stillShown) LoadContentCallback(reply, panel, clearhistory, action);
    // A view that the member no longer waits for still serves the cache, unless a sign-out came between.
    else if (isJsonObject(reply) && !present(reply.redirect) && state.signOuts === request.signOuts) saveCachedView(action, reply);
    return;
  }
  if (!isLatest(request)) {
    request.settled = true;
    return;
  }
  const answered = result.status !== undefined;
  // The server refused the request as it stands: sending it again cannot help.
  const refused = answered && result.status! >= 400 && result.status! < 500;
  if (!refused && request.resends < RESENDS) {
    if (!answered && !platform().device.isOnline(true)) {
      awaitNetwork(request);
      return;
    }
    const asked = answered ? retryAfterMs(result.retryAfter, Date.now()) : null;
    const wait = resendWait(request.resends + 1, asked);
    if (wait !== null) {
      resendAfter(request, wait, asked !== null);
      return;
    }
  }
  request.settled = true;
  if (answered) {
    const [title, text] = serverErrorMessage(result);
    ShowMessage(title, text);
  } else if (!request.showingCached && !ShowCachedView(action, panel)) {
    ShowMessage(unreachableTitle, unreachableText);
  }
}

/** The next try after `wait` ms; a long wait is counted down on the mask. */
function resendAfter(request: ViewRequest, wait: number, asked: boolean): void {
  request.resends += 1;
  state.retrycount = request.resends;
  const { screen } = platform();
  const due = Date.now() + wait;
  const counting = !request.showingCached && wait >= COUNTDOWN_FROM_MS;
  const countdown = counting
    ? setInterval(() => {
        if (isLatest(request)) screen.setBusyText(nextTryText(due - Date.now(), asked));
      }, 1000)
    : undefined;
  if (counting) screen.setBusyText(nextTryText(wait, asked));
  setTimeout(() => {
    clearInterval(countdown);
    if (!isLatest(request)) return;
    if (!platform().device.isOnline()) {
      // The network went while the re-send waited: it waits for the network instead, as this try.
      request.resends -= 1;
      awaitNetwork(request);
      return;
    }
    if (counting) screen.setBusyText(tryingAgainText);
    sendView(request);
  }, wait);
}

/**
 * The device has no network: the cached view meanwhile, when there is one, and the next try as
 * soon as the network is back, for as long as the request's remaining tries would have taken.
 */
function awaitNetwork(request: ViewRequest): void {
  if (!request.showingCached) {
    request.showingCached = ShowCachedView(request.action, request.panel);
    if (!request.showingCached) platform().screen.setBusyText(waitingForNetworkText);
  }
  const resend = request.resends + 1;
  let done = false;
  const finish = (online: boolean) => {
    if (done) return;
    done = true;
    clearTimeout(bound);
    stopWaiting();
    if (!isLatest(request)) return;
    if (online) {
      request.resends = resend;
      state.retrycount = resend;
      if (!request.showingCached) platform().screen.setBusyText(tryingAgainText);
      sendView(request);
    } else {
      // As after the last try: the cached view stays, or the member is told.
      request.resends = RESENDS;
      viewAnswered(request, { ok: false, error: 'offline' });
    }
  };
  const bound = setTimeout(() => finish(false), remainingTries(config.requestTimeoutMs, resend));
  const stopWaiting = whenOnline(() => guarded('LoadContent', () => finish(true)));
}

/** Runs `handler` once, the next time the device comes back online; the result stops the wait. */
function whenOnline(handler: () => void): () => void {
  const { device } = platform();
  let waiters = onlineWaiters.get(device);
  if (!waiters) {
    const registered = new Set<() => void>();
    onlineWaiters.set(device, (waiters = registered));
    device.onOnline(() => {
      const due = [...registered];
      registered.clear();
      for (const waiter of due) waiter();
    });
  }
  waiters.add(handler);
  const set = waiters;
  return () => set.delete(handler);
}

const onlineWaiters = new WeakMap<DeviceBridge, Set<() => void>>();

/**
 * Applies a view response to a panel. `action` is the action whose reply it is, under which it is
 * cached; without it (a view's own call) the action in `currentaction`.
 */
export function LoadContentCallback(response: ReceivedViewResponse, panel: string, clearhistory: boolean, action?: string): void {
  const shownAs = action ?? hiddenField('currentaction');
  applyViewResponse(response, panel, clearhistory, shownAs, shownAs);
}

/**
 * Applies a view response to a panel: noted as the view of `shownAs` (what Back and a league
 * change load again), cached under `cachedAs`. A form's reply is cached under the form's own
 * action, so that the view that held the form keeps its cached form.
 */
export function applyViewResponse(
  response: ReceivedViewResponse,
  panel: string,
  clearhistory: boolean,
  shownAs: string,
  cachedAs: string,
): void {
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
  SaveOfflineVersion(cachedAs, reply);
  setOfflineNote(null);
  showView(reply, panel, clearhistory, shownAs);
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
  // A back link with a tap action of its own leads where the view says; one without steps Back,
  // to wherever the member came from, and is named after that view.
  const ownBack = Boolean(view.back) && present(view.backjs);
  if (ownBack) screen.setTapAction('#backbutton', String(view.backjs));
  else if (view.back) screen.setTapAction('#backbutton', 'GoBack()');
  viewShown({ action, panel, title: present(view.title) ? String(view.title) : undefined, back: ownBack }, clearhistory);
  if (view.back && !ownBack) screen.setFieldText('backbutton', `\u2039 ${state.shown.at(-2)?.title ?? 'Home'}`);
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
