// Command line of the content server:
//   tsx src/server/main.ts start               serve the app, the calculator and the views
//   tsx src/server/main.ts import <file.json>  import seasons into the database under DATA_DIR
import { readFileSync } from 'node:fs';
import { buildApp } from './app';
import { loadConfig, startWarnings } from './config';
import { openDatabase } from './db/index';
import { ImportError, importSeason } from './seed/import';

/**
 * A database that cannot be opened (corrupt, not a database, read-only, its folder locked away)
 * stops the server with one line that says what and where, not a stack trace.
 */
function databaseProblem(error: unknown, dataDir: string): string | null {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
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
  };
  const found = Object.entries(what).find(([prefix]) => code === prefix || code.startsWith(`${prefix}_`));
  return found ? `Cannot start: the database in ${dataDir} ${found[1]} (${code}).` : null;
}

async function start() {
  const config = loadConfig();
  for (const warning of startWarnings(process.env, config)) console.warn(`Warning: ${warning}`);
  if (!process.env.UV_THREADPOOL_SIZE) {
    console.warn('Warning: started without src/server/threadpool.cjs preloaded: libuv has 4 threads. Use npm start (or npm run serve).');
  }
  let app;
  try {
    app = await buildApp(config);
  } catch (e) {
    const problem = databaseProblem(e, config.dataDir);
    if (!problem) throw e;
    console.error(problem);
    process.exit(1);
  }
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  console.log(`Ruckwell content server, data in ${config.dataDir}`);
  console.log(`  The app:        ${base}/`);
  console.log(`  The calculator: ${base}/calc/calc2.html`);
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function runImport(file: string | undefined) {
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
  const config = loadConfig();
  const db = openDatabase(config.dataDir);
  try {
    const counts = importSeason(db, data);
    console.log(
      `Imported ${counts.leagues} league(s), ${counts.matches} match(es), ${counts.events} event(s), ${counts.news} article(s) into ${config.dataDir}.`,
    );
  } catch (e) {
    if (!(e instanceof ImportError)) throw e;
    console.error(e.message);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

const [command, ...args] = process.argv.slice(2);
if (command === 'start') {
  await start();
} else if (command === 'import') {
  runImport(args[0]);
} else {
  console.error('Usage: tsx src/server/main.ts start | import <file.json>');
  process.exit(2);
}
