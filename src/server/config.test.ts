import { expect, test } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// An operator learns the settings from docs/configuration.md alone: a variable the server reads
// but the page leaves out cannot be found, and one the page lists but nothing reads misleads.

const serverDir = import.meta.dirname;
const root = join(serverDir, '..', '..');

/** Variable names read from the environment by the server's own code (tests read their own). */
function namesRead(): Map<string, string> {
  const found = new Map<string, string>();
  for (const entry of readdirSync(serverDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(ts|cjs)$/.test(entry.name) || entry.name.endsWith('.test.ts')) continue;
    const path = join(entry.parentPath, entry.name);
    for (const [, name] of readFileSync(path, 'utf8').matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)) {
      if (!found.has(name)) found.set(name, relative(root, path));
    }
  }
  return found;
}

/** The names in the first column of each table row, by the section the table is in. */
function documented(): { section: string; name: string }[] {
  let section = '';
  const rows: { section: string; name: string }[] = [];
  for (const line of readFileSync(join(root, 'docs', 'configuration.md'), 'utf8').split('\n')) {
    if (line.startsWith('## ')) section = line.slice(3);
    const first = /^\|([^|]+)\|/.exec(line)?.[1];
    if (!first) continue;
    for (const [, name] of first.matchAll(/`([A-Z][A-Z0-9_]+)`/g)) rows.push({ section, name });
  }
  return rows;
}

test('every variable the server reads has one row in the settings, and every server row is read', () => {
  const read = namesRead();
  const rows = documented();
  expect(read.get('PORT')).toBe('src/server/config.ts');
  const undocumentedOrTwice = [...read].filter(([name]) => rows.filter((r) => r.name === name).length !== 1);
  const notRead = rows.filter((r) => r.section === 'The content server' && !read.has(r.name)).map((r) => r.name);
  expect({ undocumentedOrTwice, notRead }).toEqual({ undocumentedOrTwice: [], notRead: [] });
});
