// The databag and its persistence. (Stub: the content framework fills it in.)
export type DatabagValue = string | number | boolean | null;
export type Databag = Map<string, DatabagValue>;
/** The databag in memory: the initial empty list until first loaded, then a map. */
export function databag(): Databag | [] {
  return [];
}
export function setDatabagValue(_key: string, _value: DatabagValue): void {}
export function GetDatabag(): Databag {
  return new Map();
}
