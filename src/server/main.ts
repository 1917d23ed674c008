// Command line of the content server:
//   tsx src/server/main.ts start               serve the app, the calculator and the views
//   tsx src/server/main.ts import <file.json>  import seasons into the database under DATA_DIR
import { readFileSync } from 'node:fs';
import { buildApp } from './app';
import { isWorker, PrimaryLimitCounter, shareChanges, startWorkers, tellListening } from './cluster';
import { RateLimiter } from './limiter';
import { loadConfig, type ServerConfig } from './config';
import { openDatabase } from './db/index';
import { immediate } from './db/writes';
import { ImportError, importSeason } from './seed/import';

async function start() {
  const config = loadConfig();
  if (isWorker()) return serveAsWorker(config);
  if (config.workers > 1 && config.dataDir !== ':memory:') {
    const workers = await startWorkers(config);
    announce(config, workers.port, `${config.workers} workers`);
    const stop = () => void workers.stop().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    return;
  }
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  announce(config, typeof address === 'object' && address ? address.port : config.port, 'one process');
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function serveAsWorker(config: ServerConfig) {
  const app = await buildApp(config, { limitCounter: new PrimaryLimitCounter(new RateLimiter(config.rateLimit.windowSeconds * 1000)) });
  shareChanges(app);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  tellListening(typeof address === 'object' && address ? address.port : config.port);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  // The primary is gone (killed): so is the worker.
  process.on('disconnect', () => process.exit(0));
}

function announce(config: ServerConfig, port: number, how: string) {
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  console.log(`Ruckwell content server, data in ${config.dataDir} (${how})`);
  console.log(`  The app:        ${base}/`);
  console.log(`  The calculator: ${base}/calc/calc2.html`);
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
    // BEGIN IMMEDIATE: the write lock first (waiting for the server's writes), never a read that
    // must turn into a write after the server has written (SQLite refuses that at once).
    const counts = immediate(db, () => importSeason(db, data));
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
