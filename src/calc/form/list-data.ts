// The order in which list data becomes options: canonical whole-number keys ascending, then the rest
// in the order they were added.

export type ListData = Readonly<Record<string, string>> | ReadonlyMap<string | number, string>;
export type ChildListData = Readonly<Record<string, ListData>> | ReadonlyMap<string | number, ListData>;

const canonicalWhole = /^(?:0|[1-9]\d*)$/;

function compareWhole(a: string, b: string): number {
  return a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0;
}

/** The entries of list data as [value, text] in option order. */
export function listEntries<T>(data: Readonly<Record<string, T>> | ReadonlyMap<string | number, T>): [string, T][] {
  const entries: [string, T][] =
    data instanceof Map
      ? [...(data as ReadonlyMap<string | number, T>)].map(([k, v]) => [String(k), v])
      : Object.entries(data as Record<string, T>);
  const whole = entries.filter(([k]) => canonicalWhole.test(k)).sort(([a], [b]) => compareWhole(a, b));
  return [...whole, ...entries.filter(([k]) => !canonicalWhole.test(k))];
}

export function childListFor(data: ChildListData, parentValue: string): ListData | undefined {
  if (data instanceof Map) {
    for (const [k, v] of data as ReadonlyMap<string | number, ListData>) if (String(k) === parentValue) return v;
    return undefined;
  }
  return Object.hasOwn(data, parentValue) ? (data as Record<string, ListData>)[parentValue] : undefined;
}
