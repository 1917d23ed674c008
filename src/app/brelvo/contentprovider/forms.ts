// Form submission and the reading side of the offline view cache; both show their view in the
// panel `main`. The offline form queue lives in queue.ts.
import { platform } from '../../platform';
import type { ReceivedViewResponse } from '../../../shared/view-response';
import { config } from '../config';
import { HideBusy, ShowBusy, ShowMessage } from '../ui';
import { advancePrevAction, hiddenField } from './fields';
import {
  actionUrl,
  formBody,
  noCacheText,
  noCacheTitle,
  notConfirmedText,
  notConfirmedTitle,
  unreachableText,
  unreachableTitle,
} from './request';
import { state } from './state';
import { applyViewResponse, serverErrorMessage, ShowCachedView, wayOutLabel } from './views';

/** A key of 32 letters and digits, new for each form sent. */
export function newFormKey(random: () => number = Math.random): string {
  const cryptoObject = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof cryptoObject?.randomUUID === 'function') return cryptoObject.randomUUID().replace(/-/g, '');
  let key = '';
  while (key.length < 32) key += Math.floor(random() * 36).toString(36);
  return key;
}

export function SubmitFormContent(action: string, formid: string, _allowoffline: boolean): void {
  const { screen, store, http, device } = platform();
  if (screen.fieldValue('deviceid') !== null) screen.setFieldValue('deviceid', store.getItem('deviceid') ?? '');
  advancePrevAction(action);
  const form = screen.serializeForm(formid);
  const unconfirmed = state.unconfirmedForm;
  const key = unconfirmed && unconfirmed.action === action && unconfirmed.form === form ? unconfirmed.key : newFormKey();
  state.unconfirmedForm = { action, form, key };
  const body = formBody(form, key);
  // The answer is shown as the view that held the form (Back loads that view again), and cached as
  // the form's own answer: the view keeps its cached form, to be filled in again offline.
  const shownAs = hiddenField('currentaction');
  if (!device.isOnline()) {
    ShowMessage(unreachableTitle, unreachableText);
    return;
  }
  ShowBusy();
  const signOuts = state.signOuts;
  // The same way out as a view's after a few seconds: the member is told that the form may have
  // arrived, and a reply that comes later is not shown (sent again, the form gets that reply).
  let settled = false;
  const loading = state.loadGeneration;
  setTimeout(() => {
    if (settled || state.loadGeneration !== loading) return;
    screen.offerBusyWayOut(wayOutLabel, () => {
      settled = true;
      ShowMessage(notConfirmedTitle, notConfirmedText);
    });
  }, config.busyWayOutMs);
  void http.post(actionUrl(action), body, { as: 'json', timeoutMs: config.requestTimeoutMs }).then((result) => {
    if (settled) return;
    settled = true;
    try {
      // The member signed out meanwhile: the answer belongs to a session that is over.
      if (state.signOuts !== signOuts) return;
      // A form is never re-sent by the app: the member still has it filled in and can try again.
      if (result.ok) {
        if (state.unconfirmedForm?.key === key) state.unconfirmedForm = null;
        applyViewResponse(result.value as ReceivedViewResponse, 'main', false, shownAs, action);
      } else if (result.status !== undefined) {
        if (state.unconfirmedForm?.key === key) state.unconfirmedForm = null;
        const [title, text] = serverErrorMessage(result);
        ShowMessage(title, text);
      } else {
        // No answer: the form went, and may have been taken before the answer was lost.
        ShowMessage(notConfirmedTitle, notConfirmedText);
      }
    } catch (error) {
      console.error('SubmitFormContent failed', error);
    }
  });
}

/** Shows the cached view of an action in the panel `main`, with the offline note. */
export function LoadOfflineVersion(action: string): void {
  HideBusy();
  if (!ShowCachedView(action, 'main')) ShowMessage(noCacheTitle, noCacheText);
}
