// 12: what a staff link is for: an invitation works only while its account has no password, a
// reset link (asked for by its owner) also once it has one
import { sql } from 'kysely';
import type { Step } from './step';

const staffLinkPurpose: Step = ({ schema, text }) => [
  schema.alterTable('staff_invites').addColumn('purpose', text, (c) =>
    c
      .notNull()
      .defaultTo('invite')
      .check(sql`purpose IN ('invite', 'reset')`),
  ),
];

export default staffLinkPurpose;
