// The offline view cache: what a view looked like when it was last applied, kept per action so
// that it can be shown again without a network. A cached view is only ever shown: its databag,
// message, browser openings and redirect belonged to the moment it arrived and are not kept.
import { platform } from '../../platform';
import type { ReceivedViewResponse } from '../../../shared/view-response';
import { isJsonObject, present } from './response';
import { writeStore } from './storage';

export interface CachedView {
  title?: string;
  html?: string;
  back?: unknown;
  backjs?: string;
  /** When the view was applied, in milliseconds since 1970; absent in entries of older versions. */
  cachedat?: number;
}

const cacheKey = (action: string) => `response_${action}`;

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

/** Caches the view of a response under its action; a full store never stops the view being applied. */
export function saveCachedView(action: string, response: ReceivedViewResponse, now = Date.now()): void {
  writeStore(cacheKey(action), JSON.stringify(cachedViewOf(response, now)));
}

/** The cached view of an action; null when there is none or it cannot be read. */
export function readCachedView(action: string): CachedView | null {
  const text = platform().store.getItem(cacheKey(action));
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
