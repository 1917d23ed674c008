/*
 * Checks the draw functions, which touch no database, from lists of ids and fixtures made here.
 * The round-robin is tested by its rules over random team counts and ids, since many draws would
 * satisfy them; round days, knockout pairs and clashes are compared with exact tables, where order
 * counts too. In the knockout and round-robin tests, ids come from one helper that starts at 101,
 * so an id cannot pass for a position in the list.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { clashes, knockoutPairs, roundDays, roundRobin, type Placed } from './draw';

/**
 * teamsOf(4) gives 101, 102, 103, 104: ascending, so the best seed comes first and id minus 100 is
 * the seed.
 */
const teamsOf = (n: number) => Array.from({ length: n }, (_, i) => 101 + i);

describe('a round-robin', () => {
  test.each([false, true])(
    'for 2 to 20 teams (double %s): each pair meets the right times, no team twice a round, sides within one',
    (double) => {
      fc.assert(
        fc.property(fc.integer({ min: 2, max: 20 }), fc.integer({ min: 0, max: 1000 }), (n, offset) => {
          const teams = teamsOf(n).map((t) => t + offset * 100);
          const rounds = roundRobin(teams, { double });
          // An odd field gets an empty place: 5 teams turn as 6, which makes 5 rounds, or 10 when
          // double.
          const even = n % 2 === 0 ? n : n + 1;
          expect(rounds).toHaveLength((even - 1) * (double ? 2 : 1));
          const meetings = new Map<string, number>();
          const home = new Map<number, number>();
          const away = new Map<number, number>();
          for (const [i, r] of rounds.entries()) {
            expect(r.round).toBe(i + 1);
            const playing = r.matches.flatMap((m) => [m.homeTeamId, m.awayTeamId]);
            expect(new Set(playing).size).toBe(playing.length);
            // Each team plays or has the bye; only an odd number of teams has byes.
            expect([...playing, ...(r.bye === null ? [] : [r.bye])].sort()).toEqual([...teams].sort());
            expect(r.bye === null).toBe(n % 2 === 0);
            for (const m of r.matches) {
              expect(m.round).toBe(r.round);
              // The key keeps the sides apart, so 101 at home to 102 and the return match are
              // counted separately.
              const key = `${m.homeTeamId}>${m.awayTeamId}`;
              meetings.set(key, (meetings.get(key) ?? 0) + 1);
              home.set(m.homeTeamId, (home.get(m.homeTeamId) ?? 0) + 1);
              away.set(m.awayTeamId, (away.get(m.awayTeamId) ?? 0) + 1);
            }
          }
          for (const a of teams)
            for (const b of teams) {
              // Skips a team against itself and the second sight of a pair, since both orders are
              // read just below.
              if (a >= b) continue;
              const ab = meetings.get(`${a}>${b}`) ?? 0;
              const ba = meetings.get(`${b}>${a}`) ?? 0;
              if (double) expect([ab, ba]).toEqual([1, 1]);
              else expect(ab + ba).toBe(1);
            }
          // Four teams play 3 matches each, so 2 and 1 is the best split. Five play 4 each, where
          // the difference must be even, so this bound demands 2 and 2.
          for (const t of teams) expect(Math.abs((home.get(t) ?? 0) - (away.get(t) ?? 0))).toBeLessThanOrEqual(1);
        }),
      );
    },
  );

  test('eight teams twice: 56 matches in 14 rounds', () => {
    const rounds = roundRobin(teamsOf(8), { double: true });
    expect(rounds.length).toBe(14);
    expect(rounds.flatMap((r) => r.matches)).toHaveLength(56);
  });

  // Without the early return a single team would be paired with the empty place and get a round
  // holding only its bye.
  test('fewer than two teams draw nothing', () => {
    expect(roundRobin([])).toEqual([]);
    expect(roundRobin([1], { double: true })).toEqual([]);
  });
});

describe('the days of the rounds', () => {
  test.each([
    { blocked: [], days: ['2031-03-01', '2031-03-08', '2031-03-15'] },
    // A blocked week moves its round on, and the rounds after it follow a week apart.
    { blocked: ['2031-03-08'], days: ['2031-03-01', '2031-03-15', '2031-03-22'] },
    { blocked: ['2031-03-01', '2031-03-08'], days: ['2031-03-15', '2031-03-22', '2031-03-29'] },
    // A blocked day between rounds moves nothing.
    { blocked: ['2031-03-02'], days: ['2031-03-01', '2031-03-08', '2031-03-15'] },
    // Across the end of a month and a year.
    { first: '2031-12-25', blocked: ['2032-01-01'], days: ['2031-12-25', '2032-01-08', '2032-01-15'] },
  ])('blocked $blocked', ({ first = '2031-03-01', blocked, days }) => {
    // Three rounds at the default step of 7 days. Cases without a `first` start on 2031-03-01.
    expect(roundDays(first, 3, new Set(blocked))).toEqual(days);
  });
});

// For 8 the order grows 1, then 1 2, then 1 4 2 3, then 1 8 4 5 2 7 3 6, read off in pairs. Six
// teams use the same order, and seeds 7 and 8, which do not exist, become null.
test.each([
  {
    n: 8,
    pairs: [
      [1, 8],
      [4, 5],
      [2, 7],
      [3, 6],
    ],
  },
  {
    n: 4,
    pairs: [
      [1, 4],
      [2, 3],
    ],
  },
  // Short of eight: the top seeds go through without a match.
  {
    n: 6,
    pairs: [
      [1, null],
      [4, 5],
      [2, null],
      [3, 6],
    ],
  },
  { n: 2, pairs: [[1, 2]] },
])('a knockout of $n teams in seed order', ({ n, pairs }) => {
  expect(knockoutPairs(teamsOf(n)).map((p) => [p.home - 100, p.away === null ? null : p.away - 100])).toEqual(pairs);
});

describe('clashes', () => {
  const names = new Map([
    [1, 'Ash'],
    [2, 'Birch'],
    [3, 'Cedar'],
    [4, 'Deal'],
  ]);
  const name = (id: number) => names.get(id)!;
  // The day is cut from the kick-off so the two agree. The default empty venue keeps a fixture out
  // of the venue check.
  const at = (label: string, home: number, away: number, kickoff: string, venue = ''): Placed => ({
    label,
    homeTeamId: home,
    awayTeamId: away,
    day: kickoff.slice(0, 10),
    kickoff,
    venue,
  });

  test.each([
    { name: 'none', fixtures: [at('A', 1, 2, '2031-03-01T15:00', 'Park'), at('B', 3, 4, '2031-03-01T17:00', 'Park')], found: [] },
    {
      name: 'a team twice on one day',
      fixtures: [at('A', 1, 2, '2031-03-01T13:00'), at('B', 3, 1, '2031-03-01T18:00'), at('C', 1, 4, '2031-03-02T15:00')],
      found: ['Ash is in 2 fixtures on 2031-03-01: A; B.'],
    },
    {
      name: 'a venue twice at one time, whatever its case',
      fixtures: [at('A', 1, 2, '2031-03-01T15:00', 'The Park'), at('B', 3, 4, '2031-03-01T15:00', 'the park ')],
      found: ['The Park is used 2 times at one kick-off: A; B.'],
    },
    {
      name: 'before the season',
      fixtures: [at('A', 1, 2, '2031-02-28T15:00'), at('B', 3, 4, '2031-03-01T15:00')],
      found: ['A is on 2031-02-28, before the season starts on 2031-03-01.'],
    },
  ])('$name', ({ fixtures, found }) => {
    expect(clashes(fixtures, name, '2031-03-01')).toEqual(found);
  });

  test('only the clashes of the fixtures being saved are named', () => {
    // A and B break two rules, both before the season and sharing Ash's day, yet go unnamed
    // because neither is being saved. D clashes with the saved C by team and by venue, so C is
    // named with it.
    const saved = [at('A', 1, 2, '2031-02-28T13:00'), at('B', 3, 1, '2031-02-28T18:00'), at('C', 2, 4, '2031-03-08T15:00', 'Park')];
    const saving = [at('D', 3, 4, '2031-03-08T15:00', 'park'), at('E', 1, 3, '2031-03-15T15:00')];
    // `includes` compares by identity, so the list must hold the same objects as `saving`, not
    // copies.
    expect(clashes([...saved, ...saving], name, '2031-03-01', (f) => saving.includes(f))).toEqual([
      'Deal is in 2 fixtures on 2031-03-08: C; D.',
      'Park is used 2 times at one kick-off: C; D.',
    ]);
  });
});
