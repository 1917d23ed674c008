// The offline view cache: what a view looked like when it was last applied, kept per action so
// that it can be shown again without a network. A cached view is only ever shown: its databag,
// message, browser openings and redirect belonged to the moment it arrived and are not kept.
// Views cached while a member is signed in (or whose answer carried a member's keys) are kept
// apart from the others, under keys of their own: sign-out removes them all and keeps the views
// that anyone may see, so that Home can still be shown offline once the member has gone.
import { platform } from '../../platform';
import type { ReceivedViewResponse } from '../../../shared/view-response';
import { isJsonObject, present } from './response';
import { storeKeys, writeStore } from './storage';

export interface CachedView {
  title?: string;
  html?: string;
  back?: unknown;
  backjs?: string;
  /** When the view was applied, in milliseconds since 1970; absent in entries of older versions. */
  cachedat?: number;
}

const publicKey = (action: string) => `response_${action}`;
const memberPrefix = 'response_signedin:';
const memberKey = (action: string) => `${memberPrefix}${action}`;

/** True for a store key of the offline view cache, a member's or anyone's. */
export const isCachedViewKey = (key: string) => key.startsWith('response_');

const signedIn = () => platform().store.getItem('userid') !== null;

/** True when a response's databag names a member (it signs one in, or speaks for one). */
function carriesMember(response: ReceivedViewResponse): boolean {
  const bag: unknown = response.databag;
  if (!isJsonObject(bag)) return false;
  return ['userid', 'authtoken'].some((key) => present(bag[key]));
}

/** The part of a response that shows the view, with the time it was applied. */
export function cachedViewOf(response: ReceivedViewResponse, now: number): CachedView {
  const view: CachedView = {};
  if (present(response.title)) view.title = String(response.title);
  if (present(response.html)) view.html = String(response.html);
  if (present(response.back)) view.back = response.back;
  if (present(response.backjs)) view.backjs = String(response.backjs);
  view.cachedat = now;
  return view;
}

/**
 * Caches the view of a response under its action, as a member's view when a member is signed in
 * or the answer carried a member's keys; a full store never stops the view being applied.
 */
export function saveCachedView(action: string, response: ReceivedViewResponse, now = Date.now()): void {
  const key = signedIn() || carriesMember(response) ? memberKey(action) : publicKey(action);
  writeStore(key, JSON.stringify(cachedViewOf(response, now)));
}

/** The cached view of an action (for a signed-in member, the member's own first); null when there is none or it cannot be read. */
export function readCachedView(action: string): CachedView | null {
  return (signedIn() ? readEntry(memberKey(action)) : null) ?? readEntry(publicKey(action));
}

/** The cached views that anyone may see, as store entries: what sign-out keeps. */
export function publicCachedViews(): Array<[string, string]> {
  const store = platform().store;
  const kept: Array<[string, string]> = [];
  for (const key of storeKeys()) {
    if (!isCachedViewKey(key) || key.startsWith(memberPrefix)) continue;
    const value = store.getItem(key);
    if (value !== null) kept.push([key, value]);
  }
  return kept;
}

function readEntry(key: string): CachedView | null {
  const text = platform().store.getItem(key);
  if (text === null) return null;
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return null; // an unreadable entry is no cache at all
  }
  return isJsonObject(entry) ? entry : null;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "Offline: shown as of 14:32", with the day when it was not today, in the device's local time. */
export function offlineNote(cachedat: number | undefined, now: Date = new Date()): string {
  if (typeof cachedat !== 'number' || !Number.isFinite(cachedat)) return 'Offline: shown as saved on an earlier visit';
  const at = new Date(cachedat);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return sameDay ? `Offline: shown as of ${time}` : `Offline: shown as of ${at.getDate()} ${months[at.getMonth()]}, ${time}`;
}
