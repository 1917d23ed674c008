/*
 * Drives the public board pages through an app that is built again for each test, with a signed-in
 * desk client as the one who changes the match. A test posts clock steps, events or blanking to
 * the pad, then reads the board without signing in and checks its text and markup. Match time is
 * the variable `clock`, which the app reads through a function, so adding to it moves the match on
 * with no waiting.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { leagueId, textOf } from '../testing/harness';
import { BEES_KICK_OFF_MS, padApp, staffClient, type DeskClient } from '../testing/desk';
import { ALPHA } from '../testing/fixture';

let app: FastifyInstance;
let clock = 0;
let scorer: DeskClient;
let matchId: number;
/**
 * Holds teams and players alike, by name: `ids.Doves` is a team, `ids['Doves Kicker']` a player.
 * Each test gets the ids of its own app.
 */
let ids: Record<string, number> = {};

beforeEach(async () => {
  clock = BEES_KICK_OFF_MS;
  ({ app, scorer, matchId, ids } = await padApp(() => clock, 'admin'));
});
afterEach(() => app.close());

const event = (team: string, kind: string, player: string | null, minute: number) =>
  scorer.json(`/desk/pad/${matchId}/events`, { teamId: ids[team], kind, playerId: player ? ids[player] : null, minute });
/**
 * Sent without any sign-in, as a screen on the wall would. `text` is for what people read, `body`
 * for attributes and classes.
 */
const board = async (path = `/board/${matchId}`) => {
  const page = await app.inject({ method: 'GET', url: path });
  return { status: page.statusCode, headers: page.headers, text: textOf(page.body), body: page.body };
};

test("a match's board: score, clock, half-time line, sin-bin minutes left and the latest events, newest first", async () => {
  const before = await board();
  expect(before.status).toBe(200);
  expect(before.headers['content-security-policy']).toMatch(/script-src 'self'/);
  // The page follows the box's stream and, without it, its fragment.
  expect(before.body).toContain(`data-stream="/mobile/stream/board/${matchId}"`);
  expect(before.body).toContain(`data-fragment="/mobile/fragment/board/${matchId}"`);
  expect(before.text).toMatch(/Bees v Doves/);

  await scorer.post(`/desk/pad/${matchId}/clock`, { action: 'kickoff' }, { htmx: true });
  // Twelve minutes played puts the clock in the 13th minute, hence 13' below. With ten minutes in
  // the bin, a card at 8' leaves 8 + 10 - 13 = 5.
  clock += 12 * 60_000;
  await event('Bees', 'try', 'Bees Back', 5);
  await event('Doves', 'yellow_card', 'Doves Forward', 8);
  const play = await board();
  expect(play.text).toMatch(/Bees 5–0 Doves/);
  expect(play.text).toMatch(/13'/);
  expect(play.text).toContain('Doves Forward DOV 5 min');
  expect(play.text.indexOf("8' DOV Yellow card")).toBeLessThan(play.text.indexOf("5' BEE Try Bees Back"));
  expect(play.text).not.toContain('Half-time');

  clock += 30 * 60_000;
  await scorer.post(`/desk/pad/${matchId}/clock`, { action: 'halftime' }, { htmx: true });
  expect((await board()).text).toContain('Half-time 5–0');
  // The fragment the stream sends is the board's box.
  const fragment = await app.inject({ method: 'GET', url: `/mobile/fragment/board/${matchId}` });
  expect(textOf(fragment.body)).toContain('Half-time 5–0');
});

test("the pad blanks the board for a break and shows it again; the league board holds the day's matches", async () => {
  const blank = await scorer.post(`/desk/pad/${matchId}/board`, { blank: '1' }, { htmx: true });
  expect(blank.status).toBe(200);
  expect(blank.body).toContain('Show the match');
  // The page's title still names both teams while the box is blank, so it is cut from the text
  // before looking for them.
  const shown = await board();
  expect(shown.body).toContain('class="match blank"');
  // Nothing but the page's title.
  expect(shown.text.replace('Bees v Doves · Board', '')).not.toMatch(/Bees|Doves/);
  await scorer.post(`/desk/pad/${matchId}/board`, { blank: '0' }, { htmx: true });
  expect((await board()).text).toMatch(/Bees v Doves/);

  // 999999 is a well-formed id with no match behind it, `x` is no number at all: both end in the
  // same 404.
  expect([(await board('/board/999999')).status, (await board('/board/league/x')).status]).toEqual([404, 404]);
});

test("a tournament day: the league's board holds its matches of the day, in play first, each kept by its own scorer", async () => {
  const alpha = await leagueId(app, ALPHA);
  const other = await staffClient(app, 'second@example.test', 'scorer');
  await scorer.post(`/desk/pad/${matchId}/clock`, { action: 'kickoff' }, { htmx: true });
  // The clock has not moved since the kick-off, so the event is at minute 0. The penalty's three
  // points give the 0–3 below.
  expect(
    (await other.json(`/desk/pad/${matchId}/events`, { teamId: ids.Doves, kind: 'penalty', playerId: ids['Doves Kicker'], minute: 0 }))
      .status,
  ).toBe(201);
  const day = await board(`/board/league/${alpha}`);
  expect(day.status).toBe(200);
  // The `s` flag lets a panel span lines, and the lazy group stops at the first closing tag, so
  // that two panels are not taken as one. The comparison below then checks their number and order
  // too.
  const panels = [...day.body.matchAll(/<section class="match (\w+)" data-match="(\d+)">(.*?)<\/section>/gs)].map((p) => [
    p[1],
    textOf(p[3]),
  ]);
  // Ants v Crows (in play since before) and Bees v Doves (kicked off now) side by side; the played match of the week before is not.
  expect(panels.map(([status, text]) => [status, text.replace(/\s+/g, ' ').slice(0, 24)])).toEqual([
    ['live', expect.stringMatching(/^ ?Ants 5–0 Crows/)],
    ['live', expect.stringMatching(/^ ?Bees 0–3 Doves/)],
  ]);
  // Match day links the league's board.
  expect((await scorer.get('/desk/')).body).toContain(`href="/board/league/${alpha}"`);
});
