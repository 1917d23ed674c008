// What an attacker or a careless operator tries: floods of anonymous writes, forged client
// addresses, links and tokens that outlive their reason, forms in URLs, pages without policy.
import { describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { loadConfig, startWarnings } from './config';
import { limitKey } from './limiter';
import { fixtureApp, registerMember, rowCount, submit, submitOffline, view, viewQuery } from './testing/harness';

const DAY_MS = 24 * 3600 * 1000;

const LIMITS = { windowSeconds: 600, perAddress: 1000, perAccount: 1000, writesPerAddress: 5, remindersPerDay: 100 };

describe('anonymous writes', () => {
  test('contact form, chat posts and queued forms share a limit per client address; a refusal writes nothing', async () => {
    const app = await fixtureApp({ rateLimit: LIMITS });
    try {
      const member = await registerMember(app);
      const contact = { contactusName: 'Flood', contactusComments: 'again' };
      const topic = { chattopicTopicTitle: 'T', chattopicTopicMessage: 'M', chattopicTopicAgree: 'yes' };
      for (let i = 0; i < 3; i++) await submit(app, 'mobile/contactus', {}, contact, '10.7.0.1');
      await submit(app, 'mobile/chattopic', member, topic, '10.7.0.1');
      await app.inject({ url: `/mobile/contactus?${new URLSearchParams(contact)}&offlinedatakey=q1`, remoteAddress: '10.7.0.1' });
      const written = async () =>
        (await rowCount(app, 'contact_messages')) + (await rowCount(app, 'chat_topics')) + (await rowCount(app, 'offline_receipts'));
      const before = await written();
      expect(before).toBe(3 + 1 + 2);
      const refused = await submit(app, 'mobile/contactus', {}, contact, '10.7.0.1');
      expect(refused.body.messagetitle).toBe('Please wait');
      const queued = await app.inject({
        url: `/mobile/contactus?${new URLSearchParams(contact)}&offlinedatakey=q2`,
        remoteAddress: '10.7.0.1',
      });
      expect(queued.json<{ messagetitle: string }>().messagetitle).toBe('Not sent');
      expect(await written()).toBe(before);
      // Rotating through one IPv6 /64 is one client; another /64 is not.
      for (let i = 1; i <= 6; i++) await submit(app, 'mobile/contactus', {}, contact, `2001:db8:1:2::${i}`);
      expect((await submit(app, 'mobile/contactus', {}, contact, '2001:db8:1:2:ffff::1')).body.messagetitle).toBe('Please wait');
      expect((await submit(app, 'mobile/contactus', {}, contact, '2001:db8:1:3::1')).body.messagetitle).toBe('Message sent');
    } finally {
      await app.close();
    }
  });

  test('a queued form that is refused keeps no receipt; receipts expire; unread messages per address are capped', async () => {
    let now = Date.UTC(2031, 0, 1);
    const app = await fixtureApp({ unreadPerAddress: 2, receiptSeconds: 7 * 24 * 3600 }, { now: () => now });
    try {
      expect((await submitOffline(app, 'mobile/contactus', 'contactusName=&contactusComments=', 'k-empty')).body.messagetitle).toBe(
        'Message not sent',
      );
      expect((await submitOffline(app, 'mobile/chattopic', 'chattopicTopicTitle=x', 'k-anon')).body.messagetitle).toBe('Not signed in');
      expect(await rowCount(app, 'offline_receipts')).toBe(0);
      await submitOffline(app, 'mobile/contactus', 'contactusName=A&contactusComments=one', 'k-1');
      expect(await rowCount(app, 'offline_receipts')).toBe(1);
      now += 8 * DAY_MS;
      await submitOffline(app, 'mobile/contactus', 'contactusName=A&contactusComments=two', 'k-2');
      expect(
        (await app.content.sql.q.selectFrom('offline_receipts').select('offlinedatakey').execute()).map((r) => r.offlinedatakey),
      ).toEqual(['k-2']);
      // Two unread from this address: the third waits until somebody reads them.
      const third = await submit(app, 'mobile/contactus', {}, { contactusName: 'A', contactusComments: 'three' });
      expect(third.body.messagetitle).toBe('Message not sent');
      await app.content.sql.q.updateTable('contact_messages').set({ handled_at: '2031-01-09' }).execute();
      expect((await submit(app, 'mobile/contactus', {}, { contactusName: 'A', contactusComments: 'four' })).body.messagetitle).toBe(
        'Message sent',
      );
    } finally {
      await app.close();
    }
  });
});

describe('client addresses behind a proxy', () => {
  test.each([
    ['one hop: the address the proxy saw', '1', '203.0.113.9'],
    ["the proxy's address: the first address from the right that is not a proxy", '127.0.0.1', '203.0.113.9'],
    ['no proxy trusted: the socket', 'false', '127.0.0.1'],
  ])('%s', async (_, setting, expected) => {
    const trustProxy = loadConfig({ TRUST_PROXY: setting }).trustProxy;
    const app = await fixtureApp({ trustProxy });
    try {
      let seen = '';
      app.addHook('onRequest', async (request) => {
        seen = request.ip;
      });
      // The client wrote the leftmost address itself; the proxy appended the one it saw.
      await app.inject({ url: '/mobile/home', headers: { 'x-forwarded-for': '198.51.100.66, 203.0.113.9' }, remoteAddress: '127.0.0.1' });
      expect(seen).toBe(expected);
    } finally {
      await app.close();
    }
  });

  test.each([
    { trustProxy: 1 as const, requests: [{}, {}], warnings: 1 },
    { trustProxy: 1 as const, requests: [{ 'x-forwarded-for': '203.0.113.9' }], warnings: 0 },
    { trustProxy: false as const, requests: [{}], warnings: 0 },
  ])(
    'TRUST_PROXY $trustProxy, requests with $requests: warned $warnings time(s) of clients past the proxy',
    async ({ trustProxy, requests, warnings }) => {
      const lines: string[] = [];
      const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) });
      const app = await fixtureApp({ trustProxy, logLevel: 'warn' }, { logStream: stream });
      try {
        for (const headers of requests) await app.inject({ url: '/mobile/home', headers, remoteAddress: '198.51.100.7' });
      } finally {
        await app.close();
      }
      const warned = lines.filter((l) => l.includes('without X-Forwarded-For'));
      expect(warned).toHaveLength(warnings);
      if (warnings) expect(JSON.parse(warned[0])).toMatchObject({ level: 40, from: '198.51.100.7' });
    },
  );

  test.each(['true', 'yes', '11', '10.0.0.1, nonsense', '10.0.0.0/33'])('TRUST_PROXY=%s is refused at start', (setting) => {
    expect(() => loadConfig({ TRUST_PROXY: setting })).toThrow(/TRUST_PROXY/);
  });
});

describe('reset links and sessions', () => {
  test('a reset or a change of the password ends every other reset link of the member, and their mails', async () => {
    const app = await fixtureApp();
    try {
      const member = await registerMember(app, { password: 'first password' });
      const links = () => rowCount(app, 'password_resets', { used_at: null });
      const remind = () => submit(app, 'mobile/forgotpassword', {}, { forgotEmail: member.email });
      const tokenOf = (body: string) => /token=([\w-]+)/.exec(body)![1];
      await remind();
      await remind();
      const [first, second] = (await app.inbox.outbox()).map((m) => tokenOf(m.body));
      const reset = await app.inject({
        method: 'POST',
        url: '/account/reset',
        payload: new URLSearchParams({ token: first, password: 'second password', confirm: 'second password' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(reset.statusCode).toBe(200);
      expect((await app.inject(`/account/reset?token=${second}`)).statusCode).toBe(410);
      expect(await app.inbox.outbox()).toEqual([]);
      await remind();
      expect(await links()).toBe(1);
      const signedIn = await submit(app, 'mobile/signin', {}, { signinEmail: member.email, signinPassword: 'second password' });
      const bag = signedIn.body.databag as Record<string, string>;
      const changed = await submit(app, 'mobile/mysettings', bag, {
        mysettingsCurrentPassword: 'second password',
        registerPassword: 'third password',
        registerConfirmPassword: 'third password',
      });
      expect(changed.body.message).toBe('Your password is changed.');
      expect(await links()).toBe(0);
    } finally {
      await app.close();
    }
  });

  test('renewals keep a member signed in until the absolute lifetime, then never', async () => {
    let now = Date.UTC(2031, 0, 1);
    const app = await fixtureApp({ tokenLifetimeSeconds: 10 * 24 * 3600, sessionLifetimeSeconds: 30 * 24 * 3600 }, { now: () => now });
    try {
      let bag: Record<string, string> = await registerMember(app);
      bag = { userid: bag.userid, authtoken: bag.authtoken };
      // Every six days the token is renewed; each renewal alone would last ten more days.
      for (let day = 6; day < 30; day += 6) {
        now = Date.UTC(2031, 0, 1) + day * DAY_MS;
        const seen = await view(app, 'mobile/module/mysettings', bag);
        expect(seen.body.databag!.userid).toBe(bag.userid);
        bag = { userid: bag.userid, authtoken: String(seen.body.databag!.authtoken) };
      }
      now = Date.UTC(2031, 0, 1) + 30 * DAY_MS;
      expect((await view(app, 'mobile/module/mysettings', bag)).body.databag!.userid).toBeNull();
    } finally {
      await app.close();
    }
  });
});

describe('forms in a POST body', () => {
  test('every form action takes the data[...] fields from a URL-encoded body, queued forms too', async () => {
    const app = await fixtureApp();
    try {
      const member = await registerMember(app, { password: 'posted password' });
      const post = (action: string, payload: string, origin = 'null') =>
        app.inject({
          method: 'POST',
          url: `/${action}`,
          payload,
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
        });
      const signIn = await post(
        'mobile/signin',
        viewQuery({}, new URLSearchParams({ signinEmail: member.email, signinPassword: 'posted password' }).toString()),
      );
      expect(signIn.json<{ messagetitle: string }>().messagetitle).toBe('Signed in');
      // The answer carrying the new token names the app's origin, never "*".
      expect(signIn.headers['access-control-allow-origin']).toBe('null');
      expect((await post('mobile/signin', viewQuery({}, 'signinEmail=x'), 'https://elsewhere.example')).headers).not.toHaveProperty(
        'access-control-allow-origin',
      );
      const contact = await post('mobile/contactus', viewQuery({}, 'contactusName=P&contactusComments=posted'));
      expect(contact.json<{ messagetitle: string }>().messagetitle).toBe('Message sent');
      expect(contact.headers['access-control-allow-origin']).toBe('*');
      const queued = await post('mobile/contactus', 'contactusName=Q&contactusComments=queued&offlinedatakey=post-1');
      expect(queued.json()).toMatchObject({ offlinedatakey: 'post-1', messagetitle: 'Message sent' });
      expect((await app.inbox.contacts()).map((c) => c.comments)).toEqual(['posted', 'queued']);
      // GET keeps working for the apps already out there.
      expect((await submit(app, 'mobile/contactus', {}, { contactusName: 'G', contactusComments: 'got' })).body.messagetitle).toBe(
        'Message sent',
      );
    } finally {
      await app.close();
    }
  });
});

describe('security headers', () => {
  test.each([
    ['a view response', '/mobile/home'],
    ['the live fragment', '/mobile/fragment/live/1'],
    ['the planner answer', '/calc/deal_planner'],
    ['a page not found', '/nowhere'],
  ])('%s carries a policy, frame-ancestors, nosniff and a referrer policy', async (_, url) => {
    const app = await fixtureApp();
    try {
      const res = await app.inject(url);
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    } finally {
      await app.close();
    }
  });

  test('a share page that fails is an HTML page with the share policy', async () => {
    const broken = {
      pattern: 'mobile/module/broken',
      league: false as const,
      public: true,
      render: () => {
        throw new Error('broken');
      },
    };
    const app = await fixtureApp({}, { views: [broken] });
    try {
      const res = await app.inject('/mobile/share/1/mobile/module/broken');
      expect(res.statusCode).toBe(500);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      expect(res.body).toContain('Something went wrong');
    } finally {
      await app.close();
    }
  });
});

test('the start warns of a server on the network without PUBLIC_WEB_ADDRESS, and of servers on one PostgreSQL database without one AUTH_KEY', () => {
  const local = { host: '127.0.0.1', databaseUrl: null, authKey: null };
  expect(startWarnings({}, { ...local, host: '0.0.0.0' })).toHaveLength(1);
  expect(startWarnings({ PUBLIC_WEB_ADDRESS: 'https://ruckwell.example' }, { ...local, host: '0.0.0.0' })).toEqual([]);
  expect(startWarnings({}, local)).toEqual([]);
  const postgres = { ...local, databaseUrl: 'postgres://ruckwell:secret@db.example:5432/ruckwell' };
  const [warning] = startWarnings({}, postgres);
  expect(warning).toContain('AUTH_KEY');
  expect(warning).not.toContain('secret');
  expect(startWarnings({}, { ...postgres, authKey: 'a shared signing key of at least 32 characters' })).toEqual([]);
});

describe('the log', () => {
  test('a request the server cannot read is logged by its method and path, without its raw packet', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) });
    // Even at trace, where Fastify's own line would carry the whole packet.
    const app = await fixtureApp({ logLevel: 'trace' }, { logStream: stream });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      await new Promise<void>((done) => {
        const socket = connect(port, '127.0.0.1', () =>
          socket.write('GET /mobile/signin?data%5Bform%5D=signinPassword%3DSECRET-PASSWORD HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n'),
        );
        socket.on('data', () => {});
        socket.on('close', () => done());
      });
      await app.inject('/mobile/home%ZZ?authtoken=SECRET-TOKEN');
    } finally {
      await app.close();
    }
    const log = lines.join('');
    expect(log).not.toMatch(/SECRET|rawPacket/);
    expect(log).toMatch(/"method":"GET","path":"\/mobile\/signin".*client error/);
    expect(log).toMatch(/"path":"\/mobile\/home%ZZ".*request refused/);
  });

  test.each(['trace', 'verbose', 'INFO'])('LOG_LEVEL=%s is refused at start', (level) => {
    expect(() => loadConfig({ LOG_LEVEL: level })).toThrow(/LOG_LEVEL must be one of debug, info, warn, error, silent/);
  });

  test.each(['mysql://u:secret@db/x', 'postgres//u:secret@db/x', 'secret', 'postgres:///x?password=secret'])(
    'DATABASE_URL=%s is refused at start, without repeating it',
    (url) => {
      expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/DATABASE_URL must be a PostgreSQL connection string/);
      expect(() => loadConfig({ DATABASE_URL: url })).not.toThrow(/secret/);
    },
  );
});

describe('hashing under a sign-in flood', () => {
  test('hashes beyond the cap wait their turn; past the queue the answer is 503 with Retry-After', async () => {
    const app = await fixtureApp({ hashingConcurrency: 1 });
    try {
      const member = await registerMember(app);
      // A hash that holds the one slot until every sign-in has queued or been refused, so the
      // count does not depend on how fast the machine hashes.
      let release = () => {};
      const holding = app.accounts.hashing.run(() => new Promise<void>((go) => (release = go)));
      let settled = 0;
      const pending = Array.from({ length: 40 }, () =>
        submit(app, 'mobile/signin', {}, { signinEmail: member.email, signinPassword: member.password }).finally(() => settled++),
      );
      await expect.poll(() => app.accounts.hashing.queued + settled, { timeout: 10_000 }).toBe(40);
      release();
      await holding;
      const answers = await Promise.all(pending);
      const statuses = answers.map((a) => a.status);
      // Sixteen waited their turn and are signed in; the rest were told to come back.
      expect(statuses.filter((s) => s === 200)).toHaveLength(16);
      const busy = answers.filter((a) => a.status === 503);
      expect(busy).toHaveLength(24);
      expect(busy[0].headers['retry-after']).toBe('2');
      expect(busy[0].body.title).toBe('Busy');
      // A sign-in the server was too busy to check counts as no failure.
      const counted = await app.content.sql.q
        .selectFrom('limit_counters')
        .select('count')
        .where('key', '=', limitKey('signin', 'ip', '127.0.0.1'))
        .executeTakeFirst();
      expect(counted?.count).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('starting the server', () => {
  const start = (dataDir: string, env: Record<string, string> = {}) =>
    new Promise<{ code: number | null; out: string; err: string }>((done) => {
      const node = ['--require', join(import.meta.dirname, 'threadpool.cjs'), '--import', 'tsx'];
      const child = spawn(process.execPath, [...node, join(import.meta.dirname, 'main.ts'), 'start'], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', SEED_DEMO: 'false', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (c) => {
        out += c;
        if (out.includes('The app:')) child.kill('SIGTERM');
      });
      child.stderr.on('data', (c) => (err += c));
      child.on('exit', (code) => done({ code, out, err }));
    });

  test('a damaged database stops the server with one line that says so', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-corrupt-'));
    writeFileSync(join(dataDir, 'ruckwell.db'), 'this is not a database, only some text '.repeat(200));
    // A damaged SQLite file: the server opens it (not the PostgreSQL database the tests may run on).
    const { code, err } = await start(dataDir, { DATABASE_URL: '' });
    expect(code).toBe(1);
    expect(err.trim()).toBe(`Cannot start: the database in ${dataDir} is not a database (SQLITE_NOTADB).`);
  }, 30_000);

  test('a setting out of range stops the start with one line that names it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-setting-'));
    const { code, err } = await start(dataDir, { DATABASE_URL: '', REMINDERS_PER_DAY: '500' });
    expect(code).toBe(1);
    expect(err.trim()).toBe('Cannot start: REMINDERS_PER_DAY must be a whole number from 1 to 100, not "500".');
  }, 30_000);

  test("add-staff prints a link at the server's public address, or says that none is set", async () => {
    const addStaff = (dataDir: string, env: Record<string, string>) =>
      new Promise<string>((done) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), 'desk', 'add-staff', 'sec@club.test', '--role', 'admin'],
          {
            env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', SEED_DEMO: 'false', ...env },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let out = '';
        child.stdout.on('data', (c) => (out += c));
        child.stderr.on('data', (c) => (out += c));
        child.on('exit', () => done(out));
      });
    const set = await addStaff(mkdtempSync(join(tmpdir(), 'ruckwell-staff-')), { PUBLIC_WEB_ADDRESS: 'https://club.example' });
    expect(set).toMatch(/^https:\/\/club\.example\/desk\/welcome\?token=/m);
    expect(set).not.toContain('PUBLIC_WEB_ADDRESS');
    const unset = await addStaff(mkdtempSync(join(tmpdir(), 'ruckwell-staff-')), { PUBLIC_WEB_ADDRESS: '', PORT: '8080' });
    expect(unset).toMatch(/^http:\/\/localhost:8080\/desk\/welcome\?token=/m);
    expect(unset).toContain('PUBLIC_WEB_ADDRESS is not set');
  }, 30_000);

  test('the preload gives libuv a thread per core and two, before anything uses the pool', async () => {
    // Blocks a thread per named pipe (an open for reading waits for a writer), then asks for one more.
    const probe = `
      const { execSync } = require('node:child_process');
      const fs = require('node:fs');
      const dir = fs.mkdtempSync(require('node:os').tmpdir() + '/ruckwell-pool-');
      const pipes = Array.from({ length: Number(process.argv[1]) }, (_, i) => dir + '/p' + i);
      for (const p of pipes) { execSync('mkfifo ' + p); fs.open(p, 'r', () => {}); }
      const t = setTimeout(() => finish(false), 700);
      fs.stat(dir, () => { clearTimeout(t); finish(true); });
      function finish(free) {
        for (const p of pipes) fs.closeSync(fs.openSync(p, 'r+'));
        fs.writeSync(1, process.env.UV_THREADPOOL_SIZE + ' ' + free + '\\n');
        // Threads still inside an open would hold up a normal exit.
        process.kill(process.pid, 'SIGKILL');
      }`;
    const run = (preload: boolean, blocked: number) =>
      new Promise<string>((done) => {
        const flags = preload ? ['--require', join(import.meta.dirname, 'threadpool.cjs')] : [];
        const child = spawn(process.execPath, [...flags, '-e', probe, String(blocked)], {
          env: { ...process.env, UV_THREADPOOL_SIZE: '' },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (c: Buffer) => (out += c.toString()));
        child.on('exit', () => done(out.trim()));
      });
    const size = Math.max(4, Math.min(64, availableParallelism() + 2));
    expect(await run(true, size - 1)).toBe(`${size} true`);
    expect(await run(true, size)).toBe(`${size} false`);
    // Without it, four threads: a fifth job waits.
    expect(await run(false, 4)).toBe('false');
  }, 30_000);
});
