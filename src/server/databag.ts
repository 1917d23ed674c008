// The request side of the app's contract: view and form requests carry their fields under the
// group "data" (data[hasdatabag], data[databag], data[form]); the databag is key=value pairs
// joined by "&", unescaped. A missing, empty or malformed databag reads as an empty one; broken
// pairs in it are skipped.
import type { League } from './db/competition';

export const LIMITS = {
  /**
   * Longest query text accepted at all. Forms travel in the query, encoded twice (the form's own
   * text, then the data group): the longest chat post in a script of four-byte letters takes
   * some 40 KB there.
   */
  queryLength: 64 * 1024,
  keyLength: 64,
  valueLength: 2048,
  formLength: 48 * 1024,
};

export type Databag = Map<string, string>;

export interface DataGroup {
  hasDatabag: boolean;
  databag: Databag;
  /** data[form]: the submitted form's fields; null when the request carries no form. */
  form: URLSearchParams | null;
}

/** One value of a parameter given exactly once; a repeated or absent parameter gives null. */
export function single(query: URLSearchParams, name: string): string | null {
  const all = query.getAll(name);
  return all.length === 1 ? all[0] : null;
}

/** A form's field as typed: the single value, where absent or repeated reads as empty. */
export function field(fields: URLSearchParams, name: string): string {
  return single(fields, name) ?? '';
}

/**
 * The first request after a start carries every key of the device's store, its queued offline
 * forms among them, whose query text splits into many long pairs: those are skipped one by one,
 * so that the member's keys and the league beside them still count. The query's own limit
 * bounds the work.
 */
export function parseDatabag(text: string | null): Databag {
  const bag: Databag = new Map();
  if (!text || text.length > LIMITS.queryLength) return bag;
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    // A pair without "=", with an empty key or of absurd size is skipped; the rest still count.
    if (eq <= 0 || eq > LIMITS.keyLength || pair.length - eq - 1 > LIMITS.valueLength) continue;
    bag.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  return bag;
}

export function parseDataGroup(query: URLSearchParams): DataGroup {
  const hasDatabag = single(query, 'data[hasdatabag]') === 'true';
  const databag = hasDatabag ? parseDatabag(single(query, 'data[databag]')) : new Map<string, string>();
  const formText = single(query, 'data[form]');
  const form = formText !== null && formText.length <= LIMITS.formLength ? new URLSearchParams(formText) : null;
  return { hasDatabag, databag, form };
}

/** The query of a request URL, parsed here: data[key] groups are ours to read. */
export function queryOf(url: string): URLSearchParams {
  const q = url.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
}

const LEAGUE_ID = /^[1-9][0-9]{0,8}$/;

/** The databag's league when it names one that exists, else the first league (null when there are none). */
export function chooseLeague(leagues: readonly League[], wanted: string | undefined | null): League | null {
  if (wanted && LEAGUE_ID.test(wanted)) {
    const id = Number(wanted);
    const found = leagues.find((l) => l.id === id);
    if (found) return found;
  }
  return leagues[0] ?? null;
}
