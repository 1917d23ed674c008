// Command line of the content server:
//   tsx src/server/main.ts start               serve the app, the calculator and the views
//   tsx src/server/main.ts import <file.json>  import seasons into the database under DATA_DIR
//   tsx src/server/main.ts export <file.json> [league name]  write seasons in the import's format
//   tsx src/server/main.ts desk add-staff <email> --role <role>  a member of staff, with a one-time link
import { readFileSync, writeFileSync } from 'node:fs';
import { buildApp } from './app';
import { drainAndClose } from './shutdown';
import { serveMetrics } from './metrics';
import { HashQueue } from './auth';
import { isWorker, shareChanges, startWorkers, tellListening } from './cluster';
import { loadConfig, startWarnings, type ServerConfig } from './config';
import { auditQueries } from './db/audit';
import { openDatabase } from './db/index';
import { BackupError, backupSqlite, restoreSqlite } from './db/backup';
import { ROLES, type Role } from './db/staff';
import { StaffAccounts } from './desk/staff';
import { pushOffReason } from './notify/sender';
import { ClubSettings, isDemoBank } from './settings';
import { exportSeason } from './seed/export';
import { ImportError, importSeason } from './seed/import';

/**
 * A database that cannot be opened (corrupt, not a database, read-only, its folder locked away)
 * stops the server with one line that says what and where, not a stack trace.
 */
/** Where the data lives, as the start tells it: never the connection string's password. */
function dataPlace(config: ServerConfig): string {
  // A connection string takes precedence over the folder, which is then not mentioned.
  if (!config.databaseUrl) return `the database in ${config.dataDir}`;
  const url = new URL(config.databaseUrl);
  // The text is put together from the name, host and port alone, so user and password cannot slip
  // in. A path of /club on host db with port 5433 reads "the PostgreSQL database club on db:5433";
  // an empty path gives (default).
  return `the PostgreSQL database ${url.pathname.slice(1) || '(default)'} on ${url.hostname}${url.port ? `:${url.port}` : ''}`;
}

/**
 * Turns an error code into one line for the console. Null means the error is not a known database
 * problem, and orStop then throws it on with its stack trace.
 */
function databaseProblem(error: unknown, config: ServerConfig): string | null {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  // Three families of code share this table: SQLite result names, the system's error names from
  // Node, and PostgreSQL's five-character SQLSTATE codes. Each text completes a sentence that
  // begins with the data's place.
  const what: Record<string, string> = {
    SQLITE_CORRUPT: 'is damaged',
    SQLITE_NOTADB: 'is not a database',
    SQLITE_READONLY: 'cannot be written (read-only)',
    SQLITE_CANTOPEN: 'cannot be opened',
    SQLITE_IOERR: 'cannot be read or written',
    SQLITE_FULL: 'has no room left on its disk',
    EACCES: 'is not accessible to this user',
    EPERM: 'is not accessible to this user',
    EROFS: 'is on a read-only file system',
    ECONNREFUSED: 'refuses connections (is the server running?)',
    ENOTFOUND: 'is on a host that cannot be found',
    '28P01': 'refused the user name or password',
    '28000': 'refused this user',
    '3D000': 'does not exist',
  };
  // SQLite also reports longer codes, such as SQLITE_IOERR_READ, which match their family through
  // the prefix. The underscore after the prefix keeps a name that merely starts with the same
  // letters from matching.
  const found = Object.entries(what).find(([prefix]) => code === prefix || code.startsWith(`${prefix}_`));
  return found ? `Cannot start: ${dataPlace(config)} ${found[1]} (${code}).` : null;
}

/** What opening the server gives, or one clear line and exit 1 when its database cannot be used. */
async function orStop<T>(open: () => Promise<T>, config: ServerConfig): Promise<T> {
  try {
    return await open();
  } catch (e) {
    const problem = databaseProblem(e, config);
    if (!problem) throw e;
    console.error(problem);
    process.exit(1);
  }
}

/** The configuration; a setting that is wrong stops the process with one line that names it. */
function configOrStop(): ServerConfig {
  try {
    return loadConfig();
  } catch (e) {
    console.error(`Cannot start: ${(e as Error).message}.`);
    process.exit(1);
  }
}

async function start() {
  const config = configOrStop();
  if (isWorker()) return serveAsWorker(config);
  for (const warning of startWarnings(process.env, config)) console.warn(`Warning: ${warning}`);
  if (!process.env.UV_THREADPOOL_SIZE) {
    console.warn('Warning: started without src/server/threadpool.cjs preloaded: libuv has 4 threads. Use npm start (or npm run serve).');
  }
  if (config.workers > 1 && (config.dataDir !== ':memory:' || config.databaseUrl)) {
    const workers = await orStop(() => startWorkers(config), config);
    announce(config, workers.port, `${config.workers} workers`);
    await metricsOn(config);
    onStopSignal(() => workers.stop());
    // A new release's code, or settings read at start, one worker at a time: the others serve meanwhile.
    process.on('SIGHUP', () => {
      console.log('Restarting the workers one at a time.');
      workers.restart().then(
        () => console.log('The workers are restarted.'),
        (error: unknown) => console.error(`The workers could not all be restarted: ${(error as Error).message}`),
      );
    });
    return;
  }
  const app = await orStop(() => buildApp(config), config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  announce(config, typeof address === 'object' && address ? address.port : config.port, 'one process');
  await metricsOn(config);
  onStopSignal(() => drainAndClose(app, config.shutdownGraceSeconds * 1000));
}

/** The metrics on their loopback port, where one is set. */
async function metricsOn(config: ServerConfig): Promise<void> {
  if (config.metricsPort === null) return;
  const server = await serveMetrics(config.metricsPort);
  server.unref();
  const at = server.address();
  console.log(`  Metrics:        http://127.0.0.1:${typeof at === 'object' && at ? at.port : config.metricsPort}/metrics`);
}

/**
 * SIGTERM (and SIGINT, but for a worker: a terminal's Ctrl-C reaches every process, and the
 * primary stops the workers itself) drains and then ends the process; a second one ends it at once.
 */
function onStopSignal(drain: () => Promise<void>, signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM']): void {
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    drain().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`The server did not stop cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  for (const signal of signals) process.on(signal, stop);
}

async function serveAsWorker(config: ServerConfig) {
  const app = await buildApp(config);
  shareChanges(app);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  tellListening(typeof address === 'object' && address ? address.port : config.port);
  onStopSignal(() => drainAndClose(app, config.shutdownGraceSeconds * 1000), ['SIGTERM']);
  process.on('SIGINT', () => {});
  // The primary is gone (killed): so is the worker.
  process.on('disconnect', () => process.exit(0));
}

function announce(config: ServerConfig, port: number, how: string) {
  // The wildcard addresses mean "listen on every interface" and are no address to open in a
  // browser, so localhost is shown instead.
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  // An IPv6 host contains colons and needs brackets to keep it apart from the port: ::1 becomes
  // [::1].
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  // For a folder the lead-in is cut off, so the line reads "data in" and the path; the PostgreSQL
  // wording is left whole.
  console.log(`Ruckwell content server, data in ${dataPlace(config).replace(/^the database in /, '')} (${how})`);
  console.log(`  The app:        ${base}/`);
  console.log(`  The calculator: ${base}/calc/calc2.html`);
  const off = pushOffReason(config.push);
  console.log(
    off === null ? `  Push notifications: on, through ${config.push.apiUrl}` : `  Push notifications: off (${off}); nothing is sent`,
  );
  if (isDemoBank(config.bank)) {
    console.warn("WARNING: members are shown the demo bank account. Set the club's own in the desk (Settings) or with BANK_* variables.");
  }
}

async function runImport(file: string | undefined) {
  if (!file) {
    console.error('Usage: tsx src/server/main.ts import <file.json>');
    process.exit(2);
  }
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    console.error(`Cannot read ${file}: ${(e as Error).message}`);
    process.exit(1);
  }
  const config = configOrStop();
  const db = await openDatabase(config);
  try {
    // The import is one BEGIN IMMEDIATE transaction: the write lock first (waiting for the server's
    // writes), never a read that must turn into a write after the server has written (SQLite refuses that at once).
    const counts = await importSeason(db, data, config.eventsPerMatch);
    console.log(
      `Imported ${counts.leagues} league(s), ${counts.matches} match(es), ${counts.events} event(s), ${counts.news} article(s) into ${config.databaseUrl ? 'the PostgreSQL database' : config.dataDir}.`,
    );
  } catch (e) {
    if (!(e instanceof ImportError)) throw e;
    console.error(e.message);
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}

async function runExport(file: string | undefined, league: string | undefined) {
  if (!file) {
    console.error('Usage: npm run export -- <file.json> [league name]');
    process.exit(2);
  }
  const config = configOrStop();
  const db = await openDatabase(config);
  try {
    const data = await exportSeason(db, league);
    if (data.leagues.length === 0) {
      console.error(league ? `There is no league named "${league}".` : 'There are no leagues to export.');
      process.exitCode = 1;
      return;
    }
    writeFileSync(file, JSON.stringify(data, null, 2) + '\n');
    console.log(`Wrote ${data.leagues.length} league(s) and ${data.news?.length ?? 0} article(s) to ${file}.`);
  } finally {
    await db.close();
  }
}

async function runDesk(args: string[]) {
  const [sub, email] = args;
  const at = args.indexOf('--role');
  const role = (at >= 0 ? args[at + 1] : 'admin') as Role;
  if (sub !== 'add-staff' || !email || email.startsWith('--') || !ROLES.includes(role)) {
    console.error(`Usage: npm run desk -- add-staff <email> --role ${ROLES.join('|')}`);
    process.exit(2);
  }
  const config = configOrStop();
  const db = await openDatabase(config);
  try {
    // The link carries the public web address the desk saved, as the server's own mail does.
    const settings = await ClubSettings.open(db, config);
    const addressSet = !!process.env.PUBLIC_WEB_ADDRESS || (await settings.stored()).publicWebAddress !== undefined;
    // The command line hashes nothing: it makes the account and its link.
    const staff = new StaffAccounts(db, config, Date.now, new HashQueue(1, 0));
    const made = await staff.add(email, role);
    if ('problem' in made) {
      console.error(made.problem);
      process.exitCode = 1;
      return;
    }
    await staff.q.update(made.staff.id, role, made.staff.allMatches, null);
    await auditQueries(db).record(
      { id: null, email: '(command line)' },
      new Date().toISOString(),
      'staff.invite',
      `staff ${made.staff.id}`,
      null,
      {
        email: made.staff.email,
        role,
      },
    );
    console.log(
      `${made.staff.email} is ${role === 'admin' ? 'an' : 'a'} ${role} of the desk. This link, valid once for 7 days, sets the password:`,
    );
    console.log(made.link);
    if (!addressSet)
      console.log(
        `PUBLIC_WEB_ADDRESS is not set (nor a public web address under Settings): the link points at ${config.publicWebAddress}, which only this machine reaches.`,
      );
  } finally {
    await db.close();
  }
}

/** Whether a server answers on this machine's port for the configuration: a restore waits for it to stop. */
async function serverAnswers(config: ServerConfig): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${config.port}/healthz`, { signal: AbortSignal.timeout(1500) });
    return res.ok;
  } catch {
    return false;
  }
}

async function runBackup(file: string | undefined, restore: boolean) {
  const verb = restore ? 'restore' : 'backup';
  if (!file) {
    console.error(`Usage: npm run ${verb} -- <file>`);
    process.exit(2);
  }
  const config = configOrStop();
  if (config.databaseUrl) {
    console.error(
      `The database is PostgreSQL (DATABASE_URL): ${restore ? 'restore it with pg_restore' : 'back it up with pg_dump'}, as docs/operations/backups.md says.`,
    );
    process.exit(2);
  }
  try {
    if (!restore) {
      const facts = await backupSqlite(config.dataDir, file);
      console.log(`Backed up ${config.dataDir} to ${file} (${facts.pages} pages, schema ${facts.schema}); the copy is checked.`);
      return;
    }
    if (await serverAnswers(config)) {
      console.error(`A server answers on port ${config.port}: stop it first, then restore.`);
      process.exitCode = 1;
      return;
    }
    const { kept, facts } = restoreSqlite(file, config.dataDir);
    console.log(
      `Restored ${file} (schema ${facts.schema}) into ${config.dataDir}.` +
        (kept ? ` The database it replaced is kept as ${kept}.` : '') +
        ' Start the server: it brings the schema up to date.',
    );
  } catch (e) {
    if (!(e instanceof BackupError)) throw e;
    console.error(e.message);
    process.exitCode = 1;
  }
}

const [command, ...args] = process.argv.slice(2);
if (command === 'start') {
  await start();
} else if (command === 'import') {
  await runImport(args[0]);
} else if (command === 'export') {
  await runExport(args[0], args[1]);
} else if (command === 'desk') {
  await runDesk(args);
} else if (command === 'backup' || command === 'restore') {
  await runBackup(args[0], command === 'restore');
} else {
  console.error(
    'Usage: tsx src/server/main.ts start | import <file.json> | export <file.json> [league] | desk add-staff <email> --role <role> | backup <file> | restore <file>',
  );
  process.exit(2);
}
