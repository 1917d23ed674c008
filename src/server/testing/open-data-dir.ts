// Opens a data folder as a starting server does (schema, signing key) and prints the schema
// version and a digest of the key: tests start several at once on one new folder.
import { createHash } from 'node:crypto';
import { loadSigningKey } from '../auth';
import { openSqlite } from '../db/index';

const dataDir = process.argv[2];
const db = openSqlite(dataDir);
const key = loadSigningKey({ authKey: null, dataDir });
console.log(`${String(db.pragma('user_version', { simple: true }))} ${createHash('sha256').update(key).digest('hex')}`);
db.close();
