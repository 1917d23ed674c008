import { platform } from '../../platform';

/** The store's keys, walked by index up to the first index that holds none. */
export function storeKeys(): string[] {
  const store = platform().store;
  const keys: string[] = [];
  for (let index = 0; ; index++) {
    const key = store.key(index);
    if (key === null) return keys;
    keys.push(key);
  }
}

function tryWrite(key: string, value: string): boolean {
  try {
    platform().store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** The cached views of Home (anyone's and a member's): what the app shows first, offline too. */
const isCachedHome = (key: string) => /^response_(signedin:)?mobile\/home$/.test(key);

/** When a cached view was applied; 0 (the oldest) when its entry does not say. */
function cachedAt(value: string | null): number {
  try {
    const at: unknown = (JSON.parse(value ?? '') as { cachedat?: unknown } | null)?.cachedat;
    return typeof at === 'number' && Number.isFinite(at) ? at : 0;
  } catch {
    return 0;
  }
}

/**
 * The cached views that give way, in turn, to a write that does not fit: the oldest first, and
 * never Home. Form records and databag keys never give way: they cannot be fetched again.
 */
export function evictionOrder(entries: ReadonlyArray<readonly [string, string | null]>): string[] {
  return entries
    .filter(([key]) => key.startsWith('response_') && !isCachedHome(key))
    .map(([key, value]) => ({ key, at: cachedAt(value) }))
    .sort((a, b) => a.at - b.at)
    .map(({ key }) => key);
}

/**
 * Writes a store entry; false when the store refuses it even after making room. Room is made one
 * cached view at a time, the oldest first, so that a full store loses no more than it must.
 */
export function writeStore(key: string, value: string): boolean {
  if (tryWrite(key, value)) return true;
  const store = platform().store;
  const candidates = evictionOrder(storeKeys().map((k) => [k, store.getItem(k)] as const)).filter((k) => k !== key);
  for (const cached of candidates) {
    try {
      store.removeItem(cached);
    } catch {
      continue; // nothing can be freed from this entry
    }
    if (tryWrite(key, value)) return true;
  }
  return false;
}
