// Messages between server processes on one PostgreSQL database, through LISTEN/NOTIFY: a message
// published by any process reaches the subscribers of every process. Publishing goes through the
// data layer (inside a transaction, a message leaves when it commits and not at all on rollback);
// listening holds one connection of its own, made again when it is lost. Messages sent while it
// was gone are lost, so subscribers hear of each new connection (onResume) and can catch up.
import { sql } from 'kysely';
import pg from 'pg';
import type { Sql } from './sql';

export type MessageHandler = (payload: string) => void;

/** PostgreSQL refuses a payload of 8000 bytes or more. */
export const MAX_PAYLOAD_BYTES = 7999;
const CHANNEL_NAME = /^[a-z][a-z0-9_]{0,62}$/;
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 5000;

export interface ChangeChannelOptions {
  /** A handler that threw (default: printed to stderr); the other handlers still run. */
  onError?: (error: unknown) => void;
}

export class ChangeChannel {
  private readonly handlers = new Map<string, Set<MessageHandler>>();
  private readonly resumed = new Set<() => void>();
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private retry: NodeJS.Timeout | null = null;
  private retryMs = RETRY_FIRST_MS;
  private closed = false;
  private readonly onError: (error: unknown) => void;

  constructor(
    private readonly url: string,
    private readonly db: Sql,
    options: ChangeChannelOptions = {},
  ) {
    this.onError = options.onError ?? ((error) => console.error('message handler failed:', error));
  }

  /** Sends `payload` to every subscriber of `channel` (in a transaction: when it commits). */
  async publish(channel: string, payload: string): Promise<void> {
    checkName(channel);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw new RangeError(`a message holds ${MAX_PAYLOAD_BYTES} bytes at most`);
    await sql`SELECT pg_notify(${channel}, ${payload})`.execute(this.db.q);
  }

  /**
   * Calls `handler` with each message on `channel`, from the moment the returned promise settles.
   * The promise fails when the first connection cannot be made; later losses are mended here.
   * Resolves to the function that ends the subscription.
   */
  async subscribe(channel: string, handler: MessageHandler): Promise<() => Promise<void>> {
    checkName(channel);
    let set = this.handlers.get(channel);
    if (!set) this.handlers.set(channel, (set = new Set()));
    set.add(handler);
    const subscribed = set;
    try {
      const client = await this.connection();
      // A connection made meanwhile listens to every channel already; once more does no harm.
      await client.query(`LISTEN ${quote(channel)}`);
    } catch (error) {
      this.drop(channel, subscribed, handler);
      throw error;
    }
    return async () => {
      if (this.drop(channel, subscribed, handler)) await this.client?.query(`UNLISTEN ${quote(channel)}`).catch(() => {});
    };
  }

  /** Calls `listener` each time the listening connection is made again after a loss. */
  onResume(listener: () => void): () => void {
    this.resumed.add(listener);
    return () => this.resumed.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client ?? (await this.connecting?.catch(() => null));
    this.client = null;
    if (client) await this.end(client);
  }

  /** Whether the channel has lost its last handler (and should stop listening). */
  private drop(channel: string, set: Set<MessageHandler>, handler: MessageHandler): boolean {
    set.delete(handler);
    if (set.size > 0 || this.handlers.get(channel) !== set) return false;
    this.handlers.delete(channel);
    return true;
  }

  private connection(): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('the change channel is closed'));
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= this.connect().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'ruckwell changes' });
    client.on('notification', ({ channel, payload }) => this.deliver(channel, payload ?? ''));
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      for (const channel of this.handlers.keys()) await client.query(`LISTEN ${quote(channel)}`);
    } catch (error) {
      await this.end(client);
      throw error;
    }
    if (this.closed) {
      await this.end(client);
      throw new Error('the change channel is closed');
    }
    this.client = client;
    return client;
  }

  private deliver(channel: string, payload: string): void {
    for (const handler of this.handlers.get(channel) ?? []) {
      try {
        handler(payload);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    void this.end(client);
    this.reconnectLater();
  }

  private reconnectLater(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connection().then(
        () => {
          this.retryMs = RETRY_FIRST_MS;
          for (const listener of this.resumed) listener();
        },
        () => {
          this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
          this.reconnectLater();
        },
      );
    }, this.retryMs);
    this.retry.unref();
  }

  private async end(client: pg.Client): Promise<void> {
    client.removeAllListeners('end');
    client.removeAllListeners('error');
    client.on('error', () => {});
    await client.end().catch(() => {});
  }
}

function checkName(channel: string): void {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`not a channel name: ${JSON.stringify(channel)}`);
}

const quote = (channel: string) => `"${channel}"`;
