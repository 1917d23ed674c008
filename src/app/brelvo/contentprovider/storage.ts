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

/**
 * Writes a store entry; false when the store refuses it even after making room. Only the offline
 * view cache gives way: it can be fetched again, while form records and databag keys cannot.
 */
export function writeStore(key: string, value: string): boolean {
  if (tryWrite(key, value)) return true;
  const store = platform().store;
  for (const cached of storeKeys().filter((k) => k.startsWith('response_'))) {
    try {
      store.removeItem(cached);
    } catch {
      // nothing more can be freed from this entry
    }
  }
  return tryWrite(key, value);
}
