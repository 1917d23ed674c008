// Row ids as they arrive in paths, databags and form fields. The id columns are INTEGER, which on
// PostgreSQL holds 32 bits: a larger number names no row, and must not reach a query, where
// PostgreSQL would refuse it as out of range.
export const MAX_ROW_ID = 2_147_483_647;

const DIGITS = /^[1-9][0-9]{0,9}$/;

/** Whether `text` is a row id: a whole number from 1 to MAX_ROW_ID, without a sign or leading zeros. */
export function isRowId(text: string): boolean {
  return DIGITS.test(text) && Number(text) <= MAX_ROW_ID;
}
