// The fans' live streams (Server-Sent Events): every open stream of a league gets the league's
// matches in play as soon as they change, rendered once for all of them.
import type { ServerResponse } from 'node:http';

/** One SSE message of the given event name; each line of the text is its own data line. */
export function sseMessage(event: string, text: string): string {
  return `event: ${event}\ndata: ${text.replace(/\r\n?/g, '\n').split('\n').join('\ndata: ')}\n\n`;
}

/** Beyond this, a stream that does not read is dropped rather than buffered. */
const MAX_BUFFERED = 1 << 20;
export const MAX_STREAMS = 20_000;
const HEARTBEAT_MS = 25_000;
const CHECK_MS = 1_000;

export class LiveHub {
  private readonly streams = new Map<number, Set<ServerResponse>>();
  private readonly lastSent = new Map<number, string>();
  private count = 0;
  private timers: NodeJS.Timeout[] = [];
  /** Leagues being published now; true: publish once more when done (something moved meanwhile). */
  private readonly publishing = new Map<number, boolean>();

  /** `render` gives a league's matches in play as HTML, or null when there is no such league. */
  constructor(private readonly render: (leagueId: number) => Promise<string | null>) {}

  get size(): number {
    return this.count;
  }

  start(): void {
    if (this.timers.length) return;
    // The clock's minute, and changes written by another process, reach the streams within a second.
    this.timers.push(setInterval(() => void this.publishAll(), CHECK_MS).unref());
    this.timers.push(setInterval(() => this.broadcast(': keep-alive\n\n'), HEARTBEAT_MS).unref());
  }

  /** Adds an opened stream and sends it the league's current matches; false when the hub is full. */
  async add(leagueId: number, res: ServerResponse): Promise<boolean> {
    if (this.count >= MAX_STREAMS) return false;
    const html = await this.render(leagueId);
    if (html === null || this.count >= MAX_STREAMS) return false;
    // Gone while its first message was rendered: nothing to keep.
    if (res.destroyed) return true;
    let set = this.streams.get(leagueId);
    if (!set) this.streams.set(leagueId, (set = new Set()));
    set.add(res);
    this.count++;
    this.lastSent.set(leagueId, html);
    res.write(`retry: 3000\n\n${sseMessage('live', html)}`);
    res.on('close', () => {
      if (set.delete(res)) this.count--;
      if (set.size === 0) {
        this.streams.delete(leagueId);
        this.lastSent.delete(leagueId);
      }
    });
    return true;
  }

  /** Sends the league's matches to its streams when they differ from what was sent last. */
  async publish(leagueId: number): Promise<void> {
    // One rendering of a league at a time, so that an older one is never sent after a newer.
    if (this.publishing.has(leagueId)) {
      this.publishing.set(leagueId, true);
      return;
    }
    this.publishing.set(leagueId, false);
    try {
      do {
        this.publishing.set(leagueId, false);
        const set = this.streams.get(leagueId);
        if (!set || set.size === 0) return;
        const html = await this.render(leagueId);
        if (html === null || html === this.lastSent.get(leagueId) || this.streams.get(leagueId) !== set) continue;
        this.lastSent.set(leagueId, html);
        const message = sseMessage('live', html);
        for (const res of set) this.write(res, message);
      } while (this.publishing.get(leagueId));
    } finally {
      this.publishing.delete(leagueId);
    }
  }

  async publishAll(): Promise<void> {
    await Promise.all([...this.streams.keys()].map((leagueId) => this.publish(leagueId)));
  }

  private write(res: ServerResponse, text: string) {
    if (res.writableLength > MAX_BUFFERED) res.destroy();
    else res.write(text);
  }

  private broadcast(text: string) {
    for (const set of this.streams.values()) for (const res of set) this.write(res, text);
  }

  /** Ends every stream (the server is closing). */
  close(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    this.lastSent.clear();
    this.count = 0;
  }
}
