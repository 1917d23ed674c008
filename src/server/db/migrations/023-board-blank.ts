// 23: the ground's board can be blanked for a break, match by match, from the pad (1: it shows
// nothing of the match). Matches from before are shown.
import type { Step } from './step';

const boardBlank: Step = ({ schema }) => [
  schema.alterTable('matches').addColumn('board_blank', 'integer', (c) => c.notNull().defaultTo(0)),
];

export default boardBlank;
