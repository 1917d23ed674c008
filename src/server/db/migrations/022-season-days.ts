// 22: a league's season has a first day (a fixture before it is a clash) and days it blocks (the
// holidays a drawn round moves on from), a local date "2031-03-01" each, the blocked ones
// separated by commas. Leagues from before have neither.
import type { Step } from './step';

const seasonDays: Step = ({ schema, text }) => [
  schema.alterTable('leagues').addColumn('season_starts', text),
  schema.alterTable('leagues').addColumn('blocked_days', text, (c) => c.notNull().defaultTo('')),
];

export default seasonDays;
