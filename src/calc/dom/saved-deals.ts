// The saved deals in the browser's localStorage. A storage that is missing, full or refused reads as
// an empty list and says so on writing, so that the page never stops on it.
import { parseSavedDeals, SAVED_DEALS_KEY, type SavedDeal } from '../deal/saved';

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function loadSavedDeals(): SavedDeal[] {
  try {
    return parseSavedDeals(storage()?.getItem(SAVED_DEALS_KEY) ?? null);
  } catch {
    return [];
  }
}

/** Stores the list; false when the device would not keep it (private mode, storage full). */
export function storeSavedDeals(deals: readonly SavedDeal[]): boolean {
  const s = storage();
  if (!s) return false;
  try {
    s.setItem(SAVED_DEALS_KEY, JSON.stringify(deals));
    return true;
  } catch {
    return false;
  }
}

export function newDealId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : Date.now().toString(36) + Math.random().toString(36).slice(2);
}
