// A register of existing members, as a CSV (name, email, and optionally category and paid), read
// with csv-parse and checked whole: every problem is listed by its line, and nothing is written
// while there is one. Pure: what the database holds (the names taken) is asked by the caller.
import { parse } from 'csv-parse/sync';
import { checkUsername, emailKey } from '../accounts';
import type { Category } from '../membership';

export interface RegisterRow {
  /** The row's line in the file (the header is line 1). */
  line: number;
  username: string;
  /**
   * The form that repeated names are found by; the username itself is kept for display in
   * messages.
   */
  usernameKey: string;
  email: string;
  /**
   * The category's id, even when the file gave its name; null when the cell was empty.
   */
  category: string | null;
  /**
   * True only together with a category in the rows that are returned.
   */
  paid: boolean;
}

const YES = new Set(['yes', 'y', 'true', '1', 'paid']);
/**
 * The empty text counts as no, so a blank cell or a file without a paid column means unpaid.
 */
const NO = new Set(['no', 'n', 'false', '0', 'unpaid', '']);

export function checkRegister(csv: string, categories: readonly Category[]): { rows: RegisterRow[]; problems: string[] } {
  let records: Record<string, string>[];
  try {
    records = parse<Record<string, string>>(csv, {
      bom: true,
      // Headers are folded so that " Email" is still read as r.email below.
      columns: (header: string[]) => header.map((h) => h.trim().toLowerCase()),
      skip_empty_lines: true,
      trim: true,
    });
  } catch (e) {
    // A row with more or fewer cells than the header also ends here, as csv-parse refuses uneven
    // rows by default.
    return { rows: [], problems: [`The file is not a CSV that can be read: ${(e as Error).message}`] };
  }
  // Has to come before the column check, which reads the first record.
  if (records.length === 0) return { rows: [], problems: ['The file has no members in it.'] };
  const missing = ['name', 'email'].filter((c) => !(c in records[0]));
  if (missing.length)
    return { rows: [], problems: [`The first line names the columns: name, email, category, paid (${missing.join(' and ')} missing).`] };
  const rows: RegisterRow[] = [];
  const problems: string[] = [];
  const emails = new Map<string, number>();
  const names = new Map<string, number>();
  records.forEach((r, i) => {
    const line = i + 2;
    const at = (problem: string) => problems.push(`Line ${line}: ${problem}`);
    const name = checkUsername(r.name ?? '');
    const email = emailKey(r.email ?? '');
    const typedCategory = (r.category ?? '').trim().toLowerCase();
    // Three outcomes: null for an empty cell, undefined for a category that does not exist,
    // otherwise the match by id or name. The checks below rely on null and undefined staying
    // apart.
    const category = typedCategory === '' ? null : categories.find((c) => c.id === typedCategory || c.name.toLowerCase() === typedCategory);
    const paidText = (r.paid ?? '').trim().toLowerCase();
    if ('problem' in name) at(`the name: ${name.problem}`);
    if (!email) at(`"${r.email ?? ''}" is not an e-mail address.`);
    if (category === undefined) at(`there is no category "${r.category}" (${categories.map((c) => c.name).join(', ') || 'none is set'}).`);
    if (!YES.has(paidText) && !NO.has(paidText)) at(`paid is yes or no, not "${r.paid}".`);
    const paid = YES.has(paidText);
    // Holds for an unknown category too, so such a paid row gets two problems.
    if (paid && !category) at('a paid member needs a category: its fee is the payment recorded.');
    if (email) {
      const first = emails.get(email);
      if (first !== undefined) at(`${email} is on line ${first} already.`);
      else emails.set(email, line);
    }
    if (!('problem' in name)) {
      const first = names.get(name.key);
      if (first !== undefined) at(`the name "${name.username}" is on line ${first} already.`);
      else names.set(name.key, line);
    }
    if (!('problem' in name) && email && category !== undefined)
      rows.push({ line, username: name.username, usernameKey: name.key, email, category: category?.id ?? null, paid });
  });
  // A row with a bad paid value or a repeated name may have been pushed above, so one problem
  // anywhere empties the whole list.
  return { rows: problems.length ? [] : rows, problems };
}
