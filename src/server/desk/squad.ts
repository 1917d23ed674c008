// A squad as pasted or uploaded: one player a line (name, position, shirt), read by csv-parse so
// that a spreadsheet's quoting holds, and checked whole: every line's problems, by line, before
// anything is written. A first line of the columns' names is a header, not a player.
import { parse } from 'csv-parse/sync';

export interface SquadLine {
  line: number;
  name: string;
  position: string;
  shirt: number | null;
}

const HEADER = /^(name|player)$/i;

/** The folded form two names are matched by: case, accents and spacing aside. */
export const nameKey = (name: string): string => name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

export function parseSquad(text: string): { players: SquadLine[] } | { problems: string[] } {
  let records: { fields: string[]; line: number }[];
  try {
    records = // Lines ended as any system ends them: csv-parse takes the first line's ending for them all.
      (
        parse(text.replace(/\r\n?/g, '\n'), {
          relax_column_count: true,
          trim: true,
          skip_empty_lines: true,
          info: true,
          bom: true,
        }) as unknown as {
          record: string[];
          info: { lines: number };
        }[]
      ).map((r) => ({ fields: r.record, line: r.info.lines }));
  } catch (e) {
    const line = (e as { lines?: number }).lines;
    return { problems: [`Line ${line ?? '?'}: ${(e as Error).message.replace(/^.*?: /, '')}`] };
  }
  const problems: string[] = [];
  const players: SquadLine[] = [];
  const names = new Map<string, number>();
  const shirts = new Map<number, number>();
  for (const [i, { fields, line }] of records.entries()) {
    if (i === 0 && HEADER.test(fields[0] ?? '')) continue;
    const at = `Line ${line}`;
    const [name = '', position = '', shirtText = ''] = fields;
    if (fields.length > 3) problems.push(`${at}: a line has a name, a position and a shirt number, no more.`);
    if (!name || name.length > 200) problems.push(`${at}: the player needs a name of up to 200 characters.`);
    if (position.length > 40) problems.push(`${at}: the position can have up to 40 characters.`);
    const shirt = shirtText === '' ? null : /^\d{1,3}$/.test(shirtText) ? Number(shirtText) : NaN;
    if (Number.isNaN(shirt)) problems.push(`${at}: the shirt number "${shirtText}" is not a whole number from 0 to 999.`);
    const key = nameKey(name);
    if (name && names.has(key)) problems.push(`${at}: ${name} is on line ${names.get(key)} already.`);
    else if (name) names.set(key, line);
    if (shirt !== null && !Number.isNaN(shirt)) {
      if (shirts.has(shirt)) problems.push(`${at}: shirt ${shirt} is on line ${shirts.get(shirt)} already.`);
      else shirts.set(shirt, line);
    }
    players.push({ line, name, position, shirt });
  }
  if (!problems.length && !players.length) problems.push('The list has no players: one a line, as name, position, shirt.');
  return problems.length ? { problems } : { players };
}

/** What a squad does to a team's players: who is added, whose position or shirt changes, who stays as is. */
export function squadChanges<P extends { id: number; name: string; position: string; shirt: number | null }>(
  players: readonly P[],
  squad: readonly SquadLine[],
): { added: SquadLine[]; changed: { before: P; line: SquadLine }[]; same: number } {
  const byName = new Map(players.map((p) => [nameKey(p.name), p]));
  const added: SquadLine[] = [];
  const changed: { before: P; line: SquadLine }[] = [];
  let same = 0;
  for (const line of squad) {
    const before = byName.get(nameKey(line.name));
    if (!before) added.push(line);
    else if (before.position !== line.position || before.shirt !== line.shirt) changed.push({ before, line });
    else same++;
  }
  return { added, changed, same };
}
