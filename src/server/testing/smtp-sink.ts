// Just enough SMTP on loopback for tests: it takes every message and keeps it whole (envelope
// and data), and refuses with 550 the recipients that a test names.
import { createServer, type AddressInfo, type Socket } from 'node:net';

export interface SunkMail {
  /** The envelope's recipients (RCPT TO). */
  to: string[];
  /** Headers and body as sent, lines joined by "\n". */
  data: string;
}

export interface SmtpSink {
  port: number;
  mails: SunkMail[];
  /** Resolves when `n` mails have arrived. */
  received(n?: number): Promise<SunkMail[]>;
  /** Recipients answered with 550. */
  refuse: Set<string>;
  close(): Promise<void>;
}

export function smtpSink(): Promise<SmtpSink> {
  const mails: SunkMail[] = [];
  const refuse = new Set<string>();
  let waiters: { n: number; ok: (m: SunkMail[]) => void }[] = [];
  const arrived = () => {
    waiters = waiters.filter((w) => (mails.length >= w.n ? (w.ok(mails), false) : true));
  };
  const sockets = new Set<Socket>();
  const server = createServer((socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let to: string[] = [];
    let data = '';
    let inData = false;
    let pending = '';
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      pending += String(chunk);
      const lines = pending.split('\r\n');
      pending = lines.pop()!;
      for (const line of lines) {
        if (inData) {
          if (line === '.') {
            inData = false;
            mails.push({ to, data });
            to = [];
            data = '';
            socket.write('250 queued\r\n');
            arrived();
          } else data += (line.startsWith('..') ? line.slice(1) : line) + '\n';
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250-sink\r\n250 AUTH PLAIN\r\n');
        else if (/^AUTH/i.test(line)) socket.write('235 ok\r\n');
        else if (/^RCPT TO:/i.test(line)) {
          const address = /<([^>]*)>/.exec(line)?.[1] ?? '';
          if (refuse.has(address)) socket.write('550 no such mailbox\r\n');
          else {
            to.push(address);
            socket.write('250 ok\r\n');
          }
        } else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go\r\n');
        } else if (/^RSET/i.test(line)) {
          to = [];
          socket.write('250 ok\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else if (line) socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({
        port: (server.address() as AddressInfo).port,
        mails,
        refuse,
        received: (n = 1) =>
          new Promise((done) => {
            waiters.push({ n, ok: done });
            arrived();
          }),
        close: () =>
          new Promise((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      }),
    ),
  );
}

/** The SMTP settings of a server that sends to the sink. */
export const sinkSmtp = (port: number) => ({ host: '127.0.0.1', port, secure: false, requireTls: false, user: null, password: null });
