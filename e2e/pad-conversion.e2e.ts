// The conversion follows the try on the pad, at 390 px: right after a try its team's kickers are
// offered, the last kicker first, with Made and Missed one tap each; a try and its conversion take
// four taps.
import { expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type {} from '../src/server/routes/desk/index';
import { withBrowserAndServer, type AppServer } from './support/app-server';
import { firstFixture, signedInScorer } from './support/pad';
import { screenshotDir } from './support/screenshots';

let browser: Browser;
let server: AppServer;

// The parentheses round the assignment are needed: without them the braces would be read as a
// function body, and the two variables above would stay unset.
withBrowserAndServer((opened) => ({ browser, server } = opened));

test('after a try the pad offers its conversion, the last kicker first: a try and its conversion in four taps', async () => {
  const m = await firstFixture(server);
  const desk = server.app.matchDesk;
  const actor = { id: null, email: 'other@example.test' };
  expect(await desk.clock(actor, m.id, 'kickoff')).toEqual({ ok: null });
  const facts = (await desk.facts(m.id))!;
  const homeSquad = [...facts.players.values()].filter((p) => p.teamId === facts.home.id);
  // The third of the home players, not the first, so that his name in the top row comes from the
  // penalty he kicks below and not from his place in this list.
  const kicker = homeSquad[2];
  const penalty = { kind: 'penalty' as const, teamId: facts.home.id, playerId: kicker.id, minute: 1, added: 0, missed: false };
  // Stored before the pad is opened, this penalty makes him the team's last kicker. It is also the
  // first stored row, so every count further down includes it.
  expect('ok' in (await desk.addEvent(actor, m.id, penalty, 'a-penalty-first', true))).toBe(true);

  const { pad, errors } = await signedInScorer(browser, server, 'scorer@example.test');
  await pad.goto(`${server.url}/desk/pad/${m.id}`);
  // Ordered by id, so a row's index is its place in the order of storing: the penalty is 0, the
  // first try 1, its conversion 2.
  const stored = () =>
    server.db.q
      .selectFrom('match_events')
      .select(['kind', 'player_id', 'missed', 'minute'])
      .where('match_id', '=', m.id)
      .orderBy('id')
      .execute();

  await pad.locator(`#stepteam button[data-label="${m.home}"]`).click();
  await pad.locator('#stepkind button[data-label="Try"]').click();
  await pad.locator(`#stepplayer [data-squad]:not([hidden]) button[data-label="${m.player}"]`).click();
  // The locator is looked up afresh at each use, so the same one serves the away team's rows
  // later.
  const rows = pad.locator('#stepconversion:not([hidden]) .convrow');
  await expect.poll(() => rows.first().locator('span').innerText()).toContain(kicker.name);
  expect(await pad.locator('#stepconversion h2').innerText()).toBe(`Conversion: ${m.home}`);
  await pad.screenshot({ path: `${screenshotDir('pad-conversion')}/offered.png` });
  await rows.first().locator('button:has-text("Made")').click();
  // Three rows: the penalty, the try and the conversion.
  await expect.poll(async () => (await stored()).length, { timeout: 10_000 }).toBe(3);
  const [, tried, converted] = await stored();
  // The minute is compared with the try's own and not with a fixed number, so the check holds
  // whatever minute the clock showed.
  expect(converted).toEqual({ kind: 'conversion', player_id: kicker.id, missed: 0, minute: tried.minute });
  expect(await pad.locator('#stepteam').isVisible()).toBe(true);

  // The other team has no kicker yet: its squad in order, and a missed kick is one tap too.
  await pad.locator(`#stepteam button[data-team="${facts.away.id}"]`).click();
  await pad.locator('#stepkind button[data-label="Try"]').click();
  await pad.locator(`#stepplayer [data-squad="${facts.away.id}"] button`).first().click();
  // The second row is tapped next, so more than one has to be there first.
  await expect.poll(() => rows.count()).toBeGreaterThan(1);
  await rows.nth(1).locator('button:has-text("Missed")').click();
  // The away try and its missed kick bring three rows to five, which puts the kick at index 4.
  await expect.poll(async () => (await stored()).length, { timeout: 10_000 }).toBe(5);
  expect((await stored())[4]).toMatchObject({ kind: 'conversion', missed: 1 });
  // No conversion: back to the team.
  await pad.locator(`#stepteam button[data-label="${m.home}"]`).click();
  await pad.locator('#stepkind button[data-label="Try"]').click();
  await pad.locator(`#stepplayer [data-squad]:not([hidden]) button[data-label="${m.player}"]`).click();
  await pad.locator('#stepconversion button:has-text("No conversion now")').click();
  expect(await pad.locator('#stepteam').isVisible()).toBe(true);
  // Only the try is added to the five; a conversion stored with it would make seven.
  await expect.poll(async () => (await stored()).length, { timeout: 10_000 }).toBe(6);
  expect(errors).toEqual([]);
  await pad.context().close();
});
