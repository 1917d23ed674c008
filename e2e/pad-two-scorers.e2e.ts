// Two scorers on one match, each on a phone: the second to enter the same try within seconds is
// asked whether it is another one; declined, it is dropped; confirmed, it is stored.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { sql } from 'kysely';
import { launchBrowser } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { inviteToken, STAFF_PASSWORD } from '../src/server/testing/desk';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function padOf(email: string, matchId: number, dialogs: string[], answer: () => boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const pad = await context.newPage();
  pad.on('dialog', (d) => {
    dialogs.push(d.message());
    void (d.type() === 'confirm' && !answer() ? d.dismiss() : d.accept());
  });
  await pad.goto(`${server.url}/desk/welcome?token=${await inviteToken(server.app, email, 'scorer')}`);
  await pad.fill('#password', STAFF_PASSWORD);
  await pad.fill('#confirm', STAFF_PASSWORD);
  await pad.click('button[type=submit]');
  await pad.waitForURL(/\/desk\/$/);
  await pad.goto(`${server.url}/desk/pad/${matchId}`);
  return pad;
}

test('the same try from a second scorer: asked, dropped when declined, stored when confirmed', async () => {
  const {
    rows: [m],
  } = await sql<{ id: number; home: string; player: string }>`SELECT m.id, h.name AS home,
       (SELECT p.name FROM players p WHERE p.team_id = h.id ORDER BY p.id LIMIT 1) AS player
       FROM matches m JOIN teams h ON h.id = m.home_team_id WHERE m.status = 'fixture' ORDER BY m.kickoff, m.id LIMIT 1`.execute(
    server.db.q,
  );
  const [first, second]: string[][] = [[], []];
  let confirm = false;
  const a = await padOf('first@example.test', m.id, first, () => true);
  const b = await padOf('second@example.test', m.id, second, () => confirm);
  await a.click('.clockbar button:has-text("Kick-off")');
  await expect.poll(() => a.locator('#padclocklabel').innerText()).toBe("1'");
  const enterTry = async (pad: Page) => {
    await pad.locator(`#stepteam button[data-label="${m.home}"]`).click();
    await pad.locator('#stepkind button[data-label="Try"]').click();
    await pad.locator(`#stepplayer [data-squad]:not([hidden]) button[data-label="${m.player}"]`).click();
  };
  const tries = async () => (await server.db.q.selectFrom('match_events').select('kind').where('match_id', '=', m.id).execute()).length;

  await enterTry(a);
  await expect.poll(tries).toBe(1);
  await b.reload(); // the clock as the server has it
  await enterTry(b);
  const question = `Another scorer entered a try for ${m.home}`;
  await expect.poll(() => second.filter((d) => d.startsWith(question)).length).toBe(1);
  expect(second[second.length - 1]).toMatch(/this may be the same one entered twice\. Store 1' Try: .+ as well\?$/);
  await expect.poll(() => b.locator('#padmessage').innerText()).toBe(`Not stored: 1' Try: ${m.player} (${m.home}).`);
  expect(await b.locator('#padwaiting li').count()).toBe(0);
  expect(await tries()).toBe(1);

  confirm = true;
  await enterTry(b);
  await expect.poll(tries).toBe(2);
  expect(second.filter((d) => d.startsWith(question))).toHaveLength(2);
  await expect.poll(() => b.locator('#padwaiting li').count()).toBe(0);
  expect(first.filter((d) => d.startsWith(question))).toEqual([]);
});
