/*
 * Checks the arithmetic of a rugby competition: log points, match scores, the log's order,
 * scorers, cards in force, half-time scores, form, player lines and replacements. Event rows are
 * built in memory by small helpers and handed straight to the scoring functions, so no database is
 * needed. Where a result is bulky, the test first reduces it to short strings such as "back 30'"
 * or "16 on +20 []" and compares those. Ids come from counters that rise with each row made,
 * except for cards, whose tests set the id by hand to separate it from the order of the list.
 */
import { describe, expect, test } from 'vitest';
import type { EventKind, EventRow } from './db/matches';
import {
  computeLog,
  computePlayerLines,
  computeScorers,
  formOf,
  halfTimeScore,
  lineup,
  logPointsFor,
  mayComeOn,
  minuteText,
  offTheField,
  scoreMatch,
  type MatchTime,
} from './scoring';

let nextId = 1;
/**
 * The row is in match 1 at minute 1 with no added time. Tests that depend on time or match spread
 * their own values over it.
 */
const e = (teamId: number, kind: EventKind, playerId: number | null = null): EventRow => ({
  id: nextId++,
  matchId: 1,
  minute: 1,
  added: 0,
  teamId,
  playerId,
  kind,
  onPlayerId: null,
});

describe('log points of one side', () => {
  // A win gives 4 and a draw 2. Four tries add 1, and so does a defeat by seven or less: 19 - 20
  // with four tries is 0 + 1 + 1 = 2. The 13 - 20 and 12 - 20 rows stand on either side of the
  // seven-point limit.
  test.each([
    // own, other, tries, points
    [20, 10, 2, 4], // win
    [30, 10, 4, 5], // win with four tries
    [15, 15, 0, 2], // draw
    [20, 20, 4, 3], // draw with four tries
    [13, 20, 1, 1], // lost by seven
    [12, 20, 1, 0], // lost by eight
    [19, 20, 4, 2], // lost by one with four tries
    [0, 50, 0, 0],
  ])('%i - %i with %i tries: %i', (own, other, tries, points) => {
    expect(logPointsFor(own, other, tries).points).toBe(points);
  });
});

test('a score: try 5, penalty try 7 and counted as a try, conversion 2, penalty 3, drop goal 3, cards 0', () => {
  const match = { homeTeamId: 1, awayTeamId: 2 };
  const score = scoreMatch(match, [
    e(1, 'try'),
    e(1, 'conversion'),
    e(1, 'penalty_try'),
    e(1, 'yellow_card'),
    e(2, 'penalty'),
    e(2, 'drop_goal'),
    e(2, 'red_card'),
    e(3, 'try'),
  ]);
  // Home is 5 + 2 + 7 = 14 and away 3 + 3 = 6, with the cards adding nothing. Team 3 does not play
  // in this match, so its try counts for neither side.
  expect(score).toEqual({ home: 14, away: 6, homeTries: 2, awayTries: 0 });
});

test('the log lists every team and orders ties by wins, then points difference', () => {
  const teams = [1, 2, 3, 4].map((id) => ({ id, name: `T${id}` }));
  const r = (homeTeamId: number, awayTeamId: number, home: number, away: number) => ({
    match: { homeTeamId, awayTeamId },
    score: { home, away, homeTries: 0, awayTries: 0 },
  });
  // T1 and T2 both win once (4 points); T2 by more.
  const log = computeLog(teams, [r(1, 3, 10, 0), r(2, 4, 40, 0)]);
  // T2 (+40) passes T1 (+10) although it comes later in the list of teams. T3 (-10) and T4 (-40)
  // have no points and no wins, so the difference places them too.
  expect(log.map((x) => x.teamId)).toEqual([2, 1, 3, 4]);
  expect(log.find((x) => x.teamId === 3)).toMatchObject({ played: 1, lost: 1, pointsAgainst: 10, losingBonus: 0 });
});

// The penalty try names player 7 but leaves him at 5 points from his own try. Player 8 has 2 + 3 =
// 5, and the yellow card changes nothing.
test('scorers: points per player, penalty tries and team events for nobody', () => {
  expect(
    computeScorers([
      e(1, 'try', 7),
      e(1, 'conversion', 8),
      e(1, 'penalty_try', 7),
      e(1, 'try'),
      e(1, 'yellow_card', 8),
      e(1, 'drop_goal', 8),
    ]),
  ).toEqual([
    { playerId: 7, tries: 1, conversions: 0, penalties: 0, dropGoals: 0, points: 5 },
    { playerId: 8, tries: 0, conversions: 1, penalties: 0, dropGoals: 1, points: 5 },
  ]);
});

describe('the match centre and team page arithmetic', () => {
  const at = (minute: number, teamId: number, kind: EventKind, playerId: number | null = 7): EventRow => ({
    ...e(teamId, kind, playerId),
    minute,
  });

  const t = (minute: number, added = 0): MatchTime => ({ minute, added });
  // The id is given by the caller, so a case can list a later card first. The time is spread last
  // and replaces the minute and added time that e sets.
  const card = (id: number, kind: EventKind, when: MatchTime, playerId = 7): EventRow => ({ ...e(1, kind, playerId), id, ...when });

  // Ten minutes are counted in playing time. A card at 38 in a first half of 43 minutes has 5
  // served by the break, and the other 5 run from 40 to 45. Shown at 40+2, it has 1 served and 9
  // left: 49. While the half is still being played its length is unknown, so the return reads
  // 40+8. The player is free at the very minute of return: a card at 20 is no longer in force at
  // 30.
  test.each<[string, EventRow[], MatchTime, number, string[]]>([
    // cards, clock, the first half's minutes (Infinity while it is played), what is in force
    ['a yellow for ten minutes', [card(1, 'yellow_card', t(20))], t(29), Infinity, ["back 30'"]],
    ['a yellow, ten minutes on', [card(1, 'yellow_card', t(20))], t(30), Infinity, []],
    ['a yellow not shown yet', [card(1, 'yellow_card', t(20))], t(19), Infinity, []],
    ['a red for good', [card(1, 'red_card', t(20))], t(80, 3), 40, ['sent off']],
    ['a yellow into the first half’s added time', [card(1, 'yellow_card', t(38))], t(40, 2), Infinity, ["back 40+8'"]],
    // Two minutes before forty, three added: five in the first half, five in the second.
    ['a yellow across half time, at half time', [card(1, 'yellow_card', t(38))], t(40, 3), 43, ["back 45'"]],
    ['a yellow across half time, in the second half', [card(1, 'yellow_card', t(38))], t(44), 43, ["back 45'"]],
    ['a yellow across half time, served', [card(1, 'yellow_card', t(38))], t(45), 43, []],
    ['a yellow in added time', [card(1, 'yellow_card', t(40, 2))], t(48), 43, ["back 49'"]],
    ['a yellow in the second half’s added time', [card(1, 'yellow_card', t(80, 1))], t(80, 5), 43, ["back 80+11'"]],
    [
      'a second yellow sends off, wherever it is listed',
      [card(2, 'yellow_card', t(60)), card(1, 'yellow_card', t(10))],
      t(75),
      40,
      ['sent off'],
    ],
    ['two players’ yellows are one each', [card(1, 'yellow_card', t(10)), card(2, 'yellow_card', t(60), 8)], t(65), 40, ["back 70'"]],
  ])('off the field: %s', (_name, events, clock, firstHalf, inForce) => {
    // An entry without a return time is a sending-off.
    expect(offTheField(events, clock, firstHalf).map((x) => (x.back ? `back ${minuteText(x.back)}` : 'sent off'))).toEqual(inForce);
  });

  test('half-time counts the first half, its added time too; form reads each result from the side of the team', () => {
    const events = [at(40, 1, 'try'), at(41, 2, 'penalty'), at(12, 2, 'drop_goal'), { ...at(40, 2, 'try'), added: 3 }];
    // The away try at 40+3 counts because its minute is still 40, while the penalty at 41 belongs
    // to the second half. Away therefore has 3 + 5 = 8.
    expect(halfTimeScore({ homeTeamId: 1, awayTeamId: 2 }, events)).toEqual({ home: 5, away: 8, homeTries: 1, awayTries: 1 });
    const score = (home: number, away: number) => ({ home, away, homeTries: 0, awayTries: 0 });
    const played = [
      { match: { homeTeamId: 1, awayTeamId: 2 }, score: score(10, 3) },
      { match: { homeTeamId: 3, awayTeamId: 1 }, score: score(10, 3) },
      { match: { homeTeamId: 2, awayTeamId: 3 }, score: score(0, 9) },
      { match: { homeTeamId: 2, awayTeamId: 1 }, score: score(6, 6) },
    ];
    // Team 1 wins 10 - 3 at home, loses 3 - 10 away and draws 6 - 6 away. The match between teams
    // 2 and 3 leaves no letter.
    expect(formOf(1, played)).toEqual(['W', 'L', 'D']);
  });

  test('player lines count points, tries and cards; a penalty try counts for nobody; a second yellow of a match is a red', () => {
    const lines = computePlayerLines([
      at(1, 1, 'try', 5),
      at(2, 1, 'conversion', 5),
      at(3, 1, 'yellow_card', 5),
      at(4, 1, 'red_card', 6),
      at(5, 1, 'penalty_try', 5),
      at(6, 1, 'try', null),
      // Player 8: two yellows in one match (a sending-off), one in another.
      at(20, 1, 'yellow_card', 8),
      at(60, 1, 'yellow_card', 8),
      { ...at(30, 1, 'yellow_card', 8), matchId: 2 },
    ]);
    // Player 8 was shown three yellows, but the second one in match 1 counts as a red instead,
    // which leaves 2 yellow and 1 red. Player 5 has 5 + 2 = 7 without the penalty try. The try
    // with no player makes no line.
    expect(Object.fromEntries(lines)).toEqual({
      5: { playerId: 5, points: 7, tries: 1, yellow: 1, red: 0 },
      6: { playerId: 6, points: 0, tries: 0, yellow: 0, red: 1 },
      8: { playerId: 8, points: 0, tries: 0, yellow: 2, red: 1 },
    });
  });
});

describe('line-ups and replacements', () => {
  // Starters 1 (player 101) and 2 (102); replacements 16 (116) and 17 (117).
  const sheet = [1, 2, 16, 17].map((number) => ({ number, playerId: 100 + number }));
  let id = 500;
  // The player going off is in playerId and the one coming on in onPlayerId, for a return as well.
  const sub = (kind: EventKind, minute: number, off: number, on: number): EventRow => ({
    id: id++,
    matchId: 1,
    minute,
    added: 0,
    teamId: 1,
    playerId: off,
    kind,
    onPlayerId: on,
  });
  // One string per player: the shirt number, "on" if now on the field, each change with its minute
  // (+ on, - off), and in brackets the kinds of replacement by which the player may come on now.
  const state = (events: EventRow[]) =>
    lineup(sheet, events, 1).map(
      (p) =>
        `${p.number}${p.onField ? ' on' : ''}${p.changes.map((c) => ` ${c.on ? '+' : '-'}${c.event.minute}`).join('')}` +
        ` [${(['substitution', 'temporary_substitution', 'substitution_return'] as const).filter((k) => mayComeOn(k, p)).join(' ')}]`,
    );

  test('starters on, replacements free to come on, at kick-off', () => {
    expect(state([])).toEqual([
      '1 on []',
      '2 on []',
      '16 [substitution temporary_substitution]',
      '17 [substitution temporary_substitution]',
    ]);
  });

  test('an assessment: the player assessed comes back on only through its return; one replaced for good stays off', () => {
    const events = [
      sub('temporary_substitution', 20, 101, 116),
      sub('substitution_return', 30, 116, 101),
      sub('substitution', 50, 102, 116),
      // another team's replacement changes nothing here
      { ...sub('substitution', 55, 101, 117), teamId: 2 },
    ];
    // Only the first event has happened: player 101 is off for the assessment, and a return is the
    // one way back.
    expect(state(events.slice(0, 1))).toEqual([
      '1 -20 [substitution_return]',
      '2 on []',
      '16 on +20 []',
      '17 [substitution temporary_substitution]',
    ]);
    // Number 16 went off at 30 when the assessment ended and could still come on for good at 50.
    // The other team's event names 101 and 117 on purpose: had it counted, number 1 would be off
    // and 17 on.
    expect(state(events)).toEqual(['1 on -20 +30 []', '2 -50 []', '16 on +20 -30 +50 []', '17 [substitution temporary_substitution]']);
  });
});
