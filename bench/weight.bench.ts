// Weight of the app as a phone downloads it: the JavaScript and CSS that the built index.html
// pulls in or carries inline, gzipped, against a budget and against the smallest well-known general-purpose
// library that swaps server HTML into a page (htmx, its own published minified file).
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { builtPages } from './build';

const BUDGET = 20 * 1024;

const gz = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Files that the page loads: its scripts, preloads and style sheets, and every module they import. */
export function pageAssets(htmlFile: string): string[] {
  const page = readFileSync(htmlFile, 'utf8');
  const found = new Set<string>();
  const queue: string[] = [];
  const add = (from: string, ref: string) => {
    if (/^(?:[a-z]+:)?\/\//i.test(ref) || ref.startsWith('data:')) return;
    const file = resolve(dirname(from), ref.split(/[?#]/)[0]);
    if (!found.has(file) && existsSync(file)) {
      found.add(file);
      if (file.endsWith('.js')) queue.push(file);
    }
  };
  for (const m of page.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+\.(?:js|css))"/g)) add(htmlFile, m[1]);
  while (queue.length > 0) {
    const file = queue.shift()!;
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)["'](\.{1,2}\/[^"']+\.(?:js|css))["']/g)) add(file, m[1]);
  }
  return [...found].sort();
}

/** The scripts and style sheets written into the page itself. */
export function inlineCode(htmlFile: string): Array<{ name: string; bytes: Buffer }> {
  const page = readFileSync(htmlFile, 'utf8');
  return [...page.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1>/g)]
    .filter(([, tag, attributes, body]) => body.trim() !== '' && !(tag === 'script' && /\bsrc=/.test(attributes)))
    .map(([, tag, , body], i) => ({ name: `(inline <${tag}> ${i + 1})`, bytes: Buffer.from(body) }));
}

function htmxFile(): string | null {
  try {
    return join(dirname(createRequire(import.meta.url).resolve('htmx.org/package.json')), 'dist', 'htmx.min.js');
  } catch {
    return null;
  }
}

export default async function weightBench() {
  const dist = await builtPages();
  const page = join(dist, 'app', 'index.html');
  const assets = pageAssets(page);
  const inline = inlineCode(page);
  let total = 0;
  let raw = 0;
  for (const { name, bytes } of [
    ...inline.map(({ name, bytes }) => ({ name: `app/index.html ${name}`, bytes })),
    ...assets.map((file) => ({ name: relative(dist, file), bytes: readFileSync(file) })),
  ]) {
    const size = gz(bytes);
    total += size;
    raw += bytes.length;
    console.log(`  ${name.padEnd(44)} ${kb(bytes.length).padStart(9)}  gzipped ${kb(size).padStart(8)}`);
  }
  console.log(`  (the whole page, app/index.html with what it carries inline: gzipped ${kb(gz(readFileSync(page)))})`);
  console.log(
    `app JavaScript and CSS: ${assets.length} files and ${inline.length} inline, ${kb(raw)}, gzipped ${kb(total)} (gzip -9, each on its own)`,
  );
  console.log(
    `budget ${kb(BUDGET)}: ${(total / BUDGET).toFixed(2)} x budget, goal (under the budget) ${total < BUDGET ? 'met' : 'NOT met'}`,
  );
  const htmx = htmxFile();
  if (htmx && existsSync(htmx)) {
    const version = (JSON.parse(readFileSync(join(dirname(htmx), '..', 'package.json'), 'utf8')) as { version: string }).version;
    const size = gz(readFileSync(htmx));
    console.log(`htmx ${version} (dist/htmx.min.js), gzipped ${kb(size)}: the app is ${(total / size).toFixed(2)} x htmx`);
  } else {
    console.log('htmx.org is not installed (npm install): no comparison');
  }
}
