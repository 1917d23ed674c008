// 18: team sheets (each team's match-day squad: numbers 1 to 15 start, 16 to 23 are the
// replacements) and replacements as match events: the player coming on beside the one going off,
// and three new kinds. SQLite cannot change a column's check, so its events table is rebuilt with
// every row, index and trigger it had; PostgreSQL swaps the check.
import { sql } from 'kysely';
import { leagueChanged, metaChanged, pgFunction, pgTrigger } from './postgres-triggers';
import { UNNAMED, type Step } from './step';

/**
 * Both databases replace the old check outright, so this is the whole list and not just the
 * additions. Leave out a kind that some stored event has, and the step fails: at the copy on
 * SQLite, at ADD CONSTRAINT on PostgreSQL.
 */
const KINDS = [
  'try',
  'penalty_try',
  'conversion',
  'penalty',
  'drop_goal',
  'yellow_card',
  'red_card',
  'substitution',
  'temporary_substitution',
  'substitution_return',
];
/**
 * Gives plain SQL, kind IN ('try', 'penalty_try', ...). The quotes are put on without escaping, so
 * a kind must not contain an apostrophe.
 */
const kindCheck = `kind IN (${KINDS.map((k) => `'${k}'`).join(', ')})`;

/**
 * NULL if the match is not found; league_id = NULL then matches no row, so bumpLeague moves
 * nothing.
 */
const leagueOfMatch = (row: 'NEW' | 'OLD') => `(SELECT league_id FROM matches WHERE id = ${row}.match_id)`;
/**
 * An update calls this for OLD and for NEW, since a row may move to a match of another league.
 * When both are in the same league, its revision goes up by two, say from 7 to 9.
 */
const bumpLeague = (row: 'NEW' | 'OLD') => `UPDATE league_revisions SET revision = revision + 1 WHERE league_id = ${leagueOfMatch(row)};`;
/**
 * SQLite's triggers fire once a row, so saving a squad of 23 as new rows moves this revision by
 * 23.
 */
const bumpContent = `UPDATE meta SET value = value + 1 WHERE key = 'content_revision';`;

/** The triggers of a table of a match's rows, as step 1 and step 5 give the events: both revisions move. */
const sqliteTriggers = (table: string) => [
  `CREATE TRIGGER ${table}_insert_revision AFTER INSERT ON ${table}
      BEGIN ${bumpContent} END`,
  `CREATE TRIGGER ${table}_update_revision AFTER UPDATE ON ${table}
      BEGIN ${bumpContent} END`,
  `CREATE TRIGGER ${table}_delete_revision AFTER DELETE ON ${table}
      BEGIN ${bumpContent} END`,
  `CREATE TRIGGER ${table}_insert_league_revision AFTER INSERT ON ${table} BEGIN ${bumpLeague('NEW')} END`,
  `CREATE TRIGGER ${table}_update_league_revision AFTER UPDATE ON ${table} BEGIN ${bumpLeague('OLD')} ${bumpLeague('NEW')} END`,
  `CREATE TRIGGER ${table}_delete_league_revision AFTER DELETE ON ${table} BEGIN ${bumpLeague('OLD')} END`,
];

/**
 * Used for both the INSERT and the SELECT, so that each value lands in the column of its own name.
 * Ids are copied as they are. on_player_id is not in the list, and so is NULL for every event from
 * before.
 */
const EVENT_COLUMNS = 'id, match_id, minute, team_id, player_id, kind, missed, event_key, version, added';

const teamSheets: Step = ({ dialect, schema, text, id }) => {
  // The primary key gives a number to one player per team and match; the unique constraint lets a
  // player appear once in a match, whichever the team: number 9 for one side cannot also be 17
  // there, nor play for the other. Neither key starts with team_id or player_id, hence the two
  // indexes, which also serve the cascades from those tables.
  const sheets = [
    schema
      .createTable('team_sheets')
      .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('number', 'integer', (c) => c.notNull().check(sql`number BETWEEN 1 AND 23`))
      .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id').onDelete('cascade'))
      .addPrimaryKeyConstraint(UNNAMED, ['match_id', 'team_id', 'number'])
      .addUniqueConstraint(UNNAMED, ['match_id', 'player_id']),
    schema.createIndex('team_sheets_team').on('team_sheets').column('team_id'),
    schema.createIndex('team_sheets_player').on('team_sheets').column('player_id'),
  ];
  if (dialect === 'postgres') {
    // Order matters: the old check goes before one of the same name is added, and each function
    // exists before the triggers that call it. One league function serves all three operations: an
    // insert skips OLD, a delete skips NEW, an update runs both. match_events is altered in place,
    // so its own triggers stay.
    return [
      ...sheets,
      'ALTER TABLE match_events DROP CONSTRAINT match_events_kind_check',
      `ALTER TABLE match_events ADD CONSTRAINT match_events_kind_check CHECK (${kindCheck})`,
      schema.alterTable('match_events').addColumn('on_player_id', 'integer', (c) => c.references('players.id').onDelete('set null')),
      schema.createIndex('match_events_on_player').on('match_events').column('on_player_id'),
      pgFunction(
        'team_sheets_league_revision',
        `IF TG_OP <> 'INSERT' THEN ${leagueChanged(leagueOfMatch('OLD'))} END IF;
       IF TG_OP <> 'DELETE' THEN ${leagueChanged(leagueOfMatch('NEW'))} END IF;`,
      ),
      pgFunction('team_sheets_content_revision', metaChanged('content_revision')),
      ...['INSERT', 'UPDATE', 'DELETE'].flatMap((op) => [
        pgTrigger(`team_sheets_${op.toLowerCase()}_league_revision`, `AFTER ${op}`, 'team_sheets', 'team_sheets_league_revision'),
        pgTrigger(`team_sheets_${op.toLowerCase()}_revision`, `AFTER ${op}`, 'team_sheets', 'team_sheets_content_revision'),
      ]),
    ];
  }
  // The rows are copied before the old table is dropped, and dropping it takes its indexes and
  // triggers along, which frees their names. Only then can they be made again. With the triggers
  // last, the copy itself moves no revision.
  return [
    ...sheets,
    ...sqliteTriggers('team_sheets'),
    schema
      .createTable('match_events_next')
      .addColumn('id', 'integer', id)
      .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
      .addColumn('minute', 'integer', (c) => c.notNull())
      .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
      .addColumn('player_id', 'integer', (c) => c.references('players.id').onDelete('set null'))
      .addColumn('kind', text, (c) => c.notNull().check(sql.raw(kindCheck)))
      .addColumn('missed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('event_key', text)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('added', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('on_player_id', 'integer', (c) => c.references('players.id').onDelete('set null')),
    `INSERT INTO match_events_next (${EVENT_COLUMNS}) SELECT ${EVENT_COLUMNS} FROM match_events`,
    'DROP TABLE match_events',
    'ALTER TABLE match_events_next RENAME TO match_events',
    schema.createIndex('match_events_match').on('match_events').column('match_id'),
    schema.createIndex('match_events_key').unique().on('match_events').column('event_key').where('event_key', 'is not', null),
    schema.createIndex('match_events_team').on('match_events').column('team_id'),
    schema.createIndex('match_events_player').on('match_events').column('player_id'),
    schema.createIndex('match_events_on_player').on('match_events').column('on_player_id'),
    ...sqliteTriggers('match_events'),
  ];
};

export default teamSheets;
