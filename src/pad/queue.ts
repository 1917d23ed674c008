// The pad's queue: every event and clock press the scorer makes waits on the device under a key
// of its own and is sent in order, one at a time; a re-send after a lost answer takes effect once,
// since the server knows the key. No DOM and no network here: the page hands in its storage, the
// sending, the question to the scorer and the timers, and shows what the queue tells it.

export const DESTINATIONS = ['events', 'clock', 'clock/undo'] as const;
export type Destination = (typeof DESTINATIONS)[number];

/** Something that waits to be sent: an event or a clock press, with what the scorer is shown. */
export interface Waiting {
  key: string;
  /** The match's events, its clock, or the undo of a clock press. */
  to: Destination;
  /** What is posted (the key included). */
  body: Record<string, unknown>;
  label: string;
}

/** The server's answer to one send, as the queue reads it. */
export interface Answer {
  status: number;
  body: { message?: string; confirm?: boolean };
  /** Retry-After in seconds; NaN without one. */
  retryAfter: number;
}

export interface QueueDeps {
  /** The stored queue (JSON), or null. */
  load(): string | null;
  save(text: string): void;
  send(item: Waiting, signal: AbortSignal): Promise<Answer>;
  /** Asks the scorer a yes-or-no question. */
  confirm(question: string): boolean;
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Told whenever what waits, the note or the refusals changed. */
  changed(): void;
  /** Told after the server stored something (or refused it): the match's state is worth reloading. */
  answered(): void;
}

/** A send that has no answer by then counts as failed, so that the queue moves on. */
export const HANG_MS = 10_000;

export interface Refusal {
  key: string;
  text: string;
}

/** A stored item of any form the pad has stored: events were kept as { event, label } before clock presses waited too. */
function readItem(raw: unknown): Waiting | null {
  if (!raw || typeof raw !== 'object') return null;
  const item = raw as Record<string, unknown>;
  const label = typeof item.label === 'string' ? item.label : '';
  if (item.event && typeof item.event === 'object') {
    const body = item.event as Record<string, unknown>;
    return typeof body.key === 'string' ? { key: body.key, to: 'events', body, label } : null;
  }
  const body = item.body as Record<string, unknown> | undefined;
  const to = DESTINATIONS.find((d) => d === item.to);
  if (typeof item.key !== 'string' || !to || !body || typeof body !== 'object') return null;
  return { key: item.key, to, body, label };
}

export class PadQueue {
  /** The line under the pad about the network or a busy desk; it gives way to the next. */
  private said = '';
  /** True since a send failed on the network, until the desk answers again. */
  private offline = false;
  /** What the desk refused, kept on screen until the scorer dismisses it. */
  readonly refusals: Refusal[] = [];
  private sending: { key: string; since: number; abort: AbortController; timer: unknown } | null = null;
  private notBefore = 0;
  private retryTimer: unknown = null;

  constructor(private readonly deps: QueueDeps) {}

  /** The line under the pad: what waits while the network is down, or the desk's last word. */
  get note(): string {
    if (!this.offline) return this.said;
    const n = this.items().length;
    if (n === 0) return '';
    return `No network: ${n === 1 ? '1 entry waits' : `${n} entries wait`} on this device and will be sent when the network is back.`;
  }

  /** What waits, oldest first. */
  items(): Waiting[] {
    try {
      const stored: unknown = JSON.parse(this.deps.load() ?? '[]');
      return Array.isArray(stored) ? stored.map(readItem).filter((x): x is Waiting => x !== null) : [];
    } catch {
      return [];
    }
  }

  /** The key being sent now, if any: it cannot be cancelled, as it may be stored already. */
  inFlight(): string | null {
    return this.sending?.key ?? null;
  }

  private write(items: Waiting[]): void {
    this.deps.save(JSON.stringify(items));
    this.deps.changed();
  }

  private setNote(text: string): void {
    this.said = text;
    this.offline = false;
    this.deps.changed();
  }

  /** Keeps a refusal on screen until dismissed (the desk's own refusals of the pad's other buttons too). */
  refuse(key: string, text: string): void {
    this.refusals.push({ key, text });
    this.deps.changed();
  }

  dismiss(key: string): void {
    const at = this.refusals.findIndex((r) => r.key === key);
    if (at >= 0) this.refusals.splice(at, 1);
    this.deps.changed();
  }

  add(item: Waiting): void {
    this.write([...this.items(), item]);
    this.flush();
  }

  /** Takes back something that waits; false when it is being sent (or gone). */
  cancel(key: string): boolean {
    if (this.inFlight() === key) return false;
    const items = this.items();
    const rest = items.filter((x) => x.key !== key);
    if (rest.length === items.length) return false;
    this.write(rest);
    return true;
  }

  /** Drops the head when it is still `key` (another tab of the pad may have sent it already). */
  private drop(key: string): void {
    const items = this.items();
    if (items.length && items[0].key === key) this.write(items.slice(1));
  }

  /**
   * The network works again as of `heardAt` (the browser says it is back, or a request started
   * then got its answer): a send started before that, on the dead network, is given up at once
   * and sent again, rather than after HANG_MS. The key makes the second send harmless if the
   * first arrives after all.
   */
  signalBack(heardAt: number): void {
    const sending = this.sending;
    if (sending && sending.since < heardAt) sending.abort.abort();
    else this.flush();
  }

  /** Sends the head of the queue, and then the rest, one at a time. */
  flush(): void {
    if (this.sending || this.deps.now() < this.notBefore) return;
    const items = this.items();
    if (items.length === 0) return;
    const item = items[0];
    const abort = new AbortController();
    const timer = this.deps.setTimer(() => abort.abort(), HANG_MS);
    const sending = { key: item.key, since: this.deps.now(), abort, timer };
    this.sending = sending;
    const settle = () => {
      this.deps.clearTimer(timer);
      if (this.sending === sending) this.sending = null;
    };
    this.deps.send(item, abort.signal).then(
      (answer) => {
        settle();
        this.answer(item, answer);
      },
      () => {
        settle();
        this.offline = true;
        this.deps.changed();
        // Given up on a hung send because the network came back: straight on.
        if (abort.signal.aborted && this.deps.now() - sending.since < HANG_MS) this.flush();
      },
    );
  }

  private answer(item: Waiting, answer: Answer): void {
    this.offline = false;
    if (answer.status === 503) {
      // The database was busy and stored nothing: the same item, key and all, goes again.
      const seconds = answer.retryAfter >= 1 && answer.retryAfter <= 60 ? answer.retryAfter : 2;
      this.notBefore = this.deps.now() + seconds * 1000;
      this.deps.clearTimer(this.retryTimer);
      this.retryTimer = this.deps.setTimer(() => this.flush(), seconds * 1000);
      this.setNote(`The desk is busy: ${item.to === 'events' ? 'the event' : 'the clock press'} is sent again in ${seconds} s.`);
      return;
    }
    if (answer.status === 409 && answer.body.confirm) {
      // The server asks first (another scorer entered the same just before; a kick-off long
      // before the fixture's time): the scorer says whether it stands.
      const items = this.items();
      if (items.length && items[0].key === item.key) {
        const question =
          item.to === 'events' ? `${answer.body.message ?? ''} Store ${item.label} as well?`.trim() : (answer.body.message ?? '');
        if (this.deps.confirm(question)) {
          items[0] = { ...items[0], body: { ...items[0].body, confirmed: true } };
          this.write(items);
        } else {
          this.write(items.slice(1));
          this.refuse(item.key, `Not stored: ${item.label}.`);
        }
      }
      this.flush();
      return;
    }
    if (answer.status === 403 || answer.status >= 500) {
      // Kept for later: a session that ended, a server fault.
      this.setNote(answer.body.message || 'The desk refused the entry: sign in again; your entries wait on this device.');
      return;
    }
    this.drop(item.key);
    this.said = '';
    if (answer.status >= 400) this.refuse(item.key, `Not stored: ${item.label}. ${answer.body.message ?? ''}`.trim());
    else this.deps.changed();
    this.deps.answered();
    this.flush();
  }
}

/** A key for a new entry, unguessable and unique to it. */
export function newKey(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
}
