/*
 * Checks how pasted text becomes either players or problems, and how those players are compared
 * with a team's present ones. Everything runs on plain text and arrays, and the last test hands
 * parseSquad's result to squadChanges. Many messages are compared word for word, so rewording one
 * in the parser means changing it here.
 */
import { describe, expect, test } from 'vitest';
import { parseSquad, squadChanges } from './squad';

describe('a pasted squad', () => {
  test('one player a line, a header skipped, quoting and blank lines as a spreadsheet writes them', () => {
    const text = 'Name,Position,Shirt\r\nAda Moss, Prop ,1\n\n"Smith, Jo",Hooker,2\nTui Vale,,\n';
    expect(parseSquad(text)).toEqual({
      players: [
        { line: 2, name: 'Ada Moss', position: 'Prop', shirt: 1 },
        { line: 4, name: 'Smith, Jo', position: 'Hooker', shirt: 2 },
        { line: 5, name: 'Tui Vale', position: '', shirt: null },
      ],
    });
  });

  test('every line with a problem is listed, by line', () => {
    // One fault a line after the first; "ada  MOSS" folds to the same key as "Ada Moss".
    const text = ['Ada Moss,Prop,1', ',Lock,4', 'Bo Kerr,Wing,eleven', 'ada  MOSS,Centre,12', 'Cy Dunn,Wing,1', 'Di Eke,Wing,5,extra'].join(
      '\n',
    );
    expect(parseSquad(text)).toEqual({
      problems: [
        'Line 2: the player needs a name of up to 200 characters.',
        'Line 3: the shirt number "eleven" is not a whole number from 0 to 999.',
        'Line 4: ada  MOSS is on line 1 already.',
        'Line 5: shirt 1 is on line 1 already.',
        'Line 6: a line has a name, a position and a shirt number, no more.',
      ],
    });
  });

  test.each([
    ['', 'The list has no players: one a line, as name, position, shirt.'],
    ['Ada Moss,Prop,1\n"Bo Kerr,Wing,2', /^Line 2: /],
  ])('%j is refused', (text, problem) => {
    const got = parseSquad(text);
    // The unclosed quote is checked only by its line, as the rest of that message is csv-parse's
    // own.
    expect('problems' in got && got.problems[0]).toMatch(problem);
  });
});

test('a squad matches the players by name: new ones added, changed ones changed, none twice', () => {
  const players = [
    { id: 1, name: 'Ada Moss', position: 'Prop', shirt: 1 },
    { id: 2, name: 'Bo Kerr', position: 'Wing', shirt: 11 },
    { id: 3, name: 'Zoë Ware', position: 'Lock', shirt: 4 },
  ];
  const squad = parseSquad('ada moss,Prop,1\nBo Kerr,Centre,12\nZoe Ware,Lock,4\nCy Dunn,Flanker,7');
  if (!('players' in squad)) throw new Error('refused');
  const { added, changed, same } = squadChanges(players, squad.players);
  expect(added.map((l) => l.name)).toEqual(['Cy Dunn']);
  expect(changed.map((c) => [c.before.id, c.line.position, c.line.shirt])).toEqual([[2, 'Centre', 12]]);
  // Ada and Zoe: a different case or accent in the name is not a change.
  expect(same).toBe(2);
});
