// 16: minutes of added time at a half's end held with each event (40+3: minute 40, added 3), and
// how long the first half lasted, so that sin-bins run on in playing time across half time. Rows
// from before keep reading as they did: no added time, a first half known from its times.
import type { Step } from './step';

const addedTime: Step = ({ schema }) => [
  schema.alterTable('match_events').addColumn('added', 'integer', (c) => c.notNull().defaultTo(0)),
  schema.alterTable('matches').addColumn('first_half_minutes', 'integer'),
];

export default addedTime;
