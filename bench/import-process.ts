// A season import in a process of its own, as an operator runs it beside the serving server. It
// loads and opens the database first and says "ready"; a line on its input starts the import,
// which then prints how long reading the file and importing it took, in milliseconds, as JSON.
// (Starting Node with the TypeScript loader costs the machine more than an import does: the
// benchmark starts the process before it measures.)
import { readFileSync } from 'node:fs';
import { once } from 'node:events';
import { openDatabase } from '../src/server/db/index';
import { importSeason } from '../src/server/seed/import';

const [dataDir, file, databaseUrl] = process.argv.slice(2);
const db = await openDatabase({ dataDir, databaseUrl });
console.log('ready');
await once(process.stdin, 'data');
const start = performance.now();
const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
// As the import command runs it (one BEGIN IMMEDIATE transaction, see src/server/main.ts).
const counts = await importSeason(db, data);
const ms = performance.now() - start;
await db.close();
console.log(JSON.stringify({ ms, ...counts }));
process.stdin.destroy();
