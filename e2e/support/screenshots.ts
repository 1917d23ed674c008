// Where the browser tests put the screenshots they take along the way (to look at after a run, or
// after a failure): under SCREENSHOT_DIR, or else the system's temporary folder, never the
// repository. The README's own pictures are written by their tests on request instead.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The screenshot folder of one test file, made if it is missing. */
export function screenshotDir(file: string): string {
  const dir = join(process.env.SCREENSHOT_DIR || join(tmpdir(), 'ruckwell-screenshots'), file);
  mkdirSync(dir, { recursive: true });
  return dir;
}
