// 6: the match clock stopped within a half (a long injury stop): since when, and the time
// it stood still before that in the same half
import type { Step } from './step';

const matchClockPause: Step = ({ schema, text }) => [
  schema.alterTable('matches').addColumn('paused_at', text),
  schema.alterTable('matches').addColumn('paused_ms', 'integer', (c) => c.notNull().defaultTo(0)),
];

export default matchClockPause;
