import type { DatabagValue } from './databag';

/** The content server's answer to a view or form request; every field may be absent or null. */
export interface ViewResponse {
  blankurl?: string | null;
  systemurl?: string | null;
  databag?: Record<string, DatabagValue> | DatabagValue[] | null;
  redirect?: string | null;
  messagetitle?: string | null;
  message?: string | null;
  title?: string | null;
  html?: string | null;
  back?: unknown;
  backjs?: string | null;
  offlinedatakey?: string | null;
  [field: string]: unknown;
}

/** Present means present and not null. */
export function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
