// How view requests are re-sent over a poor network: after short, growing pauses with jitter, each
// try given longer than the one before. Pure: the caller passes the random source.

/** Re-sends of a view request after its first try. */
export const RESENDS = 3;

/** The timeout of try `attempt` (0: the first try): half the first try's again for each re-send. */
export function tryTimeout(baseMs: number, attempt: number): number {
  return Math.round(baseMs * (1 + attempt / 2));
}

/** The pause before re-send `resend` (1: the first): 0.5 s, 1 s, 2 s, each between half and one and a half of that. */
export function resendPause(resend: number, random: () => number = Math.random): number {
  const base = 500 * 2 ** (Math.max(1, resend) - 1);
  return Math.round(base * (0.5 + random()));
}
