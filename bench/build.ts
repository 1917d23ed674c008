// The pages as the benchmarks measure them: built once per run with the project's vite
// configuration, into a folder of their own so that dist/ is left as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

let built: Promise<string> | undefined;

/** The folder of a fresh build (app/, calc/, assets/), the same for every benchmark of this run. */
export function builtPages(): Promise<string> {
  built ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruckwell-bench-dist-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const outDir = join(dir, 'dist');
    await build({
      configFile: resolve(import.meta.dirname, '../vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return built;
}
