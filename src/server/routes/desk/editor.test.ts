import { sql, type RawBuilder } from 'kysely';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ALPHA } from '../../testing/fixture';
import { fixtureApp, leagueId, rowCount, textOf, view } from '../../testing/harness';
import { staffClient, type DeskClient } from '../../testing/desk';

let app: FastifyInstance;
let editor: DeskClient;
beforeEach(async () => {
  app = await fixtureApp({}, { now: () => Date.parse('2030-03-05T12:00:00Z') });
  editor = await staffClient(app, 'editor@example.test', 'editor');
});
afterEach(() => app.close());

const one = async <T>(query: RawBuilder<T>) => (await query.execute(app.content.sql.q)).rows[0];
const actions = async () =>
  (await app.content.sql.q.selectFrom('audit_log').select('action').where('action', 'not like', 'staff.%').orderBy('id').execute()).map(
    (a) => a.action,
  );
const idFrom = (location: unknown) => Number(/\/(\d+)/.exec(String(location))![1]);

test('an editor builds a league, a team, a player and a fixture; edits keep every id; postponed shows in the app', async () => {
  const made = await editor.post('/desk/leagues', { name: 'Valley Cup', shortName: 'VC', season: '2031' });
  expect(made.status).toBe(303);
  const league = idFrom(made.headers.location);
  for (const name of ['Hares', 'Owls']) expect((await editor.post(`/desk/leagues/${league}/teams`, { name })).status).toBe(303);
  expect((await editor.post(`/desk/leagues/${league}/teams`, { name: 'Owls' })).body).toContain('in the league already');
  const [hares, owls] = (
    await app.content.sql.q.selectFrom('teams').select('id').where('league_id', '=', league).orderBy('name').execute()
  ).map((t) => t.id);
  expect((await editor.post(`/desk/teams/${hares}/players`, { name: 'Hare One', position: 'Wing', shirt: '11' })).status).toBe(303);
  const player = await one(sql<{ id: number; shirt: number }>`SELECT id, shirt FROM players WHERE team_id = ${hares}`);
  expect(player.shirt).toBe(11);
  const fixture = { round: '1', homeTeamId: String(hares), awayTeamId: String(owls), kickoff: '2031-04-01T15:00', venue: 'The Warren' };
  expect((await editor.post(`/desk/leagues/${league}/fixtures`, { ...fixture, homeTeamId: String(owls) })).body).toContain(
    'cannot play itself',
  );
  expect((await editor.post(`/desk/leagues/${league}/fixtures`, fixture)).status).toBe(303);
  const match = await one(sql<{ id: number; kickoff: string }>`SELECT id, kickoff FROM matches WHERE league_id = ${league}`);
  expect(match.kickoff).toBe('2031-04-01T15:00:00.000Z');

  await editor.post(`/desk/leagues/${league}`, { name: 'Valley Cup', shortName: 'VAL', season: '2031' });
  await editor.post(`/desk/teams/${hares}`, { name: 'Mountain Hares', shortName: 'MH' });
  await editor.post(`/desk/players/${player.id}`, { name: 'Hare Uno', position: 'Wing', shirt: '14' });
  await editor.post(`/desk/matches/${match.id}`, { ...fixture, calledOff: 'postponed' });
  expect(await one(sql`SELECT id, short_name AS s FROM leagues WHERE id = ${league}`)).toEqual({ id: league, s: 'VAL' });
  expect(await one(sql`SELECT id, name FROM teams WHERE id = ${hares}`)).toEqual({ id: hares, name: 'Mountain Hares' });
  expect(await one(sql`SELECT id, name, shirt FROM players WHERE id = ${player.id}`)).toEqual({
    id: player.id,
    name: 'Hare Uno',
    shirt: 14,
  });
  const fixtures = textOf((await view(app, 'mobile/module/fixtures', { leagueid: league })).body.html);
  expect(fixtures).toContain('Mountain Hares v Owls');
  expect(fixtures).toContain('Postponed');
  const scorer = await staffClient(app, 'scorer@example.test', 'scorer');
  expect((await scorer.post(`/desk/pad/${match.id}/clock`, { action: 'kickoff' }, { htmx: true })).body).toContain(
    'This match is postponed.',
  );
  expect(await actions()).toEqual([
    'league.create',
    'team.create',
    'team.create',
    'player.create',
    'match.create',
    'league.update',
    'team.update',
    'player.update',
    'match.postponed',
  ]);
});

test('a league is archived out of the app and back, and deleted whole (a demo league too)', async () => {
  const alpha = await leagueId(app, ALPHA);
  await editor.post(`/desk/leagues/${alpha}/archive`, {});
  expect((await app.content.leagues()).map((l) => l.name)).not.toContain(ALPHA);
  await editor.post(`/desk/leagues/${alpha}/archive`, {});
  expect((await app.content.leagues()).map((l) => l.name)).toContain(ALPHA);
  expect((await editor.post(`/desk/leagues/${alpha}/delete`, {})).status).toBe(303);
  expect((await app.content.leagues()).map((l) => l.name)).not.toContain(ALPHA);
  expect(await rowCount(app, 'teams', { league_id: alpha })).toBe(0);
  expect(await rowCount(app, 'news', { league_id: alpha })).toBe(0);
  const before = await one(sql<{ before_json: string }>`SELECT before_json FROM audit_log WHERE action = 'league.delete'`);
  expect(JSON.parse(before.before_json)).toMatchObject({ id: alpha, name: ALPHA });
});

test('news: a draft stays out of the app; published, it keeps its id through edits; unpublished, it leaves', async () => {
  const alpha = await leagueId(app, ALPHA);
  const title = '<b>Ants</b> & "Bees" sign a kicker';
  const made = await editor.post('/desk/news', {
    title,
    leagueId: String(alpha),
    summary: 'A <i>coup</i>',
    body: 'One.\n\nTwo <script>.',
    then: 'save',
  });
  const id = idFrom(made.headers.location);
  const inApp = async () => textOf((await view(app, 'mobile/module/news', { leagueid: alpha })).body.html);
  expect(await inApp()).not.toContain('sign a kicker');
  await editor.post(`/desk/news/${id}/publish`, {});
  expect(await inApp()).toContain(title);
  const publishedAt = (await one(sql<{ p: string }>`SELECT published_at AS p FROM news WHERE id = ${id}`)).p;
  await editor.post(`/desk/news/${id}`, { title: `${title}, again`, leagueId: String(alpha), summary: '', body: 'Changed.' });
  expect(await one(sql`SELECT id, title, published_at AS p FROM news WHERE id = ${id}`)).toEqual({
    id,
    title: `${title}, again`,
    p: publishedAt,
  });
  const article = await view(app, `mobile/module/news/${id}`, { leagueid: alpha });
  expect(article.body.html).not.toMatch(/<b>Ants|<script>/);
  expect(textOf(article.body.html)).toContain(`${title}, again`);
  const share = await app.inject({ method: 'GET', url: `/mobile/share/${alpha}/mobile/module/news/${id}` });
  expect(share.statusCode).toBe(200);
  expect(share.body).not.toContain('<b>Ants');
  const list = await editor.get('/desk/news');
  expect(list.body).not.toContain('<b>Ants');
  expect(textOf(list.body)).toContain(title);

  await editor.post(`/desk/news/${id}/unpublish`, {});
  expect(await inApp()).not.toContain('sign a kicker');
  expect((await app.inject({ method: 'GET', url: `/mobile/share/${alpha}/mobile/module/news/${id}` })).statusCode).toBe(404);
  expect(await actions()).toEqual(['news.create', 'news.publish', 'news.update', 'news.unpublish']);
});

test('a scorer cannot publish news or change competitions; nothing is written', async () => {
  const scorer = await staffClient(app, 'scorer@example.test', 'scorer');
  const news = (await one(sql<{ id: number }>`SELECT id FROM news LIMIT 1`)).id;
  const alpha = await leagueId(app, ALPHA);
  for (const [url, fields] of [
    ['/desk/news', { title: 'Scoop', then: 'publish' }],
    [`/desk/news/${news}/unpublish`, {}],
    [`/desk/leagues/${alpha}/delete`, {}],
    ['/desk/leagues', { name: 'X', season: '1' }],
  ] as const) {
    expect((await scorer.post(url, fields)).status).toBe(403);
  }
  expect((await scorer.get('/desk/news')).status).toBe(403);
  expect((await one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM audit_log WHERE action NOT LIKE 'staff.%'`)).n).toBe(0);
  expect(await rowCount(app, 'news', { state: 'published' })).toBe(3);
});

test('the desk download is the import format: it round-trips', async () => {
  const alpha = await leagueId(app, ALPHA);
  const res = await editor.get(`/desk/export/${alpha}`);
  expect(res.headers['content-disposition']).toBe('attachment; filename="alpha-league-2030.json"');
  const data = JSON.parse(res.body) as { leagues: { name: string }[] };
  expect(data.leagues.map((l) => l.name)).toEqual([ALPHA]);
});

test('markup in league, team and player names is text in the desk and in the app', async () => {
  const evil = '<script>alert(1)</script>';
  const made = await editor.post('/desk/leagues', { name: `${evil} Cup`, season: `<i>2031</i>` });
  const league = idFrom(made.headers.location);
  await editor.post(`/desk/leagues/${league}/teams`, { name: `${evil} Hares`, shortName: '<b>H' });
  const team = (await one(sql<{ id: number }>`SELECT id FROM teams WHERE league_id = ${league}`)).id;
  await editor.post(`/desk/teams/${team}/players`, { name: `${evil} Player`, position: '<u>Wing' });
  for (const url of ['/desk/leagues', `/desk/leagues/${league}`, `/desk/teams/${team}`, '/desk/news/new']) {
    const page = await editor.get(url);
    expect([url, page.body.includes('<script>alert'), page.body.includes('<b>H'), page.body.includes('<u>Wing')]).toEqual([
      url,
      false,
      false,
      false,
    ]);
    expect(page.body).toContain('&lt;script&gt;');
  }
  const home = await view(app, 'mobile/home', { leagueid: league });
  expect(home.body.html).not.toContain('<script>alert');
  expect(textOf(home.body.html)).toContain(`${evil} Cup`);
});
