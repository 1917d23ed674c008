// The queue's arithmetic: when a batch is tried again, what the service's answer means, and the
// body of a createMessage request. Pure: no clock, no randomness of its own, no I/O.
import type { OpenView, Topic } from './topics';

export interface Backoff {
  /** Wait after the first failed try. */
  baseMs: number;
  /** No wait is longer than this. */
  capMs: number;
}

export const DEFAULT_BACKOFF: Backoff = { baseMs: 1000, capMs: 5 * 60_000 };

/**
 * The wait before try number `tries + 1`: doubling from `baseMs`, capped, with "equal jitter"
 * (half fixed, half random), so that many batches that failed together do not return together.
 * `random` is in [0, 1).
 */
export function backoffMs(tries: number, backoff: Backoff, random: number): number {
  const ceiling = Math.min(backoff.capMs, backoff.baseMs * 2 ** Math.max(0, tries - 1));
  return Math.round(ceiling / 2 + (ceiling / 2) * random);
}

/** How a try ended. */
export type TryOutcome =
  | { kind: 'sent'; answer: string; unknownTokens: string[] }
  /** Worth another try: no answer, a network error, a 5xx, or a busy service. */
  | { kind: 'retry'; error: string }
  /** The service refused the request as such (bad application code or token): no try will do better. */
  | { kind: 'rejected'; error: string };

const RETRY_STATUS = new Set([408, 425, 429]);

/** The meaning of the service's answer to createMessage. */
export function readAnswer(httpStatus: number, body: string): TryOutcome {
  if (httpStatus >= 500 || RETRY_STATUS.has(httpStatus)) return { kind: 'retry', error: `HTTP ${httpStatus}` };
  if (httpStatus < 200 || httpStatus >= 300) return { kind: 'rejected', error: `HTTP ${httpStatus}: ${body.slice(0, 200)}` };
  let json: { status_code?: unknown; status_message?: unknown; response?: { UnknownDevices?: unknown } };
  try {
    json = JSON.parse(body) as typeof json;
  } catch {
    // Taken or not, nobody knows: the same message key makes a second try safe.
    return { kind: 'retry', error: 'an answer that is not JSON' };
  }
  const code = Number(json?.status_code);
  if (code === 200) return { kind: 'sent', answer: body.slice(0, 2000), unknownTokens: unknownTokens(json.response?.UnknownDevices) };
  const said = typeof json?.status_message === 'string' ? json.status_message : '';
  const error = `status_code ${String(json?.status_code)}: ${said.slice(0, 200)}`;
  return code >= 500 ? { kind: 'retry', error } : { kind: 'rejected', error };
}

/** Tokens the service does not know: a list, or lists keyed by message. */
function unknownTokens(value: unknown): string[] {
  const lists = Array.isArray(value) ? [value] : value && typeof value === 'object' ? Object.values(value) : [];
  return lists.flatMap((l) => (Array.isArray(l) ? l.filter((t): t is string => typeof t === 'string') : []));
}

export interface PushAccount {
  applicationCode: string;
  apiToken: string;
}

export interface OutgoingMessage {
  /** The same for every try of one batch: the service drops a message whose key it has seen. */
  key: string;
  /** The application code saved at the desk when the batch was taken; absent: the sender's own. */
  application?: string;
  content: string;
  data: OpenView;
  devices: readonly string[];
}

/** The body of a createMessage request: one notification to the batch's devices, sent now. */
export function createMessageBody(account: PushAccount, m: OutgoingMessage): string {
  return JSON.stringify({
    request: {
      application: account.applicationCode,
      auth: account.apiToken,
      notifications: [{ send_date: 'now', content: m.content, devices: m.devices, data: m.data, transactionId: m.key }],
    },
  });
}

/** A job's message key for its batch number `n`: unique across jobs and across databases. */
export function messageKey(jobId: number, createdAt: number, n: number): string {
  return `rw-${jobId}-${createdAt.toString(36)}-${n}`;
}

const HOUR_MS = 60 * 60_000;

/** The day of a moment in a time zone, as YYYY-MM-DD. */
const dayIn = (at: number, timeZone: string) => new Intl.DateTimeFormat('en-CA', { timeZone }).format(at);

/**
 * Why a notice queued at `queuedAt` is no use any more at `now`, or null while it is: what happens
 * in a match is news for an hour, a full time until the day is out; an article does not go stale.
 */
export function staleReason(topic: Topic, queuedAt: number, now: number, timeZone: string): string | null {
  if (topic === 'news') return null;
  if (topic === 'fulltime') return dayIn(queuedAt, timeZone) === dayIn(now, timeZone) ? null : 'a full time from an earlier day';
  if (now - queuedAt <= HOUR_MS) return null;
  return topic === 'score'
    ? 'a score more than an hour old'
    : topic === 'card'
      ? 'a card more than an hour old'
      : `a ${topic === 'kickoff' ? 'kick-off' : 'half time'} more than an hour old`;
}

/** What a new notice for a source does to the job already held for it. */
export function onRenotify(state: string | null): 'insert' | 'replace' | 'keep' {
  if (state === null) return 'insert';
  // Still settling (an edit): the new notice replaces it and starts the settle time again.
  return state === 'settling' ? 'replace' : 'keep';
}
