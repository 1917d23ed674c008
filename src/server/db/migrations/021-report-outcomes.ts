// 21: how a report was closed (its post hidden, or kept) and by whom, so that closed reports keep
// their history on the desk
import { sql } from 'kysely';
import type { Step } from './step';

const reportOutcomes: Step = ({ schema, text }) => [
  schema.alterTable('chat_reports').addColumn('closed_as', text, (c) => c.check(sql`closed_as IN ('hidden', 'kept')`)),
  schema.alterTable('chat_reports').addColumn('closed_by', text),
];

export default reportOutcomes;
