import { expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { connectionCaps } from './open-files';

test.each([
  // Debian's default soft limit, a raised one, and the smallest.
  { openFiles: 1024, connections: 896, streams: 672 },
  { openFiles: 65_536, connections: 57_344, streams: 20_000 },
  { openFiles: 20, connections: 16, streams: 1 },
])('an open-files limit of $openFiles: $connections connections, $streams streams', ({ openFiles, connections, streams }) => {
  expect(connectionCaps(openFiles)).toEqual({ openFiles, connections, streams });
});

test('a process started under a soft limit below its hard one sizes by the hard one', () => {
  const script = "import('./src/server/open-files.ts').then((m) => console.log(m.openFilesLimit()))";
  const out = execFileSync('prlimit', ['--nofile=256:2048', process.execPath, '--import', 'tsx', '-e', script], { encoding: 'utf8' });
  expect(out.trim()).toBe('2048');
});
