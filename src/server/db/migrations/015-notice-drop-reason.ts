// 15: why a notice was dropped instead of sent (too old to be of use), for the desk's overview
import type { Step } from './step';

const noticeDropReason: Step = ({ schema, text }) => [schema.alterTable('notify_jobs').addColumn('reason', text)];

export default noticeDropReason;
