// A small season whose every figure is worked out by hand in the tests.
import type { SeasonFile } from '../seed/import';

/**
 * Events name their scorers by these same strings, such as `Ants Back`, so a change to the pattern
 * or to a position has to be made in the events too.
 */
const players = (team: string) => ['Forward', 'Back', 'Kicker'].map((p) => ({ name: `${team} ${p}` }));
/**
 * The `player` key is left out altogether when none is given, as for the penalty try. `kind` is
 * any string, so the compiler does not catch a mistyped one.
 */
const ev = (minute: number, team: string, kind: string, player?: string) => ({ minute, team, kind, ...(player ? { player } : {}) });

/**
 * The news items point to their league by this same name, and tests can look up its id by it.
 */
export const ALPHA = 'Alpha League';
/**
 * This league has no short name and its match no venue, so the import also meets entries without
 * them.
 */
export const BETA = 'Beta League';

/**
 * Builds new objects on each call, so a test may alter its season without touching another's. The
 * scores follow from the events: Ants 4 × 5 + 2 × 2 = 24, Bees 3 × 3 + 3 = 12; cards add nothing,
 * so Crows stay at 5 + 2 + 3 + 3 = 13. Changing one event therefore changes the expected scores
 * and perhaps the table points noted above each match.
 */
export function fixtureSeason(): SeasonFile {
  // Neither events nor news stand in time order: the Bees' penalty of minute 10 follows the Ants'
  // try of minute 70, and the oldest news item comes last. The first item carries markup and an
  // ampersand, to show how pages treat such text.
  return {
    leagues: [
      {
        name: ALPHA,
        shortName: 'AL',
        season: '2030',
        teams: ['Ants', 'Bees', 'Crows', 'Doves'].map((name) => ({
          name,
          shortName: name.slice(0, 3).toUpperCase(),
          players: players(name),
        })),
        matches: [
          // Ants 24 (4 tries, 2 conversions) - Bees 12 (3 penalties, a drop goal): Ants 4+1, Bees 0.
          {
            round: 1,
            home: 'Ants',
            away: 'Bees',
            kickoff: '2030-03-02T15:00:00Z',
            venue: 'Ant Hill',
            status: 'played',
            events: [
              ev(5, 'Ants', 'try', 'Ants Back'),
              ev(5, 'Ants', 'conversion', 'Ants Kicker'),
              ev(20, 'Ants', 'try', 'Ants Back'),
              ev(30, 'Ants', 'try', 'Ants Forward'),
              ev(30, 'Ants', 'conversion', 'Ants Kicker'),
              ev(70, 'Ants', 'try', 'Ants Back'),
              ev(10, 'Bees', 'penalty', 'Bees Kicker'),
              ev(40, 'Bees', 'penalty', 'Bees Kicker'),
              ev(60, 'Bees', 'penalty', 'Bees Kicker'),
              ev(75, 'Bees', 'drop_goal', 'Bees Back'),
            ],
          },
          // Crows 13 (try, conversion, 2 penalties) - Doves 10 (2 tries): Crows 4, Doves 1 (lost by 3).
          {
            round: 1,
            home: 'Crows',
            away: 'Doves',
            kickoff: '2030-03-02T17:00:00Z',
            venue: 'Rookery',
            status: 'played',
            events: [
              ev(12, 'Crows', 'try', 'Crows Back'),
              ev(12, 'Crows', 'conversion', 'Crows Kicker'),
              ev(33, 'Crows', 'penalty', 'Crows Kicker'),
              ev(66, 'Crows', 'penalty', 'Crows Kicker'),
              ev(20, 'Doves', 'try', 'Doves Forward'),
              ev(50, 'Doves', 'try', 'Doves Forward'),
              ev(44, 'Doves', 'yellow_card', 'Doves Back'),
              ev(71, 'Crows', 'red_card', 'Crows Forward'),
            ],
          },
          {
            round: 2,
            home: 'Ants',
            away: 'Crows',
            kickoff: '2030-03-09T15:00:00Z',
            venue: 'Ant Hill',
            status: 'live',
            minute: 30,
            events: [ev(25, 'Ants', 'try', 'Ants Forward')],
          },
          { round: 2, home: 'Bees', away: 'Doves', kickoff: '2030-03-09T17:00:00Z', venue: 'Hive', status: 'fixture' },
        ],
      },
      {
        name: BETA,
        season: '2030',
        teams: ['Eels', 'Foxes'].map((name) => ({ name, players: players(name) })),
        matches: [
          // Eels 15 (penalty try 7, try 5, penalty 3) - Foxes 15 (5 penalties): a draw, 2 each.
          {
            round: 1,
            home: 'Eels',
            away: 'Foxes',
            kickoff: '2030-03-03T15:00:00Z',
            status: 'played',
            events: [
              ev(10, 'Eels', 'penalty_try'),
              ev(20, 'Eels', 'try', 'Eels Back'),
              ev(30, 'Eels', 'penalty', 'Eels Kicker'),
              ...[5, 15, 25, 35, 45].map((m) => ev(m, 'Foxes', 'penalty', 'Foxes Kicker')),
            ],
          },
        ],
      },
    ],
    news: [
      {
        league: ALPHA,
        title: '<script>alert("x")</script> Ants & Bees',
        summary: 'A <b>bold</b> claim',
        body: 'First paragraph.\n\nSecond <i>paragraph</i>.',
        publishedAt: '2030-03-02T20:00:00Z',
      },
      { league: BETA, title: 'Eels hold Foxes', publishedAt: '2030-03-03T20:00:00Z' },
      { league: null, title: 'Season opens', publishedAt: '2030-03-01T09:00:00Z' },
    ],
  } as SeasonFile;
}
