import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../db/index';
import { TEST_PUSH } from '../testing/config';
import { ThreadClient } from './thread-client';

// The thread loads its module by a path that no type-check follows.
test('the notification thread starts on the database file, takes a wake and stops when told, with nothing logged', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-thread-'));
  try {
    await (await openDatabase(dataDir)).close();
    const logged: string[] = [];
    const log = { warn: (_: object, msg: string) => logged.push(msg), error: (_: object, msg: string) => logged.push(msg) };
    const push = { ...TEST_PUSH, apiUrl: 'http://127.0.0.1:9/', apiToken: 'api-token' };
    const thread = new ThreadClient(
      { file: join(dataDir, DATABASE_FILE), push, options: { batchSize: 10, retryMs: 1000, timeZone: 'UTC', timeoutMs: 1000 } },
      log,
    );
    thread.start();
    thread.wake();
    await thread.stop();
    expect(logged).toEqual([]);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
