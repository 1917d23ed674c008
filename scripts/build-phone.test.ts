/*
 * Checks the warnings for given settings objects directly, without running a phone build.
 */
import { expect, test } from 'vitest';
import { phoneBuildWarnings } from './build-phone';

// The blank address is trimmed to nothing, so it warns like a missing one.
test.each([
  [{}, 1],
  [{ PHONE_APPSERVER: '  ' }, 1],
  [{ PHONE_APPSERVER: 'https://content.example' }, 0],
])('a phone build with %j is warned %d time(s) about its content server', (env, warnings) => {
  const said = phoneBuildWarnings(env);
  expect(said).toHaveLength(warnings);
  for (const warning of said) expect(warning).toMatch(/^PHONE_APPSERVER is not set: .*find no views/);
});
