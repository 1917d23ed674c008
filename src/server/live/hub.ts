// The fans' live streams (Server-Sent Events): every open stream of a channel (a view's box of a
// league: its matches in play, a match centre, Home...) gets the channel's HTML as soon as it
// changes, rendered once for all of them. A change of a league renders each of its channels.
//
// The hub holds a bounded number of streams (see open-files.ts). When it is full, the client
// address holding the most streams gives up its oldest for a newcomer from an address holding
// fewer: a clubhouse or a carrier with hundreds of fans behind one address keeps its share, and
// no handful of addresses can take every stream. A stream ends after a while of its own so that
// reconnections spread over the servers and the time; every ending tells the client when to
// come back (`retry:`, with jitter, so that they do not return together).
import type { ServerResponse } from 'node:http';

/** One SSE message of the given event name; each line of the text is its own data line. */
export function sseMessage(event: string, text: string): string {
  return `event: ${event}\ndata: ${text.replace(/\r\n?/g, '\n').split('\n').join('\ndata: ')}\n\n`;
}

/** Beyond this, a stream that does not read is dropped rather than buffered. */
const MAX_BUFFERED = 1 << 20;
/**
 * Streams written between two turns of the event loop: a message to every stream of a crowded
 * channel goes out in slices, so the views waiting meanwhile are answered between them.
 */
export const STREAMS_PER_SLICE = 100;
const HEARTBEAT_MS = 25_000;
const CHECK_MS = 1_000;

export interface HubOptions {
  /** Open streams at most. */
  maxStreams: number;
  /** How long a stream lasts, on average (each is given 75% to 125% of it). */
  lifetimeMs: number;
  /** Random numbers in [0, 1), for the jitter. */
  random?: () => number;
  /** Whether the server is short of connections: then no stream is taken in, whoever asks. */
  crowded?: () => boolean;
}

/** A stream opened at 30 minutes on average: long enough to cost little, short enough to rebalance. */
export const STREAM_LIFETIME_MS = 30 * 60_000;

interface Stream {
  res: ServerResponse;
  leagueId: number;
  channel: string;
  address: string;
  ends: NodeJS.Timeout;
}

export class LiveHub {
  /** The streams of each channel. */
  private readonly streams = new Map<string, Set<Stream>>();
  /** Each league's channels that have streams. */
  private readonly channels = new Map<number, Set<string>>();
  /** Each address's streams, oldest first. */
  private readonly byAddress = new Map<string, Set<Stream>>();
  private readonly lastSent = new Map<string, string>();
  private count = 0;
  private timers: NodeJS.Timeout[] = [];
  /** Channels being published now; true: publish once more when done (something moved meanwhile). */
  private readonly publishing = new Map<string, boolean>();
  private readonly random: () => number;

  /** `render` gives a channel of a league as HTML, or null when there is no such channel (or league). */
  constructor(
    private readonly render: (leagueId: number, channel: string) => Promise<string | null>,
    private readonly options: HubOptions = { maxStreams: 20_000, lifetimeMs: STREAM_LIFETIME_MS },
  ) {
    this.random = options.random ?? Math.random;
  }

  get size(): number {
    return this.count;
  }

  /** How many streams the address holds. */
  heldBy(address: string): number {
    return this.byAddress.get(address)?.size ?? 0;
  }

  start(): void {
    if (this.timers.length) return;
    // The clock's minute, and changes written by another process, reach the streams within a second.
    this.timers.push(setInterval(() => void this.publishAll(), CHECK_MS).unref());
    this.timers.push(setInterval(() => this.broadcast(': keep-alive\n\n'), HEARTBEAT_MS).unref());
  }

  /** A `retry:` line of `base` to twice `base` milliseconds. */
  private retry(base: number): string {
    return `retry: ${Math.round(base * (1 + this.random()))}\n`;
  }

  /**
   * What a stream gets when the hub has no room for it, or gives its place to another: come back
   * in a minute or two. Meanwhile the app's live view reloads its fragment every 30 seconds.
   */
  fullAnswer(): string {
    return `${this.retry(60_000)}${sseMessage('full', '')}`;
  }

  /**
   * Adds an opened stream of a league's channel (by default its matches in play) for a client
   * address (as limits count it) and sends it the channel as it is; false when there is no room
   * for it (or no such channel).
   */
  async add(leagueId: number, res: ServerResponse, address: string, channel = String(leagueId)): Promise<boolean> {
    if (!this.roomFor(address, false)) return false;
    const html = await this.render(leagueId, channel);
    if (html === null || !this.roomFor(address, true)) return false;
    // Gone while its first message was rendered: nothing to keep.
    if (res.destroyed) return true;
    let set = this.streams.get(channel);
    if (!set) this.streams.set(channel, (set = new Set()));
    let held = this.channels.get(leagueId);
    if (!held) this.channels.set(leagueId, (held = new Set()));
    held.add(channel);
    let mine = this.byAddress.get(address);
    if (!mine) this.byAddress.set(address, (mine = new Set()));
    const lifetime = this.options.lifetimeMs * (0.75 + this.random() / 2);
    // Ended by the server, the client comes back within seconds; the stream is let go on 'close'.
    const ends = setTimeout(() => res.end(`${this.retry(3_000)}\n`), lifetime).unref();
    const stream: Stream = { res, leagueId, channel, address, ends };
    set.add(stream);
    mine.add(stream);
    this.count++;
    this.lastSent.set(channel, html);
    res.write(`${this.retry(3_000)}\n${sseMessage('live', html)}`);
    res.on('close', () => this.forget(stream));
    return true;
  }

  /**
   * Whether the hub has room for one more stream of the address, once the address holding the
   * most has given up its oldest (`evict`) when it holds more than this address would.
   */
  private roomFor(address: string, evict: boolean): boolean {
    if (this.options.crowded?.()) return false;
    if (this.count < this.options.maxStreams) return true;
    const largest = this.largest();
    if (!largest || largest.size <= this.heldBy(address) + 1) return false;
    if (evict) this.endOldest(largest);
    return true;
  }

  private largest(): Set<Stream> | undefined {
    let largest: Set<Stream> | undefined;
    for (const set of this.byAddress.values()) if (!largest || set.size > largest.size) largest = set;
    return largest;
  }

  private endOldest(set: Set<Stream>) {
    const [oldest] = set;
    this.forget(oldest);
    oldest.res.end(this.fullAnswer());
  }

  /**
   * Ends the oldest stream of the address holding the most, when the server runs short of
   * connections; false when there is none.
   */
  shed(): boolean {
    const largest = this.largest();
    if (!largest) return false;
    this.endOldest(largest);
    return true;
  }

  private forget(stream: Stream) {
    const { leagueId, channel, address } = stream;
    clearTimeout(stream.ends);
    const set = this.streams.get(channel);
    if (!set?.delete(stream)) return;
    this.count--;
    if (set.size === 0) {
      this.streams.delete(channel);
      this.lastSent.delete(channel);
      const held = this.channels.get(leagueId);
      held?.delete(channel);
      if (held?.size === 0) this.channels.delete(leagueId);
    }
    const mine = this.byAddress.get(address);
    mine?.delete(stream);
    if (mine?.size === 0) this.byAddress.delete(address);
  }

  /** Sends each channel of the league to its streams when it differs from what was sent last. */
  async publish(leagueId: number): Promise<void> {
    await Promise.all([...(this.channels.get(leagueId) ?? [])].map((channel) => this.publishChannel(leagueId, channel)));
  }

  private async publishChannel(leagueId: number, channel: string): Promise<void> {
    // One rendering of a channel at a time, so that an older one is never sent after a newer.
    if (this.publishing.has(channel)) {
      this.publishing.set(channel, true);
      return;
    }
    this.publishing.set(channel, false);
    try {
      do {
        this.publishing.set(channel, false);
        const set = this.streams.get(channel);
        if (!set || set.size === 0) return;
        const html = await this.render(leagueId, channel);
        if (html === null || html === this.lastSent.get(channel) || this.streams.get(channel) !== set) continue;
        this.lastSent.set(channel, html);
        await this.sendAll(set, sseMessage('live', html));
      } while (this.publishing.get(channel));
    } finally {
      this.publishing.delete(channel);
    }
  }

  async publishAll(): Promise<void> {
    await Promise.all([...this.channels.keys()].map((leagueId) => this.publish(leagueId)));
  }

  private write(res: ServerResponse, bytes: Buffer) {
    if (res.destroyed) return;
    if (res.writableLength > MAX_BUFFERED) res.destroy();
    else res.write(bytes);
  }

  /**
   * One message to every stream of the set as it stands now, encoded once (every stream is
   * written the same bytes), STREAMS_PER_SLICE at a time with a turn of the loop between.
   */
  private async sendAll(set: Iterable<Stream>, text: string): Promise<void> {
    const bytes = Buffer.from(text);
    let written = 0;
    for (const { res } of [...set]) {
      this.write(res, bytes);
      if (++written % STREAMS_PER_SLICE === 0) await new Promise((next) => setImmediate(next));
    }
  }

  private broadcast(text: string) {
    void this.sendAll(
      [...this.streams.values()].flatMap((set) => [...set]),
      text,
    );
  }

  /** Ends every stream (the server is closing), each told to come back in a second or two: to another worker, or to this server restarted. */
  close(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    for (const set of this.streams.values())
      for (const { res, ends } of set) {
        clearTimeout(ends);
        res.end(`${this.retry(1_000)}\n`);
      }
    this.streams.clear();
    this.channels.clear();
    this.byAddress.clear();
    this.lastSent.clear();
    this.count = 0;
  }
}
