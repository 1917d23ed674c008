/*
 * Pins how a team's kicker is found: served text becomes a map, waiting kicks override it, and the
 * result reorders the players.
 */
import { expect, test } from 'vitest';
import { kickerOrder, lastKicker, servedKickers } from './conversion';
import type { Waiting } from './queue';

const kick = (teamId: number, kind: string, playerId: number | null): Waiting => ({
  key: `${kind}-${playerId}`,
  to: 'events',
  body: { teamId, kind, playerId },
  label: '',
});

test("the last kicker is the team's latest kick at goal, waiting or stored, and heads the list", () => {
  // `bad` and `3:` lack a full pair, so they are dropped; team 3 then has no kicker to fall back
  // on.
  const served = servedKickers('1:10,2:20,bad,3:');
  expect([...served]).toEqual([
    [1, 10],
    [2, 20],
  ]);
  // Later items in the queue win: 12 over 11.
  const cases: [string, Waiting[], number, number | null][] = [
    ['from the desk', [], 1, 10],
    ['none for a team', [], 3, null],
    ['a waiting penalty goes over the desk', [kick(1, 'penalty', 11)], 1, 11],
    ['the latest waiting kick', [kick(1, 'conversion', 11), kick(1, 'penalty', 12)], 1, 12],
    ['not the other team, a try or a drop goal', [kick(2, 'penalty', 21), kick(1, 'try', 13), kick(1, 'drop_goal', 14)], 1, 10],
  ];
  for (const [what, waiting, team, kicker] of cases) expect([what, lastKicker(team, served, waiting)]).toEqual([what, kicker]);
  const players = [{ id: 9 }, { id: 10 }, { id: 12 }];
  expect(kickerOrder(players, 12).map((p) => p.id)).toEqual([12, 9, 10]);
  // With no known kicker the given order stays.
  expect(kickerOrder(players, null).map((p) => p.id)).toEqual([9, 10, 12]);
});
