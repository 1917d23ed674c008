import type { LocalStore } from './types';

/** The local store over the page's `localStorage`; refused writes throw to the caller. */
export function createBrowserStore(storage: Storage = localStorage): LocalStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
    key: (index) => storage.key(index),
  };
}
