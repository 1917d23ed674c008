// Reading a view response: which fields count as sent.

/** Present means present and not null. */
export function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
