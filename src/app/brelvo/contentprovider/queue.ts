// The offline form queue: records kept in the store until the network is back, sent one a pass.
import { platform } from '../../platform';
import type { ReceivedViewResponse } from '../../../shared/view-response';
import { config } from '../config';
import { HideBusy, ShowMessage } from '../ui';
import { actionUrl } from './request';
import { isJsonObject, present } from './response';
import { state } from './state';
import { storeKeys, writeStore } from './storage';

export const formNotSavedTitle = 'Form Not Saved';
export const formNotSavedText =
  '<p>There is no room left on this device to keep your form until the network is back.</p><p>Please try again when you are online.</p>';

/** What a store entry adds to the request text of the databag that carries it. */
const requestSize = (key: string, value: string) => encodeURIComponent(`${key}=${value}&`).length;

/** True when the record is kept; a view must not tell the member the form is saved otherwise. */
export function SaveFormContentOffline(action: string, formid: string, postdata: string): boolean {
  const store = platform().store;
  let time = Date.now();
  // Two saves within one millisecond must not overwrite each other.
  while (store.getItem(`form_${formid}_${action}_${time}`) !== null) time += 1;
  const key = `form_${formid}_${action}_${time}`;
  const queued = storeKeys()
    .filter((k) => k.includes('form_'))
    .reduce((size, k) => size + requestSize(k, store.getItem(k) ?? ''), 0);
  const fits = queued + requestSize(key, postdata ?? '') <= config.offlineQueueLimit;
  const saved = fits && writeStore(key, postdata ?? '');
  HideBusy();
  if (!saved) ShowMessage(formNotSavedTitle, formNotSavedText);
  return saved;
}

/**
 * One pass of the queue: sends the first record that the store walk meets. While a record's send
 * awaits its reply the pass sends nothing: its reply starts the next pass, so each record is in
 * flight at most once and each form raises one confirmation.
 */
export function SyncOfflineFormContent(): void {
  const store = platform().store;
  if (state.queueInFlight.size > 0) return;
  const key = storeKeys().find((k) => k.includes('form_'));
  if (key === undefined) {
    state.has_more_offline_content = false;
    return;
  }
  const value = store.getItem(key) ?? '';
  const [, formid = '', action = ''] = key.split('_');
  const echo = `offlinedatakey=${encodeURIComponent(key)}`;
  SubmitOfflineFormContent(action, formid, value ? `${value}&${echo}` : echo);
  state.has_more_offline_content = true;
}

export function SubmitOfflineFormContent(action: string, _formid: string, postdata: string): void {
  const { http } = platform();
  const key = new URLSearchParams(postdata).get('offlinedatakey') ?? '';
  state.queueInFlight.add(key);
  void http.get(actionUrl(action), postdata, { as: 'text' }).then((result) => {
    state.queueInFlight.delete(key);
    if (!result.ok) {
      alertOnce(
        key,
        result.status === undefined ? `unanswered ${result.error ?? ''}` : `status ${result.status}`,
        `Ajax LoadContent Error: ${result.error ?? ''}`,
      );
      return;
    }
    let reply: unknown;
    try {
      reply = JSON.parse(String(result.value));
    } catch {
      return; // not a JSON object: dropped, the record stays queued
    }
    if (isJsonObject(reply)) SubmitOfflineFormContentCallback(reply, key);
  });
}

/** `sent` is the key of the record whose reply it is, when the caller knows it. */
export function SubmitOfflineFormContentCallback(reply: ReceivedViewResponse, sent?: string): void {
  const { store, screen, device } = platform();
  const taken = present(reply.offlinedatakey);
  if (taken) store.removeItem(String(reply.offlinedatakey));
  if (present(reply.messagetitle)) {
    const message = String(reply.message ?? '');
    // A reply that leaves its record queued says so once, not at every pass.
    if (taken || sent === undefined) screen.alert(message);
    else alertOnce(sent, `refused ${String(reply.messagetitle)}`, message);
  }
  // Only a reply that took its record out starts the next pass; otherwise the same record would
  // be sent again at once, without end. It waits for the next view applied online.
  if (taken && state.has_more_offline_content && device.isOnline()) SyncOfflineFormContent();
}

/**
 * A queued form whose send fails is tried again after every view applied online: its failure is
 * told once per record and kind of failure, and again only once the queue has changed (a record
 * added or taken out), so that browsing does not raise the same blocking alert at every view.
 */
function alertOnce(key: string, kind: string, message: string): void {
  const queue = storeKeys()
    .filter((k) => k.includes('form_'))
    .join('\n');
  if (state.queueAlerts.queue !== queue) state.queueAlerts = { queue, told: new Set() };
  const failure = `${key}\n${kind}`;
  if (state.queueAlerts.told.has(failure)) return;
  state.queueAlerts.told.add(failure);
  platform().screen.alert(message);
}

/** The queue also drains when the device comes back online, not only on the next view applied. */
export function drainWhenOnline(): void {
  platform().device.onOnline(() => {
    try {
      SyncOfflineFormContent();
    } catch (error) {
      console.error('SyncOfflineFormContent failed', error);
    }
  });
}
