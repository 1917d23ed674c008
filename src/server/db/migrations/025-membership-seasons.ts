// 25: memberships by season: a member's category of membership, and the season a payment was
// made for (the season's first day); payments from before seasons have none
import type { Step } from './step';

const membershipSeasons: Step = ({ schema, text }) => [
  schema.alterTable('members').addColumn('category', text),
  schema.alterTable('payments').addColumn('season', text),
  schema.createIndex('payments_season').on('payments').columns(['season', 'member_id']),
];

export default membershipSeasons;
