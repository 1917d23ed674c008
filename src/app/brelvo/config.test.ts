// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { config, fromMetaTags, readConfig } from './config';

test('APPSERVER defaults to the origin that served the page', () => {
  expect(config.APPSERVER).toBe(location.origin);
});

// In the third row 'soon' becomes NaN, -1 is not positive and '' counts as unset, so the defaults
// stand. In the last row the later source wins.
test.each([
  [[{ APPSERVER: 'https://content.example//' }], { APPSERVER: 'https://content.example' }],
  [
    [{ requestTimeoutMs: '5000' }, { publicWebAddress: 'https://pub.example' }],
    { requestTimeoutMs: 5000, publicWebAddress: 'https://pub.example' },
  ],
  [[{ requestTimeoutMs: 'soon' }, { requestTimeoutMs: -1 }, { APPSERVER: '' }], {}],
  [[{ pushApplicationCode: 'AB12C-DE34F' }, { pushApplicationCode: 'ZZ99Z-ZZ99Z' }], { pushApplicationCode: 'ZZ99Z-ZZ99Z' }],
])('deployment values %j override the defaults', (sources, changed) => {
  // Expected values build on readConfig([]), so changing a default does not break these rows.
  expect(readConfig(sources)).toEqual({ ...readConfig([]), ...changed });
});

test('meta tags of the page carry deployment values', () => {
  // Meta content is text, so "8000" must come out as the number 8000, and the address loses its
  // trailing slash.
  document.head.innerHTML =
    '<meta name="brelvo:APPSERVER" content="https://cs.example/"><meta name="brelvo:requestTimeoutMs" content="8000">';
  expect(readConfig([fromMetaTags(document)])).toMatchObject({ APPSERVER: 'https://cs.example', requestTimeoutMs: 8000 });
});
