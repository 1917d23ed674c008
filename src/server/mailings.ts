// The sender of mailings: each second it claims the mails of that second's share of the pace
// (MAILS_PER_MINUTE) and hands them to the mail server, one after another. Every worker and server
// runs one; a claim is taken in one statement, so each mail goes through one sender. Without a
// mail server nothing runs: the mails wait in the outbox, queued, as all mail does then.
import type { MailingQueries } from './db/mailings';
import type { Mailer } from './mail';

/** Mails handed to the mail server at once (its kept connections). */
const LANES = 3;

export class MailingSender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> | null = null;

  constructor(
    private readonly q: MailingQueries,
    private readonly mailer: Mailer,
    private readonly perMinute: number,
    private readonly now: () => Date,
    private readonly log: { error(obj: object, msg: string): void },
  ) {}

  /** Claims up to `limit` mails and sends them; how many it took. */
  async drain(limit: number): Promise<number> {
    if (!this.mailer.resend) return 0;
    const resend = this.mailer.resend.bind(this.mailer);
    const claimed = await this.q.claim(limit, this.now().toISOString());
    // As many at once as the mail server's kept connections.
    let next = 0;
    await Promise.all(
      Array.from({ length: LANES }, async () => {
        while (next < claimed.length) await resend(claimed[next++].id);
      }),
    );
    return claimed.length;
  }

  start(): void {
    const share = Math.max(1, Math.ceil(this.perMinute / 60));
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = this.drain(share)
        .catch((err: unknown) => this.log.error({ err }, 'mailing mails could not be sent'))
        .finally(() => (this.running = null));
    }, 1000);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}
