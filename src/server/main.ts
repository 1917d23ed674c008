// Command line of the content server:
//   tsx src/server/main.ts start               serve the app, the calculator and the views
//   tsx src/server/main.ts import <file.json>  import seasons into the database under DATA_DIR
import { readFileSync } from 'node:fs';
import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db/index';
import { ImportError, importSeason } from './seed/import';

async function start() {
  const config = loadConfig();
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  console.log(`Ruckwell content server, data in ${config.dataDir}`);
  console.log(`  The app:        ${base}/`);
  console.log(`  The calculator: ${base}/calc/calc2.html`);
  console.log(`  ${app.notify.status().line}`);
  const stop = () => {
    app.close().then(() => process.exit(0));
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
