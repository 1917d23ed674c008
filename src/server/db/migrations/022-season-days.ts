// 22: a league's season has a first day (a fixture before it is a clash) and days it blocks (the
// holidays a drawn round moves on from), a local date "2031-03-01" each, the blocked ones
// separated by commas; leagues from before have neither. A draw saved is recorded under the key
// its draft was given, so that the draft sent twice (two tabs, a retry) is saved once.
import { sql } from 'kysely';
import type { Step } from './step';

const seasonDays: Step = ({ schema, text, id }) => [
  schema.alterTable('leagues').addColumn('season_starts', text),
  schema.alterTable('leagues').addColumn('blocked_days', text, (c) => c.notNull().defaultTo('')),
  schema
    .createTable('draws')
    .addColumn('id', 'integer', id)
    .addColumn('league_id', 'integer', (c) => c.notNull().references('leagues.id').onDelete('cascade'))
    .addColumn('draw_key', text, (c) => c.notNull().unique())
    .addColumn('kind', text, (c) => c.notNull().check(sql`kind IN ('single', 'double', 'knockout')`))
    .addColumn('first_round', 'integer', (c) => c.notNull())
    .addColumn('saved_at', text, (c) => c.notNull()),
  schema.createIndex('draws_league').on('draws').column('league_id'),
];

export default seasonDays;
