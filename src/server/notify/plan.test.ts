/*
 * Checks the pure functions of plan.ts and the notice texts of topics.ts, mostly as tables of
 * inputs beside the result each must give. The random number and the current time are passed in as
 * arguments, so the expected waits and drop reasons are exact, and no database, network or fake
 * clock is needed.
 */
import { describe, expect, test } from 'vitest';
import { backoffMs, createMessageBody, readAnswer, staleReason } from './plan';
import { eventText, newsText, stateText } from './topics';

describe('backoff', () => {
  // The ceiling doubles from 1000 and half of it is fixed: try 4 has a ceiling of 8000, so random
  // 0.5 gives 4000 + 2000 = 6000. Try 7 would reach 64,000 and is capped at 60,000, hence 30,000
  // at random 0.
  const b = { baseMs: 1000, capMs: 60_000 };
  test.each([
    [1, 0, 500],
    [1, 0.5, 750],
    [2, 0, 1000],
    [4, 0.5, 6000],
    [7, 0, 30_000],
    [12, 0.75, 52_500],
  ])('try %i, random %d: %d ms', (tries, random, ms) => {
    expect(backoffMs(tries, b, random)).toBe(ms);
  });
});

describe('the answer of createMessage', () => {
  // The HTTP status is judged before the body, so 'busy' is never parsed. Under HTTP 200 the
  // body's own status_code decides: 500 is worth another try, 210 is not.
  test.each([
    [200, '{"status_code":200,"status_message":"OK","response":{"Messages":["m1"]}}', { kind: 'sent', unknownTokens: [] }],
    [
      200,
      '{"status_code":200,"response":{"Messages":["m"],"UnknownDevices":{"m":["a","b"]}}}',
      { kind: 'sent', unknownTokens: ['a', 'b'] },
    ],
    [200, '{"status_code":200,"response":{"UnknownDevices":["c"]}}', { kind: 'sent', unknownTokens: ['c'] }],
    [503, 'busy', { kind: 'retry', error: 'HTTP 503' }],
    [429, '', { kind: 'retry' }],
    [200, '<html>proxy</html>', { kind: 'retry' }],
    [200, '{"status_code":500,"status_message":"Internal error"}', { kind: 'retry' }],
    [
      200,
      '{"status_code":210,"status_message":"Application not found"}',
      { kind: 'rejected', error: 'status_code 210: Application not found' },
    ],
    [401, 'no', { kind: 'rejected' }],
  ])('HTTP %i %s', (status, body, outcome) => {
    // A partial match: rows may leave out `answer` or `error`. Arrays are still compared whole, so
    // `unknownTokens: []` means none at all.
    expect(readAnswer(status, body)).toMatchObject(outcome);
  });
});

test('the createMessage request is the service JSON API, with the batch key to drop repeats', () => {
  const body = createMessageBody(
    { applicationCode: 'ABCDE-12345', apiToken: 'secret' },
    { key: 'rw-1-x-1', content: 'Kick-off: A v B', data: { view: 'mobile/module/live', panel: 'live' }, devices: ['t1', 't2'] },
  );
  // Parsed back before comparing, so the order of keys in the string does not matter, but an extra
  // field would fail.
  expect(JSON.parse(body)).toEqual({
    request: {
      application: 'ABCDE-12345',
      auth: 'secret',
      notifications: [
        {
          send_date: 'now',
          content: 'Kick-off: A v B',
          devices: ['t1', 't2'],
          data: { view: 'mobile/module/live', panel: 'live' },
          transactionId: 'rw-1-x-1',
        },
      ],
    },
  });
});

describe('texts', () => {
  const match = { home: 'Ants', away: 'Bees', homeScore: 7, awayScore: 3 };
  // Only the scoring kinds carry the score, a card names just the two sides, and a null player
  // leaves the minute alone in the brackets.
  test.each([
    [{ kind: 'try', minute: 23, team: 'Ants', player: 'Ann', match }, "Try for Ants (23', Ann). Ants 7 - 3 Bees"],
    [{ kind: 'penalty_try', minute: 50, team: 'Bees', player: null, match }, "Penalty try for Bees (50'). Ants 7 - 3 Bees"],
    [{ kind: 'yellow_card', minute: 61, team: 'Bees', player: 'Bo', match }, "Yellow card for Bees (61', Bo). Ants v Bees"],
  ] as const)('%o', (facts, text) => {
    expect(eventText(facts)).toBe(text);
  });
  test('match states and news', () => {
    expect(stateText('kickoff', match)).toBe('Kick-off: Ants v Bees');
    expect(stateText('fulltime', match)).toBe('Full time: Ants 7 - 3 Bees');
    expect(newsText('  Two\n lines ')).toBe('Two lines');
    expect(newsText('x'.repeat(300))).toHaveLength(200);
  });
});

// The hour is inclusive: 60 minutes passes and 61 does not.
test.each([
  // topic, minutes since it was queued, the moment (UTC) it would go out, why it is dropped
  ['score', 60, '2030-03-09T16:00:00Z', null],
  ['score', 61, '2030-03-09T16:01:00Z', 'a score more than an hour old'],
  ['card', 61, '2030-03-09T16:01:00Z', 'a card more than an hour old'],
  ['kickoff', 90, '2030-03-09T16:30:00Z', 'a kick-off more than an hour old'],
  ['halftime', 61, '2030-03-09T16:01:00Z', 'a half time more than an hour old'],
  ['fulltime', 5 * 60, '2030-03-09T20:00:00Z', null],
  // 00:30 in Johannesburg is the next day there: too late for a full time queued at 23:00
  ['fulltime', 90, '2030-03-09T22:30:00Z', 'a full time from an earlier day'],
  ['news', 5 * 24 * 60, '2030-03-14T15:00:00Z', null],
] as const)('a %s queued %i minutes before %s: dropped for %s', (topic, minutes, at, reason) => {
  // The queue time is counted back from the moment of sending: the first full time was queued at
  // 15:00 UTC, 17:00 in Johannesburg, and goes out at 22:00 the same day.
  const now = Date.parse(at);
  expect(staleReason(topic, now - minutes * 60_000, now, 'Africa/Johannesburg')).toBe(reason);
});
