// 17: each press of a match's clock, kept so that a re-sent press takes effect once (its key) and
// so that it can be undone: the clock as it stood before it, and whether it was undone
import type { Step } from './step';

const clockPresses: Step = ({ schema, text, id }) => [
  schema
    .createTable('clock_presses')
    .addColumn('id', 'integer', id)
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('press_key', text, (c) => c.notNull().unique())
    .addColumn('action', text, (c) => c.notNull())
    .addColumn('at', text, (c) => c.notNull())
    .addColumn('before', text, (c) => c.notNull())
    .addColumn('undone', 'integer', (c) => c.notNull().defaultTo(0)),
  schema.createIndex('clock_presses_match').on('clock_presses').columns(['match_id', 'id']),
];

export default clockPresses;
