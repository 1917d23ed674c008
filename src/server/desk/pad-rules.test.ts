/*
 * Pins down what the pad accepts and the exact sentence it shows when it refuses. Most cases sit
 * in tables: a match row, the events already logged and a new entry go in, and a refusal text or
 * null comes out. The two clock tests differ: they carry one row from press to press, so the order
 * of their presses is part of the test. Times are minutes from a fixed kick-off, turned into clock
 * readings by the same functions the rules use, so no test depends on the real time.
 */
import { describe, expect, test } from 'vitest';
import { clockLabel, clockTime, matchMinute } from '../clock';
import type { Player, Team } from '../db/competition';
import type { MatchRow, PadEventRow } from '../db/matches';
import { at, KICKOFF, matchRow } from '../testing/match-row';
import {
  clockChange,
  doubleEntry,
  enteredTime,
  eventProblem,
  sheetProblem,
  sinBins,
  type EnteredEvent,
  type EventInput,
} from './pad-rules';

const home: Team = { id: 1, leagueId: 1, name: 'Bees', shortName: 'BEE' };
const away: Team = { id: 2, leagueId: 1, name: 'Doves', shortName: 'DOV' };
/**
 * Holds one player of the home team. Entries and logged events default to this id, so a card in
 * the log bears on the new entry without further set-up.
 */
const players = new Map<number, Player>([[11, { id: 11, teamId: 1, name: 'Bees Kicker', position: 'Fly-half', shirt: 10 }]]);
/**
 * A logged event. Its team and player match those of `entry` below, which is what makes the
 * sending-off, sin-bin and conversion checks meet.
 */
const event = (id: number, kind: PadEventRow['kind'], minute: number, added = 0): PadEventRow => ({
  id,
  matchId: 1,
  minute,
  added,
  teamId: 1,
  playerId: 11,
  kind,
  onPlayerId: null,
  missed: false,
  eventKey: null,
  version: 1,
});
/**
 * What a scorer submits: no id, since the event being corrected is passed to `eventProblem`
 * separately.
 */
const entry = (kind: EventInput['kind'], minute: number, added = 0): EventInput => ({
  teamId: 1,
  kind,
  playerId: 11,
  minute,
  added,
  missed: false,
  onPlayerId: null,
});

/**
 * Live with no half time recorded, so it stays in the first half however late the clock is read;
 * an hour after kick-off it shows 40+21.
 */
const inPlay = matchRow({ startedAt: at(0) });
/**
 * A new event is refused in this state, while a correction is allowed.
 */
const halfTime = matchRow({ startedAt: at(0), halfTimeAt: at(41) });
/**
 * The first half runs 41 minutes (0 to 41) and the second 41 (56 to 97). The odd minute of the
 * first half matters to sin-bins that span the interval.
 */
const played = matchRow({ status: 'played', startedAt: at(0), halfTimeAt: at(41), secondHalfAt: at(56), endedAt: at(97) });

// Columns: match, logged events, entry, id being corrected, expected refusal. Correcting
// conversion 2 leaves one try and no conversions to count; were it not left out, one kick against
// one try would be refused. The sin-bin pair fixes the boundary: yellow at 36, five minutes to
// 40+1, five more to 45, so a try at 44 is refused and one at 45 passes.
test.each<[string, MatchRow, PadEventRow[], EventInput, number | null, string | null]>([
  ['a correction after full time is taken', played, [event(1, 'try', 30)], entry('try', 31), 1, null],
  ['a correction at half time is taken', halfTime, [event(1, 'try', 30)], entry('try', 31), 1, null],
  [
    'an event of a match not kicked off cannot be corrected',
    matchRow({ status: 'fixture' }),
    [],
    entry('try', 5),
    1,
    'This match has not kicked off.',
  ],
  [
    'the conversion corrected does not count against itself',
    inPlay,
    [event(1, 'try', 20), event(2, 'conversion', 20)],
    entry('conversion', 21),
    2,
    null,
  ],
  ['the red card corrected does not send its player off', inPlay, [event(3, 'red_card', 20)], entry('red_card', 25), 3, null],
  ['a minute that is not whole', inPlay, [], entry('try', 12.5), null, 'The minute must be a whole number of minutes.'],
  ['added time within a half', inPlay, [], entry('try', 30, 2), null, 'Added time follows the end of a half: 40+2 or 80+2.'],
  ['added time ahead of the clock', inPlay, [], entry('try', 80, 1), null, "Minute 80+1 is ahead of the clock, which shows 40+21'."],
  [
    'a second yellow sends its player off',
    played,
    [event(1, 'yellow_card', 10), event(2, 'yellow_card', 40, 2)],
    entry('penalty', 50),
    null,
    "Bees Kicker was sent off (second yellow card at 40+2'): no further events for this player.",
  ],
  ['a score before the sending-off may be entered late', played, [event(1, 'red_card', 50)], entry('try', 45), null, null],
  [
    // The first half ran to 40+1: the yellow at 36 serves five minutes in each half.
    'the sin bin runs on across half time in playing time',
    played,
    [event(1, 'yellow_card', 36)],
    entry('try', 44),
    null,
    "Bees Kicker is in the sin bin (yellow card at 36') until 45': no scoring events before then.",
  ],
  ['the sin bin served across half time', played, [event(1, 'yellow_card', 36)], entry('try', 45), null, null],
])('events: %s', (_name, row, events, input, editing, problem) => {
  // Entered an hour after kick-off, with the clock as the pad reads it.
  const clock = clockTime(row, KICKOFF + 60 * 60_000);
  // With no sheets, a team plays from all its players, so the squad check lets the kicker through.
  const m = { row, home, away, players, sheets: new Map(), events, clock };
  // A played match refuses new events before reaching the later rules. The id -1 belongs to no
  // logged event, so it takes the correction path and still leaves the whole log counting.
  expect(eventProblem(m, input, editing === null && row.status === 'played' ? -1 : editing)).toBe(problem);
});

// The same 43 becomes 40+3 or stays 43 depending on the half the row is in. A played match counts
// as past the first half, hence 84 gives 80+4.
test.each<[string, MatchRow, EventInput, string]>([
  ['a minute past forty in the first half is its added time', inPlay, entry('try', 43), '40+3'],
  [
    'the same minute in the second half is the second half’s',
    matchRow({ startedAt: at(0), halfTimeAt: at(44), secondHalfAt: at(59) }),
    entry('try', 43),
    '43',
  ],
  ['past eighty, added time in any half', played, entry('try', 84), '80+4'],
  ['added time entered as such stays', played, entry('try', 40, 2), '40+2'],
])('the time entered: %s', (_name, row, input, time) => {
  const t = enteredTime(row, input);
  expect(t.added > 0 ? `${t.minute}+${t.added}` : String(t.minute)).toBe(time);
});

test('half time holds the first half’s minutes less its stops; the clock shows added time as such; sin-bins follow', () => {
  let r = matchRow({ status: 'fixture' });
  // Throws on a refusal, so a rejected step fails the test at once instead of leaving later
  // expectations to run on a stale row.
  const press = (action: Parameters<typeof clockChange>[1], minutes: number) => {
    const out = clockChange(r, action, at(minutes));
    if ('problem' in out) throw new Error(out.problem);
    r = out.row;
  };
  press('kickoff', 0);
  press('pause', 20);
  press('resume', 22); // two minutes stood still
  const label = (minutes: number) => clockLabel(r, KICKOFF + minutes * 60_000);
  // Two stopped minutes come off: 41.5 is 39.5 played, in the 40th minute; 44.5 is 42.5 played, in
  // the 43rd, shown as 40+3.
  expect([label(41.5), label(44.5)]).toEqual(["40'", "40+3'"]);
  press('halftime', 45.5);
  // 45.5 less the two stopped minutes is 43.5, held as 43. It has to be kept at half time, because
  // starting the second half sets the stopped time back to zero.
  expect(r.firstHalfMinutes).toBe(43);
  press('secondhalf', 60);
  // The second half counts from 41 whatever the first half's length: 101 is 41 minutes after the
  // restart at 60, so the 82nd minute, shown as 80+2.
  expect([label(60.5), label(101)]).toEqual(["41'", "80+2'"]);
  // A yellow at 40+1 serves two minutes before half time and eight after it.
  const bins = sinBins(r, [event(1, 'yellow_card', 40, 1)], clockTime(r, KICKOFF + 62.5 * 60_000));
  // Two and a half minutes into the second half the clock is in minute 43, and the player is due
  // back at 48, so five are left.
  expect(bins.map((b) => [`${b.back.minute}+${b.back.added}`, b.left])).toEqual([['48+0', 5]]);
});

// The postponed row is a fixture that would otherwise accept a kick-off: the called-off check
// comes before the one for the button.
test.each<[string, MatchRow, Parameters<typeof clockChange>[1], string]>([
  ['kick-off a second time', inPlay, 'kickoff', 'This match has already kicked off.'],
  [
    'half time in the second half',
    matchRow({ startedAt: at(0), halfTimeAt: at(41), secondHalfAt: at(56) }),
    'halftime',
    'Half time follows the first half.',
  ],
  ['full time of a match not kicked off', matchRow({ status: 'fixture' }), 'fulltime', 'Only a match in play can end.'],
  ['any button of a postponed match', matchRow({ status: 'fixture', calledOff: 'postponed' }), 'kickoff', 'This match is postponed.'],
])('the clock refuses %s', (_name, row, action, problem) => {
  // Exact equality also proves that a refusal carries no row.
  expect(clockChange(row, action, at(60))).toEqual({ problem });
});

test('stop and restart: the stopped time is taken out of the half, and the second half starts afresh', () => {
  let r = matchRow({ status: 'fixture' });
  // Returns the refusal or the new label. A refused press leaves the row as it was, so the
  // sequence can include wrong buttons and go on.
  const press = (action: Parameters<typeof clockChange>[1], minutes: number) => {
    const out = clockChange(r, action, at(minutes));
    if ('problem' in out) return out.problem;
    r = out.row;
    return clockLabel(r, KICKOFF + minutes * 60_000);
  };
  // The pause at 30.5 comes after 26.5 minutes of play (four stood still), hence 27. Half time
  // ends that stop, so the resume at 34 finds nothing to end.
  expect([
    press('kickoff', 0),
    press('pause', 10.5),
    press('pause', 11),
    press('resume', 14.5), // stood 4 minutes
    press('pause', 30.5),
    press('halftime', 33), // a stop ends with the half
    press('resume', 34),
    press('secondhalf', 50),
    press('pause', 60.2),
    press('resume', 62.2),
    press('fulltime', 90),
  ]).toEqual([
    "1'",
    "11' stopped",
    'The clock is stopped already.',
    "11'",
    "27' stopped",
    'HT',
    'The clock is running.',
    "41'",
    "51' stopped",
    "51'",
    'In play',
  ]);
  // Minute 70 fell within the second half, yet the ended row gives no running minute for it.
  expect(matchMinute(r, KICKOFF + 70 * 60_000)).toBe(null);
  // Just the second half's stop remains, 60.2 to 62.2; the first half's 6.5 minutes were cleared
  // at the restart.
  expect([r.pausedAt, r.pausedMs]).toEqual([null, 2 * 60_000]);
  expect(clockChange(matchRow({ status: 'fixture' }), 'pause', at(0))).toEqual({
    problem: 'The clock stops only in a half that is being played.',
  });
});

// Minutes are not compared: a try at 12 matches one at 13. The last match in the list is named, so
// entries must come oldest first.
test.each<[string, EnteredEvent[], EventInput, string | null]>([
  [
    "another scorer's try for the team 5 s before",
    [{ staffId: 8, at: '2030-03-09T17:00:05Z', event: { kind: 'try', teamId: 1, missed: false, minute: 12 } }],
    entry('try', 13),
    "Another scorer entered a try for Bees 5 s ago (12'): this may be the same one entered twice.",
  ],
  [
    'the latest of two is named',
    [
      { staffId: 8, at: '2030-03-09T17:00:01Z', event: { kind: 'conversion', teamId: 1, missed: false, minute: 10 } },
      { staffId: 9, at: '2030-03-09T17:00:08Z', event: { kind: 'conversion', teamId: 1, missed: false, minute: 12 } },
    ],
    entry('conversion', 12),
    "Another scorer entered a conversion for Bees 2 s ago (12'): this may be the same one entered twice.",
  ],
  [
    'the same scorer entering two',
    [{ staffId: 7, at: '2030-03-09T17:00:05Z', event: { kind: 'try', teamId: 1, missed: false, minute: 12 } }],
    entry('try', 13),
    null,
  ],
  [
    'the other team',
    [{ staffId: 8, at: '2030-03-09T17:00:05Z', event: { kind: 'try', teamId: 2, missed: false, minute: 12 } }],
    entry('try', 13),
    null,
  ],
  [
    'another kind',
    [{ staffId: 8, at: '2030-03-09T17:00:05Z', event: { kind: 'penalty', teamId: 1, missed: false, minute: 12 } }],
    entry('try', 13),
    null,
  ],
  [
    'a missed kick after a conversion',
    [{ staffId: 8, at: '2030-03-09T17:00:05Z', event: { kind: 'conversion', teamId: 1, missed: false, minute: 12 } }],
    { ...entry('conversion', 13), missed: true },
    null,
  ],
  [
    'longer ago than 15 s',
    [{ staffId: 8, at: '2030-03-09T16:59:54Z', event: { kind: 'try', teamId: 1, missed: false, minute: 12 } }],
    entry('try', 13),
    null,
  ],
])('a possible double entry: %s', (_, entered, input, question) => {
  // Scorer 7 asks at 17:00:10, so an entry at 16:59:54 is 16 s old and just outside the 15 s
  // window.
  expect(doubleEntry({ home, away }, input, entered, 7, Date.parse('2030-03-09T17:00:10Z'))).toBe(question);
});

describe('team sheets and replacements', () => {
  // Includes an opponent, so that case fails on the wrong team and not as an unknown player.
  const squad = new Map<number, Player>(
    [
      [11, 'Bees Kicker', 1],
      [12, 'Bees Prop', 1],
      [13, 'Bees Wing', 1],
      [14, 'Bees Spare', 1],
      [21, 'Doves Back', 2],
    ].map(([id, name, teamId]) => [
      id as number,
      { id: id as number, teamId: teamId as number, name: name as string, position: '', shirt: null },
    ]),
  );
  // Kicker 1 and Prop 2 start, Wing 16 is a replacement; Spare is not named.
  const sheets = new Map([
    [
      1,
      [
        { number: 1, playerId: 11 },
        { number: 2, playerId: 12 },
        { number: 16, playerId: 13 },
      ],
    ],
  ]);
  // The overrides must follow the spread, which would otherwise put back player 11 and no player
  // coming on.
  const replace = (kind: EventInput['kind'], minute: number, off: number, on: number | null): EventInput => ({
    ...entry(kind, minute),
    playerId: off,
    onPlayerId: on,
  });
  const done = (id: number, kind: PadEventRow['kind'], minute: number, off: number, on: number): PadEventRow => ({
    ...event(id, kind, minute),
    playerId: off,
    onPlayerId: on,
  });
  // From minute 20 the kicker is off for an assessment and the wing is on. An entry at 10 ignores
  // this, as the line-up is built from events up to the entry's own minute.
  const assessed = [done(1, 'temporary_substitution', 20, 11, 13)];

  test.each<[string, PadEventRow[], EventInput, string | null]>([
    ['a replacement of the sheet for a starter', [], replace('substitution', 30, 11, 13), null],
    ['a player not named scores nothing', [], { ...entry('try', 30), playerId: 14 }, 'Bees Spare is not in the Bees match-day squad.'],
    ['nor comes on', [], replace('substitution', 30, 11, 14), 'Bees Spare is not in the Bees match-day squad.'],
    ['the player coming on is chosen', [], replace('substitution', 30, 11, null), 'Choose the player coming on.'],
    ['of the same team', [], replace('substitution', 30, 11, 21), 'Doves Back plays for Doves, not Bees.'],
    [
      'a starter is on already',
      [],
      replace('substitution', 30, 11, 12),
      "Bees Prop cannot come on at 30': on the field already, replaced for good, or off for an assessment.",
    ],
    ['the player going off is on the field', [], replace('substitution', 30, 13, 12), "Bees Wing is not on the field at 30'."],
    ['an assessment ends with the player assessed back on', assessed, replace('substitution_return', 30, 13, 11), null],
    [
      'only the player assessed comes back on',
      assessed,
      replace('substitution_return', 30, 13, 12),
      'Bees Prop did not go off for an assessment: only such a player comes back on.',
    ],
    [
      'one off for an assessment is not replaced again meanwhile',
      assessed,
      replace('substitution', 30, 12, 11),
      "Bees Kicker cannot come on at 30': on the field already, replaced for good, or off for an assessment.",
    ],
    ['a replacement before the assessment, entered late', assessed, replace('substitution', 10, 12, 13), null],
    [
      'only a replacement names a player coming on',
      [],
      { ...entry('try', 30), onPlayerId: 12 },
      'Only a replacement has a player coming on.',
    ],
  ])('%s', (_name, events, input, problem) => {
    const row = inPlay;
    // The clock is read at 35 minutes, so entries at 30 are not ahead of it.
    const m = { row, home, away, players: squad, sheets, events, clock: clockTime(row, KICKOFF + 35 * 60_000) };
    expect(eventProblem(m, input)).toBe(problem);
  });

  // An empty sheet passes, as there is no entry to fault. For each entry the number's range is
  // checked first, then the player's team, then repeats.
  test.each<[string, { number: number; playerId: number }[], string | null]>([
    ['a whole sheet', [1, 2, 16].map((number, i) => ({ number, playerId: 11 + i })), null],
    ['no sheet', [], null],
    ['a number past 23', [{ number: 24, playerId: 11 }], 'Numbers run from 1 to 23.'],
    [
      'a number twice',
      [
        { number: 1, playerId: 11 },
        { number: 1, playerId: 12 },
      ],
      'Number 1 is given twice.',
    ],
    [
      'a player twice',
      [
        { number: 1, playerId: 11 },
        { number: 2, playerId: 11 },
      ],
      'Bees Kicker is named twice.',
    ],
    ["another team's player", [{ number: 3, playerId: 21 }], 'Number 3 is not a player of Bees.'],
  ])('a team sheet: %s', (_name, sheet, problem) => {
    expect(sheetProblem(home, squad, sheet)).toBe(problem);
  });
});
