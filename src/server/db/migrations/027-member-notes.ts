// 27: notes that admins keep on a member (who wrote each, and when); erasure takes them
import type { Step } from './step';

const memberNotes: Step = ({ schema, text, id }) => [
  schema
    .createTable('member_notes')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('text', text, (c) => c.notNull())
    .addColumn('written_by', text, (c) => c.notNull())
    .addColumn('written_at', text, (c) => c.notNull()),
  schema.createIndex('member_notes_member').on('member_notes').column('member_id'),
];

export default memberNotes;
