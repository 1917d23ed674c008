// How view requests are re-sent over a poor network: after short, growing pauses with jitter, each
// try given longer than the one before, and never sooner than the server asked. Pure: the caller
// passes the random source and the clock.

/** Re-sends of a view request after its first try. */
export const RESENDS = 3;

/** The longest wait that a server's Retry-After is honoured for; a longer one ends the request. */
export const RETRY_AFTER_LIMIT_MS = 30_000;

/** The timeout of try `attempt` (0: the first try): half the first try's again for each re-send. */
export function tryTimeout(baseMs: number, attempt: number): number {
  return Math.round(baseMs * (1 + attempt / 2));
}

/** The pause before re-send `resend` (1: the first): 0.5 s, 1 s, 2 s, each between half and one and a half of that. */
export function resendPause(resend: number, random: () => number = Math.random): number {
  const base = 500 * 2 ** (Math.max(1, resend) - 1);
  return Math.round(base * (0.5 + random()));
}

/** The time that tries `from` to the last are given together: how long a request may still take. */
export function remainingTries(baseMs: number, from: number): number {
  let total = 0;
  for (let attempt = from; attempt <= RESENDS; attempt++) total += tryTimeout(baseMs, attempt);
  return total;
}

/**
 * A Retry-After header in milliseconds from `now`: delay-seconds or an HTTP date; null when it is
 * absent or unreadable. A date in the past asks for no wait.
 */
export function retryAfterMs(header: string | null | undefined, now: number): number | null {
  const text = header?.trim() ?? '';
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  if (!/[a-z]/i.test(text) || Number.isNaN(at)) return null;
  return Math.max(0, at - now);
}

/**
 * The wait before re-send `resend`: its pause, or what the server asked when that is longer; null
 * when the server asked for longer than the app waits, and the request ends instead.
 */
export function resendWait(resend: number, askedMs: number | null, random: () => number = Math.random): number | null {
  if (askedMs !== null && askedMs > RETRY_AFTER_LIMIT_MS) return null;
  return Math.max(resendPause(resend, random), askedMs ?? 0);
}

/** The busy mask's text while a re-send waits: when the next try goes, and why it waits. */
export function nextTryText(waitMs: number, askedByServer: boolean): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return `${askedByServer ? 'The server is busy.' : 'No answer yet.'} Next try in ${seconds} s`;
}
