// Deals kept on the device: each under its name, as the link query that reopens it (its fields and
// the assumptions it was made with). Pure list operations; the page keeps the list in localStorage.

export interface SavedDeal {
  id: string;
  name: string;
  /** The deal's link query: its fields and its changed assumptions. */
  query: string;
  /** When it was saved last, as an ISO time. */
  saved: string;
}

export const SAVED_DEALS_KEY = 'lumarq.savedDeals.v1';
/** How many deals a device keeps; a save beyond it is refused. */
export const SAVED_DEALS_LIMIT = 200;
export const COMPARE_MIN = 2;
export const COMPARE_MAX = 4;

function isSavedDeal(x: unknown): x is SavedDeal {
  if (typeof x !== 'object' || x === null) return false;
  const d = x as Record<string, unknown>;
  return typeof d.id === 'string' && typeof d.name === 'string' && typeof d.query === 'string' && typeof d.saved === 'string';
}

/** The stored list; what is not a list of saved deals (another version, a broken text) reads as the deals it holds. */
export function parseSavedDeals(text: string | null): SavedDeal[] {
  if (!text) return [];
  try {
    const data: unknown = JSON.parse(text);
    return Array.isArray(data) ? data.filter(isSavedDeal) : [];
  } catch {
    return [];
  }
}

/** The list in name order (then newest first), as the page lists it. */
export function sortedDeals(deals: readonly SavedDeal[]): SavedDeal[] {
  return [...deals].sort((a, b) => a.name.localeCompare(b.name) || b.saved.localeCompare(a.saved));
}

/** Saves a deal under its name: a deal of the same name is replaced, keeping its id. */
export function saveDeal(deals: readonly SavedDeal[], name: string, query: string, now: Date, newId: () => string): SavedDeal[] {
  const cleanName = name.trim() || 'Untitled deal';
  const same = deals.find((d) => d.name === cleanName);
  const entry: SavedDeal = { id: same?.id ?? newId(), name: cleanName, query, saved: now.toISOString() };
  if (!same && deals.length >= SAVED_DEALS_LIMIT) throw new RangeError(`A device keeps at most ${SAVED_DEALS_LIMIT} deals.`);
  return same ? deals.map((d) => (d.id === same.id ? entry : d)) : [...deals, entry];
}

/** Renames a deal; the name of another deal is refused, so that names stay unique. */
export function renameDeal(deals: readonly SavedDeal[], id: string, name: string): SavedDeal[] {
  const cleanName = name.trim();
  if (!cleanName) throw new RangeError('A saved deal needs a name.');
  if (deals.some((d) => d.name === cleanName && d.id !== id)) throw new RangeError(`A deal named "${cleanName}" is saved already.`);
  return deals.map((d) => {
    if (d.id !== id) return d;
    // The name travels in the deal's own fields too, so that it opens under its new name.
    const q = new URLSearchParams(d.query);
    q.set('property_name', cleanName);
    return { ...d, name: cleanName, query: q.toString() };
  });
}

export function deleteDeal(deals: readonly SavedDeal[], id: string): SavedDeal[] {
  return deals.filter((d) => d.id !== id);
}
