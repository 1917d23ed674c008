// Compiles the server into plain JavaScript for `npm start`: one bundle for the server and one for
// the notifier's thread, in dist/server with source maps, the packages left to node_modules. Run
// as `npm run build:server`.
import { build, type BuildOptions } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist', 'server');
rmSync(out, { recursive: true, force: true });

// Each bundle whole, without shared chunks: the code finds files beside itself (the notifier's
// thread next to the server, the pages one folder up), which a chunk in a folder of its own would not.
const common: BuildOptions = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  absWorkingDir: root,
};
await Promise.all([
  build({ ...common, entryPoints: ['src/server/main.ts'], outfile: join(out, 'main.js') }),
  build({ ...common, entryPoints: ['src/server/notify/worker-thread.ts'], outfile: join(out, 'worker-thread.js') }),
]);
