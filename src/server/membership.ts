// The club's year: the membership season under way (its name and days, set at the desk) and the
// categories of membership with their fees. Both are kept in the settings table as one value, so
// every worker and server reads them anew when the settings revision moves. A payment is recorded
// for the season under way; a member is paid when they have a payment of it that is not voided.
// Starting a new season leaves every payment with its own season: everyone starts unpaid, and
// their history stays.

export interface Season {
  /** Fixed when the season starts (its first day then): its payments are kept under it, though its days change. */
  key: string;
  /** What the desk and the members see, e.g. "2030/31". */
  name: string;
  /** The first and the last day (YYYY-MM-DD), in the club's time zone. */
  startsOn: string;
  endsOn: string;
}

export interface Category {
  /** Fixed when the category is made: members keep it though the name changes. */
  id: string;
  name: string;
  feeCents: number;
}

export interface Membership {
  season: Season | null;
  categories: Category[];
}

export const NO_MEMBERSHIP: Membership = { season: null, categories: [] };

/** The key under which the season's payments are kept: its first day. */
export const seasonKey = (season: Season | null): string | null => season?.key ?? null;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const validDay = (d: unknown): d is string => typeof d === 'string' && DAY.test(d) && !Number.isNaN(Date.parse(`${d}T00:00:00Z`));

/** What is wrong with a season's name and days, or null. */
export function seasonProblem(s: Omit<Season, 'key'>): string | null {
  if (s.name.trim() === '' || s.name.length > 40) return 'Give the season a name of 1 to 40 characters, e.g. 2030/31.';
  if (!validDay(s.startsOn) || !validDay(s.endsOn)) return 'Give the first and the last day of the season.';
  if (s.endsOn <= s.startsOn) return 'The season ends after it starts.';
  return null;
}

/** What is wrong with a category's name and fee, or null. */
export function categoryProblem(name: string, feeCents: number | null, others: readonly Category[]): string | null {
  if (name.trim() === '' || name.length > 40) return 'Give the category a name of 1 to 40 characters, e.g. Senior.';
  if (others.some((c) => c.name.toLowerCase() === name.trim().toLowerCase())) return `There is a category "${name.trim()}" already.`;
  if (feeCents === null || feeCents <= 0) return 'Give the fee as an amount, e.g. 250 or 250.00.';
  return null;
}

/** A new category's id: its name in lower case letters and digits, made unique. */
export function categoryId(name: string, taken: readonly Category[]): string {
  const base =
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'category';
  let id = base;
  for (let n = 2; taken.some((c) => c.id === id); n++) id = `${base}-${n}`;
  return id;
}

/** The stored value read back; anything unreadable is left out rather than trusted. */
export function parseMembership(json: string | undefined): Membership {
  if (!json) return NO_MEMBERSHIP;
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return NO_MEMBERSHIP;
  }
  const o = (v ?? {}) as Partial<Record<keyof Membership, unknown>>;
  const s = o.season as Partial<Season> | null | undefined;
  const season =
    s && typeof s.key === 'string' && typeof s.name === 'string' && validDay(s.startsOn) && validDay(s.endsOn)
      ? { key: s.key, name: s.name, startsOn: s.startsOn, endsOn: s.endsOn }
      : null;
  const categories = (Array.isArray(o.categories) ? (o.categories as Partial<Category>[]) : []).filter(
    (c): c is Category =>
      typeof c.id === 'string' &&
      typeof c.name === 'string' &&
      typeof c.feeCents === 'number' &&
      Number.isInteger(c.feeCents) &&
      c.feeCents > 0,
  );
  return { season, categories: categories.map(({ id, name, feeCents }) => ({ id, name, feeCents })) };
}
