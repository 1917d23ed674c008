// The pad's clock at the ground, at 390 px: presses made with no signal wait on the device with
// the time they were made, like events, and the clock runs from them meanwhile; what waits can be
// cancelled; the desk's refusals stay until dismissed; a clock press is undone from the pad.
import { expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type {} from '../src/server/routes/desk/index';
import { withBrowserAndServer, type AppServer } from './support/app-server';
import { firstFixture, signedInScorer } from './support/pad';
import { screenshotDir } from './support/screenshots';

let browser: Browser;
let server: AppServer;

withBrowserAndServer((opened) => ({ browser, server } = opened));

test('clock presses with no signal wait with their time; waiting entries cancel; refusals stay; full time is undone', async () => {
  const m = await firstFixture(server);
  const { pad, errors } = await signedInScorer(browser, server, 'scorer@example.test');
  const context = pad.context();
  const match = () => server.app.content.matches.matchById(m.id).then((r) => r!);
  const waiting = () => pad.locator('#padwaiting li .waitlabel').allInnerTexts();
  const shown = (label: string) => pad.locator(`.clockbar form:not([hidden]) button:has-text("${label}")`).count();
  await pad.goto(`${server.url}/desk/pad/${m.id}`);
  await pad.evaluate(() => {
    const counted = window as unknown as { stateSwaps: number };
    counted.stateSwaps = 0;
    document.body.addEventListener('htmx:afterSwap', (e) => {
      if ((e as CustomEvent<{ target: Element }>).detail.target.id === 'padstate') counted.stateSwaps++;
    });
  });
  const stateSwaps = () => pad.evaluate(() => (window as unknown as { stateSwaps: number }).stateSwaps);

  // No signal: the kick-off waits, and the pad's clock runs from it.
  await context.setOffline(true);
  const pressedAt = Date.now();
  await pad.click('.clockbar button:has-text("Kick-off")');
  await expect.poll(waiting).toEqual([expect.stringMatching(/^Waiting to send: Kick-off \(pressed at \d\d:\d\d\)$/)]);
  await expect.poll(() => pad.locator('#padclocklabel').innerText()).toBe("1'");
  expect([await shown('Kick-off'), await shown('Half time')]).toEqual([0, 1]);
  await pad.locator(`#stepteam button[data-label="${m.home}"]`).click();
  await pad.locator('#stepkind button[data-label="Try"]').click();
  await pad.locator(`#stepplayer [data-squad]:not([hidden]) button[data-label="${m.player}"]`).click();
  await pad.locator('#stepconversion button:has-text("No conversion now")').click();
  await pad.locator(`#stepteam button[data-label="${m.home}"]`).click();
  await pad.locator('#stepkind button[data-label="Penalty try"]').click();
  await expect.poll(() => waiting().then((w) => w.length)).toBe(3);
  // The penalty try was a mistake: cancelled before it is sent.
  await pad.locator('#padwaiting li', { hasText: 'Penalty try' }).locator('button:has-text("Cancel")').click();
  await expect.poll(() => waiting().then((w) => w.length)).toBe(2);
  await pad.screenshot({ path: `${screenshotDir('pad-clock')}/waiting.png`, fullPage: true });
  expect((await match()).status).toBe('fixture');

  const backAt = Date.now();
  await context.setOffline(false);
  await expect.poll(waiting, { timeout: 15_000 }).toEqual([]);
  const started = Date.parse((await match()).startedAt!);
  // The kick-off counts from when it was pressed, not from when it arrived.
  expect(started).toBeGreaterThanOrEqual(pressedAt - 1000);
  expect(started).toBeLessThan(backAt);
  const kinds = await server.db.q.selectFrom('match_events').select('kind').where('match_id', '=', m.id).execute();
  expect(kinds.map((k) => k.kind)).toEqual(['try']);

  // Half time pressed offline while another scorer's full time reaches the desk first: refused, and the refusal stays.
  await context.setOffline(true);
  await pad.click('.clockbar button:has-text("Half time")');
  await expect.poll(waiting).toHaveLength(1);
  expect(await server.app.matchDesk.clock({ id: null, email: 'other@example.test' }, m.id, 'fulltime')).toEqual({ ok: null });
  await context.setOffline(false);
  const refusals = pad.locator('#padrefusals li span');
  await expect
    .poll(() => refusals.allInnerTexts(), { timeout: 15_000 })
    .toEqual([expect.stringMatching(/^Not stored: Half time \(pressed at \d\d:\d\d\)\. Half time follows the first half\.$/)]);
  const swaps = await stateSwaps();
  await expect.poll(stateSwaps, { timeout: 10_000 }).toBeGreaterThan(swaps + 1);
  expect(await refusals.count()).toBe(1);
  await pad.locator('#padrefusals button:has-text("Dismiss")').click();
  expect(await refusals.count()).toBe(0);

  // Full time undone from the pad: the match is in play again.
  await expect.poll(() => pad.locator('#padclockundo').innerText()).toBe('Undo Full time');
  await pad.click('#padclockundo');
  await expect.poll(() => match().then((r) => r.status)).toBe('live');
  await expect.poll(() => shown('Full time')).toBe(1);
  await expect.poll(() => pad.locator('#padclockundo').innerText()).toBe('Undo Kick-off');
  expect(errors).toEqual([]);
  await context.close();
});

test('at 390 px a three-digit score keeps to one line, and an edit opens in the row tapped, through the reloads', async () => {
  const m = await firstFixture(server);
  const desk = server.app.matchDesk;
  const actor = { id: null, email: 'other@example.test' };
  expect(await desk.clock(actor, m.id, 'kickoff')).toEqual({ ok: null });
  const facts = (await desk.facts(m.id))!;
  // Both teams past a hundred: the widest board.
  for (const team of [facts.home, facts.away]) {
    const scorer = [...facts.players.values()].find((p) => p.teamId === team.id)!;
    for (let i = 0; i < 21; i++) {
      const input = { kind: 'try' as const, teamId: team.id, playerId: scorer.id, minute: 1, added: 0, missed: false };
      expect('ok' in (await desk.addEvent(actor, m.id, input, `many-tries-${team.id}-${i}`, true))).toBe(true);
    }
  }
  const { pad, errors } = await signedInScorer(browser, server, 'scorer2@example.test');
  await pad.goto(`${server.url}/desk/pad/${m.id}`);
  expect(await pad.locator('#padscore').innerText()).toBe('105 - 105');
  const lines = await pad.locator('#padscore').evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(1);
  // The demo bank's banner is for admins, and never on the pad.
  expect(await pad.locator('.demobank').count()).toBe(0);

  const row = pad.locator('#padlog li').nth(12);
  const [edit, del] = [await row.locator('a:has-text("Edit")').boundingBox(), await row.locator('button:has-text("Delete")').boundingBox()];
  for (const box of [edit!, del!]) expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
  expect(del!.x - (edit!.x + edit!.width)).toBeGreaterThanOrEqual(12);

  const id = await row.getAttribute('data-event');
  await row.locator('a:has-text("Edit")').click();
  const form = pad.locator(`#padlog li[data-event="${id}"] #padedit form`);
  await expect.poll(() => form.count()).toBe(1);
  // Through a reload of the log, the form stays in its row.
  await pad.evaluate(() => {
    const counted = window as unknown as { stateSwaps: number };
    counted.stateSwaps = 0;
    document.body.addEventListener('htmx:afterSwap', () => counted.stateSwaps++);
  });
  await expect
    .poll(() => pad.evaluate(() => (window as unknown as { stateSwaps: number }).stateSwaps), { timeout: 10_000 })
    .toBeGreaterThan(0);
  expect(await form.count()).toBe(1);
  const [rowBox, formBox] = [await pad.locator(`#padlog li[data-event="${id}"]`).boundingBox(), await form.boundingBox()];
  expect(formBox!.y).toBeGreaterThan(rowBox!.y);
  await form.scrollIntoViewIfNeeded();
  await pad.screenshot({ path: `${screenshotDir('pad-clock')}/edit-in-row.png` });
  await pad.locator('#padscore').scrollIntoViewIfNeeded();
  await pad.screenshot({ path: `${screenshotDir('pad-clock')}/three-digits.png` });
  expect(errors).toEqual([]);
  await pad.context().close();
});

test('a send that hangs on a dead network goes again as soon as the desk answers the pad, not after its ten seconds', async () => {
  const m = await firstFixture(server);
  expect(await server.app.matchDesk.clock({ id: null, email: 'other@example.test' }, m.id, 'kickoff')).toEqual({ ok: null });
  // The page's timers are the test's: the pad's own give-up after ten seconds never comes.
  const { pad, errors } = await signedInScorer(browser, server, 'scorer3@example.test', { clock: true });
  let sends = 0;
  await pad.route('**/desk/pad/*/events', async (route) => {
    // The first send is lost on the way; the ones after go through.
    if (++sends > 1) await route.continue();
  });
  await pad.goto(`${server.url}/desk/pad/${m.id}`);
  await pad.locator(`#stepteam button[data-label="${m.home}"]`).click();
  await pad.locator('#stepkind button[data-label="Penalty try"]').click();
  await expect.poll(() => sends).toBe(1);
  const stored = () =>
    server.db.q
      .selectFrom('match_events')
      .select('kind')
      .where('match_id', '=', m.id)
      .execute()
      .then((r) => r.length);
  // The pad's next reload of the match's state (every three seconds) is answered: the send goes again.
  await pad.clock.runFor(3_500);
  await expect.poll(stored, { timeout: 10_000 }).toBe(1);
  expect(sends).toBe(2);
  await expect.poll(() => pad.locator('#padwaiting li').count()).toBe(0);
  expect(errors).toEqual([]);
  await pad.context().close();
});
