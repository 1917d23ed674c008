// The member list as CSV, written by csv-stringify: every field that holds a comma, a quote or a
// line break is quoted, and quotes are doubled, so a spreadsheet opens the same rows. A name that
// a spreadsheet would run as a formula (=, +, -, @, a tab or carriage return first) gets a leading
// apostrophe: members choose their names.
import { stringify } from 'csv-stringify/sync';
import type { LedgerRow, MemberListRow } from '../db/club';

// csv-stringify quotes a field holding the whole CRLF, not a lone CR or LF, which a reader takes
// for the end of the row.
const LINE_BREAK = /[\r\n]/;

export const MEMBER_CSV_COLUMNS = [
  'id',
  'username',
  'email',
  'payment method',
  'registered',
  'paid',
  'amount paid',
  'last paid on',
  'blocked from posting',
  'address confirmed',
  'category',
] as const;

const OPTIONS = {
  header: true,
  record_delimiter: 'windows',
  bom: true,
  escape_formulas: true,
  quoted_match: LINE_BREAK,
} as const;

export const PAYMENT_CSV_COLUMNS = [
  'payment',
  'paid on',
  'amount',
  'reference',
  'member',
  'username',
  'email',
  'recorded by',
  'recorded at',
  'voided at',
  'voided by',
  'void reason',
  'season',
] as const;

/** The treasurer's payments: a voided one is listed with when, by whom and why, and counts for nothing. */
export function paymentsCsv(rows: readonly LedgerRow[]): string {
  return stringify(
    rows.map((p) => [
      p.id,
      p.paidOn,
      (p.amountCents / 100).toFixed(2),
      p.reference,
      p.memberId,
      p.username,
      p.email,
      p.recordedBy,
      p.recordedAt,
      p.voidedAt ?? '',
      p.voidedBy ?? '',
      p.voidReason ?? '',
      p.season ?? '',
    ]),
    { ...OPTIONS, columns: [...PAYMENT_CSV_COLUMNS] },
  );
}

export function membersCsv(rows: readonly MemberListRow[]): string {
  return stringify(
    rows.map((m) => [
      m.id,
      m.username,
      m.email,
      m.payment,
      m.createdAt,
      m.paidCents > 0 ? 'yes' : 'no',
      (m.paidCents / 100).toFixed(2),
      m.lastPaidOn ?? '',
      m.postingBlocked ? 'yes' : 'no',
      m.confirmed ? 'yes' : 'no',
      m.category ?? '',
    ]),
    { ...OPTIONS, columns: [...MEMBER_CSV_COLUMNS] },
  );
}
