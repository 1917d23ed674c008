/*
 * Pastes squads into a team through the desk's route, then checks both the answer and the rows
 * that the players table holds. Each test starts with a new app, a signed-in editor and one team
 * with one player, Ada Moss in shirt 1, whose row shows what a paste did to players already there.
 * The variables app, editor and teamId are filled again before each test, so neither test leans on
 * the other's rows.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { competitionQueries } from '../../db/competition';
import { fixtureApp, textOf } from '../../testing/harness';
import { staffClient, type DeskClient } from '../../testing/desk';

let app: FastifyInstance;
let editor: DeskClient;
let teamId: number;

beforeEach(async () => {
  app = await fixtureApp();
  editor = await staffClient(app, 'editor@example.test', 'editor');
  const c = competitionQueries(app.content.sql);
  teamId = await c.insertTeam(await c.insertLeague('Squad League', 'SL', '2031', 99), 'Ash', 'ASH');
  await c.insertPlayer(teamId, 'Ada Moss', 'Prop', 1);
});
afterEach(() => app.close());

const players = () =>
  app.content.sql.q.selectFrom('players').select(['name', 'position', 'shirt']).where('team_id', '=', teamId).orderBy('name').execute();
const paste = (squad: string) => editor.post(`/desk/teams/${teamId}/squad`, { squad });

test('a squad with problems: every line listed, nothing written', async () => {
  const refused = await paste('Bo Kerr,Wing,11\nCy Dunn,Centre,x\n,Lock,4\nDi Eke,Wing,11');
  expect(refused.status).toBe(400);
  expect(textOf(refused.body)).toContain(
    'Nothing was saved. Line 2: the shirt number "x" is not a whole number from 0 to 999. Line 3: the player needs a name of up to 200 characters. Line 4: shirt 11 is on line 1 already.',
  );
  expect(await players()).toEqual([{ name: 'Ada Moss', position: 'Prop', shirt: 1 }]);
});

test('a squad pasted, then again with changes and twice at once: players matched by name, none twice', async () => {
  // ADA MOSS finds the stored Ada Moss despite the capitals, hence "1 as they were" beside 2
  // added.
  const first = await paste('ADA MOSS,Prop,1\nBo Kerr,Wing,11\nCy Dunn,Centre,12');
  expect(first.status).toBe(303);
  expect(textOf((await editor.get(String(first.headers.location))).body)).toContain('Squad saved: 2 added, 0 changed, 1 as they were.');
  const again = 'Ada Moss,Hooker,2\nBo Kerr,Wing,11\nCy Dunn,Centre,12\nDi Eke,Lock,4';
  expect((await Promise.all([paste(again), paste(again)])).map((r) => r.status)).toEqual([303, 303]);
  expect(await players()).toEqual([
    { name: 'Ada Moss', position: 'Hooker', shirt: 2 },
    { name: 'Bo Kerr', position: 'Wing', shirt: 11 },
    { name: 'Cy Dunn', position: 'Centre', shirt: 12 },
    { name: 'Di Eke', position: 'Lock', shirt: 4 },
  ]);
});
