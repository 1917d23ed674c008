// The databag and its persistence.
import { platform } from '../../platform';
import { present } from './response';
import { Databag } from './databag-map';
import { state } from './state';
import { storeKeys, writeStore } from './storage';
import type { DatabagValue } from '../../../shared/view-response';

export type { DatabagValue };
export { Databag };

/** The databag in memory: the initial empty list until first loaded, then a map. */
export function databag(): Databag | [] {
  return state.databag;
}

/** True once the databag has been loaded; an empty map counts too. */
export function hasDatabag(): boolean {
  return state.databag instanceof Map;
}

/** Sets one key in memory only; the store learns it when the server sends it back. */
export function setDatabagValue(key: string, value: DatabagValue): void {
  if (!(state.databag instanceof Map)) state.databag = new Databag();
  state.databag.set(key, value);
}

/** Back to the initial empty list (sign-out). */
export function resetDatabag(): void {
  state.databag = [];
}

/** A value as the store and requests write it. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

function entriesOf(map: unknown): Array<[string, unknown]> {
  if (map instanceof Map) return Array.from(map.entries(), ([key, value]) => [String(key), value]);
  if (Array.isArray(map)) return map.map((item, index) => [String(index), item]);
  if (typeof map === 'object' && map !== null) return Object.entries(map);
  return [];
}

/** Rebuilds the databag from every store key that does not contain `response_`. */
export function GetDatabag(): Databag {
  const store = platform().store;
  const bag = new Databag();
  for (const key of storeKeys()) {
    if (key.includes('response_')) continue;
    bag.set(key, store.getItem(key));
  }
  state.databag = bag;
  return bag;
}

/** Applies a response's databag: to the store key by key (null removes), then to memory. */
export function SetDatabag(response: { databag?: unknown } | null | undefined): void {
  const received = response?.databag;
  if (!present(received)) return;
  const entries = entriesOf(received);
  if (entries.length === 0) return;
  const bag = new Databag(entries as Array<[string, DatabagValue]>);
  const store = platform().store;
  for (const [key, value] of bag) {
    if (value === null) store.removeItem(key);
    // A key the store refuses still holds in memory for this run.
    else writeStore(key, textForm(value));
  }
  state.databag = bag;
}

/** key=value pairs joined by "&" in the map's order; neither keys nor values escaped. */
export function ToKVP(map: unknown): string {
  return entriesOf(map)
    .map(([key, value]) => `${key}=${textForm(value)}`)
    .join('&');
}

/** A map keyed by the positions of the list's items. */
export function ToObject(list: unknown[]): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  list.forEach((item, index) => {
    result[String(index)] = item;
  });
  return result;
}
