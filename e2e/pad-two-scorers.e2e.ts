// Two scorers on one match, each on a phone: the second to enter the same try within seconds is
// asked whether it is another one; declined, it is dropped; confirmed, it is stored.
import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { withBrowserAndServer, type AppServer } from './support/app-server';
import { firstFixture, signedInScorer } from './support/pad';

/**
 * Both pads run in one browser against one server and one match. Each scorer's dialog texts
 * collect in an array of their own, and the test reads those arrays, the lists on the pad and the
 * rows of match_events to tell a dropped try from a stored one. The declined round runs before the
 * confirmed one, so every count after it builds on the first.
 */
let browser: Browser;
let server: AppServer;

withBrowserAndServer((opened) => ({ browser, server } = opened));

/**
 * `answer` is called when a confirm dialog opens, not when the pad does, so a caller can change
 * its reply between two entries. The second scorer's `() => confirm` relies on this.
 */
async function padOf(email: string, matchId: number, dialogs: string[], answer: () => boolean): Promise<Page> {
  const { pad } = await signedInScorer(browser, server, email, {
    onDialog: (d) => {
      dialogs.push(d.message());
      // Playwright leaves a dialog open, and the page blocked, until a listener accepts or
      // dismisses it. Only a confirm answered with false is dismissed; for other dialog types
      // `answer` isn't called.
      void (d.type() === 'confirm' && !answer() ? d.dismiss() : d.accept());
    },
  });
  await pad.goto(`${server.url}/desk/pad/${matchId}`);
  return pad;
}

test('the same try from a second scorer: asked, dropped when declined, stored when confirmed', async () => {
  const m = await firstFixture(server);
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
  // This pad was opened before the kick-off.
  await b.reload(); // the clock as the server has it
  await enterTry(b);
  const question = `Another scorer entered a try for ${m.home}`;
  await expect.poll(() => second.filter((d) => d.startsWith(question)).length).toBe(1);
  expect(second[second.length - 1]).toMatch(/this may be the same one entered twice\. Store 1' Try: .+ as well\?$/);
  await expect.poll(() => b.locator('#padrefusals li span').allInnerTexts()).toEqual([`Not stored: 1' Try: ${m.player} (${m.home}).`]);
  expect(await b.locator('#padwaiting li').count()).toBe(0);
  expect(await tries()).toBe(1);

  confirm = true;
  await enterTry(b);
  await expect.poll(tries).toBe(2);
  // The array still holds the declined question, so one more makes two.
  expect(second.filter((d) => d.startsWith(question))).toHaveLength(2);
  await expect.poll(() => b.locator('#padwaiting li').count()).toBe(0);
  // The first scorer's entry met no earlier one, so that pad was never asked.
  expect(first.filter((d) => d.startsWith(question))).toEqual([]);
});
