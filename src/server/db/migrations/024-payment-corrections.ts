// 24: a payment recorded in error is voided (when, by whom, why), not deleted: the treasurer's
// history keeps it, and it no longer counts as paid
import type { Step } from './step';

const paymentCorrections: Step = ({ schema, text }) => [
  schema.alterTable('payments').addColumn('voided_at', text),
  schema.alterTable('payments').addColumn('voided_by', text),
  schema.alterTable('payments').addColumn('void_reason', text),
  schema.createIndex('payments_paid_on').on('payments').column('paid_on'),
];

export default paymentCorrections;
