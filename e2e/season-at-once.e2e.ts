// A league's season saved from several tabs or retries at once, across workers and servers: a
// draw is saved once under its draft's key, a squad's players are each written once.
import { expect } from 'vitest';
import { competitionQueries } from '../src/server/db/competition';
import { formFields } from '../src/server/testing/desk';
import { rowCount } from '../src/server/testing/harness';
import { onEachDeployment, type Shot } from './support/deployments';
import { deskSession, type DeskSession } from './support/desk-session';

/**
 * Builds one form post as a signed-in desk browser would send it. The session's token goes in last
 * as _csrf, and URLSearchParams escapes line breaks and commas, so a squad of several lines
 * travels as a single field.
 */
const formShot = (s: DeskSession, path: string, fields: [string, string][]): Shot => ({
  path,
  method: 'POST',
  headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams([...fields, ['_csrf', s.csrf]]).toString(),
});

onEachDeployment('a season saved at once', {}, (each) => {
  each('one draft saved eight times at once: one draw, each fixture once; a squad sent eight times: each player once', async (d) => {
    const s = await deskSession(d, 'season@example.test');
    const db = await d.db();
    const c = competitionQueries(db);
    const leagueId = await c.insertLeague('At Once League', 'AOL', '2031', 99);
    for (const name of ['Ash', 'Birch', 'Cedar', 'Deal', 'Elm']) await c.insertTeam(leagueId, name, name.toUpperCase());

    const draft = await d.hit(
      formShot(s, `/desk/leagues/${leagueId}/draw`, [
        ['kind', 'double'],
        ['first', '2031-03-01'],
        ['time', '15:00'],
        ['every', '7'],
        ['venue', ''],
      ]),
    );
    expect(draft.status).toBe(200);
    // The fields are read out of the draft's own save form, so the eight posts below carry the
    // same values, the draft's key among them.
    const fields = formFields(draft.body, '/draw/save');
    const saves = await d.fire(Array.from({ length: 8 }, () => formShot(s, `/desk/leagues/${leagueId}/draw/save`, fields)));
    // A copy that comes after the draw was saved is redirected like the first, not answered with
    // an error.
    expect(saves.map((h) => h.status)).toEqual(Array(8).fill(303));
    // Five teams twice: ten rounds of two matches, a bye each.
    expect(await rowCount(db, 'draws', { league_id: leagueId })).toBe(1);
    // Each of the five teams hosts the four others, 5 × 4 = 20; a second saved copy would make it
    // 40.
    expect(await rowCount(db, 'matches', { league_id: leagueId })).toBe(20);

    const team = (await c.teamsOfLeague(leagueId))[0].id;
    const squad = 'Ada Moss,Prop,1\nBo Kerr,Wing,11\nCy Dunn,Centre,12\nDi Eke,Lock,4';
    const pastes = await d.fire(Array.from({ length: 8 }, () => formShot(s, `/desk/teams/${team}/squad`, [['squad', squad]])));
    expect(pastes.map((h) => h.status)).toEqual(Array(8).fill(303));
    // Four lines in the paste, four rows: eight pastes that each added their players would leave
    // 32.
    expect(await rowCount(db, 'players', { team_id: team })).toBe(4);
  });
});
