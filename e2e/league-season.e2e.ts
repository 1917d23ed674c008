// A league's season set up at the desk as an editor does it: eight teams, a double round-robin
// drawn, a clash refused, rounds moved and the whole draw saved at once; two squads from lists;
// then the ground's board at TV size following the pad, and blanked for a break.
import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { sql } from 'kysely';
import { screenshotDir } from './support/screenshots';
import { withBrowserAndServer, type AppServer } from './support/app-server';
import { welcomeToDesk } from './support/pad';

// The docs' picture: LEAGUE_SHOTS=docs npx vitest run --config vitest.e2e.config.ts e2e/league-season.e2e.ts
const shots = process.env.LEAGUE_SHOTS;
let browser: Browser;
let server: AppServer;

withBrowserAndServer((opened) => ({ browser, server } = opened));

const TEAMS = ['Ashgrove', 'Birchfield', 'Cedar Park', 'Dunmore', 'Elmwood', 'Fernhill', 'Glenside', 'Hollybank'];

async function signedIn(email: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  await welcomeToDesk(page, server, email, 'admin');
  return page;
}

const notice = (page: Page) => page.locator('p.notice').innerText();

test('a season drawn, a clash refused, rounds moved and saved in one step; two squads from lists', async () => {
  const desk = await signedIn('editor@example.test');
  const errors: string[] = [];
  desk.on('pageerror', (e) => errors.push(e.message));

  // A new league and its eight teams.
  await desk.goto(`${server.url}/desk/leagues`);
  await desk.fill('#lname', 'Harbour League');
  await desk.fill('#lseason', '2031');
  await desk.click('button:has-text("Create")');
  await desk.waitForURL(/\/desk\/leagues\/\d+/);
  const leagueId = Number(/(\d+)$/.exec(new URL(desk.url()).pathname)![1]);
  for (const name of TEAMS) {
    await desk.fill('#tname', name);
    await desk.click('button:has-text("Add team")');
    await expect.poll(() => notice(desk)).toBe(`Added ${name}.`);
  }

  // The season's days, then the draw.
  await desk.click('a:has-text("Draw the fixtures")');
  await desk.fill('#sstart', '2031-03-01');
  await desk.fill('#sblocked', '2031-04-19');
  await desk.click('form[action$="/days"] button');
  await expect.poll(() => notice(desk)).toBe('Saved the season days.');
  await desk.selectOption('#dkind', 'double');
  await desk.fill('#dfirst', '2031-03-01');
  await desk.fill('#dtime', '15:00');
  await desk.click('button:has-text("Draw")');
  const rows = desk.locator('table.draft tr[data-round]');
  await expect.poll(() => rows.count()).toBe(56);
  await desk.screenshot({ path: `${screenshotDir('league-season')}/draft.png` });
  const matches = () =>
    server.db.q
      .selectFrom('matches')
      .select(['round', 'home_team_id as home', 'away_team_id as away', 'kickoff', 'venue'])
      .where('league_id', '=', leagueId)
      .execute();

  // A clash: a fixture of round 2 moved onto round 1's day. Refused, named, nothing saved.
  const round = (n: number) => desk.locator(`table.draft tr[data-round="${n}"]`);
  const moved = round(2).first().locator('input[name=kickoff]');
  const wasAt = await moved.inputValue();
  await moved.fill('2031-03-01T18:00');
  await desk.click('button:has-text("Save the draw")');
  await expect.poll(() => desk.locator('ul.clashes').innerText()).toMatch(/is in 2 fixtures on 2031-03-01: Round 1: .*; Round 2: /);
  expect(await matches()).toHaveLength(0);

  // Put back; round 14 moved to a Sunday, one of its fixtures to the evening, one fixture given its ground; saved at once.
  await round(2).first().locator('input[name=kickoff]').fill(wasAt);
  await desk.fill('input[name=moveTo14]', '2031-06-15');
  await desk.click('button[name=move][value="14"]');
  await expect.poll(() => notice(desk)).toBe('Round 14 moved to 2031-06-15: not saved yet.');
  await round(14).first().locator('input[name=kickoff]').fill('2031-06-15T18:30');
  await round(1).first().locator('input[name=venue]').fill('The Meadow');
  await desk.click('button:has-text("Save the draw")');
  await expect.poll(() => notice(desk)).toBe('Saved the draw: 56 matches.');

  const saved = await matches();
  expect(saved).toHaveLength(56);
  const rounds = new Map<number, number[]>();
  for (const m of saved) rounds.set(m.round, [...(rounds.get(m.round) ?? []), m.home, m.away]);
  expect(rounds.size).toBe(14);
  for (const teams of rounds.values()) expect(new Set(teams).size).toBe(8);
  const pairs = new Set(saved.map((m) => `${m.home}>${m.away}`));
  expect(pairs.size).toBe(56);
  for (const m of saved) expect(pairs.has(`${m.away}>${m.home}`)).toBe(true);
  // The moved round stands on the day given; the others a week apart, past the blocked Easter Saturday.
  const days = (n: number) => new Set(saved.filter((m) => m.round === n).map((m) => m.kickoff.slice(0, 10)));
  expect([...days(14)]).toEqual(['2031-06-15']);
  expect([7, 8, 13].flatMap((n) => [...days(n)])).toEqual(['2031-04-12', '2031-04-26', '2031-05-31']);
  expect(saved.some((m) => m.venue === 'The Meadow')).toBe(true);

  // Two squads: one pasted, one read from a CSV file into the same field.
  const squadOf = async (team: string, fill: (page: Page) => Promise<void>) => {
    await desk.goto(`${server.url}/desk/leagues/${leagueId}`);
    await desk
      .locator('tr', { has: desk.locator(`input[value="${team}"]`) })
      .locator('a:has-text("Players")')
      .click();
    await fill(desk);
    await desk.click('button:has-text("Save the squad")');
    await desk.screenshot({ path: `${screenshotDir('league-season')}/squad-${team}.png`, fullPage: true });
    return notice(desk);
  };
  expect(
    await squadOf('Ashgrove', (p) =>
      p.fill('#squadtext', 'Tana Reid, Prop, 1\nSol Okafor, Hooker, 2\nMia Hart, Fly-half, 10\nJo Pike, Full-back, 15'),
    ),
  ).toBe('Squad saved: 4 added, 0 changed, 0 as they were.');
  expect(
    await squadOf('Birchfield', async (p) => {
      await p.setInputFiles('#squadfile', {
        name: 'birchfield.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from('Name,Position,Shirt\r\n"Kerr, Bo",Lock,4\r\nAri Vale,Wing,11\r\nNed Lusk,Centre,12\r\n'),
      });
      await expect.poll(() => p.locator('#squadtext').inputValue()).toContain('Ned Lusk');
    }),
  ).toBe('Squad saved: 3 added, 0 changed, 0 as they were.');
  const squads = await sql<{ team: string; n: number }>`SELECT t.name AS team, COUNT(*) AS n FROM players p JOIN teams t ON t.id = p.team_id
      WHERE t.league_id = ${leagueId} GROUP BY t.name ORDER BY t.name`.execute(server.db.q);
  expect(squads.rows.map((r) => [r.team, Number(r.n)])).toEqual([
    ['Ashgrove', 4],
    ['Birchfield', 3],
  ]);
  // Pasted again with a change: matched by name, nobody twice.
  expect(await squadOf('Ashgrove', (p) => p.fill('#squadtext', 'tana reid, Prop, 3\nSol Okafor, Hooker, 2'))).toBe(
    'Squad saved: 0 added, 1 changed, 1 as they were.',
  );
  expect(errors).toEqual([]);
});

test("the ground's board at 1920 × 1080 follows the pad within a second, and blanks for a break", async () => {
  const {
    rows: [m],
  } = await sql<{ id: number; home: string; away: string; homeId: number; awayId: number }>`SELECT m.id, h.name AS home, a.name AS away,
      h.id AS "homeId", a.id AS "awayId" FROM matches m JOIN teams h ON h.id = m.home_team_id JOIN teams a ON a.id = m.away_team_id
      WHERE m.status = 'fixture' AND m.league_id = (SELECT MIN(id) FROM leagues) ORDER BY m.kickoff, m.id LIMIT 1`.execute(server.db.q);
  const playerOf = async (teamId: number, position: string) =>
    (
      await server.db.q
        .selectFrom('players')
        .select('name')
        .where('team_id', '=', teamId)
        .where('position', '=', position)
        .executeTakeFirstOrThrow()
    ).name;

  const tv = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
  const tvErrors: string[] = [];
  tv.on('pageerror', (e) => tvErrors.push(e.message));
  await tv.goto(`${server.url}/board/${m.id}`);
  await expect(tv.locator('.teams').innerText()).resolves.toMatch(new RegExp(`${m.home}[\\s\\S]*v[\\s\\S]*${m.away}`));

  const pad = await signedIn('scorer@example.test');
  await pad.goto(`${server.url}/desk/pad/${m.id}`);
  /** The pad's tap, and how long the board took to show it after the desk answered the pad. */
  const tapAndSee = async (tap: () => Promise<void>, shown: (text: string) => boolean) => {
    const answered = pad.waitForResponse((r) => r.request().method() === 'POST' && r.url().includes(`/desk/pad/${m.id}/`));
    await tap();
    await answered;
    const start = Date.now();
    await expect.poll(async () => shown(await tv.locator('#board').innerText()), { timeout: 1000, interval: 25 }).toBe(true);
    return Date.now() - start;
  };
  const labelled = (text: string) => `button[data-label="${text.replace(/"/g, '\\"')}"]`;
  const take = async (team: string, kind: string, player: string) => {
    await pad.locator(`#stepteam ${labelled(team)}`).click();
    await pad.locator(`#stepkind ${labelled(kind)}`).click();
    await pad.locator(`#stepplayer [data-squad]:not([hidden]) ${labelled(player)}`).click();
  };

  await tapAndSee(
    () => pad.click('.clockbar button:has-text("Kick-off")'),
    (t) => /\d+'/.test(t),
  );
  const wing = await playerOf(m.homeId, 'Left Wing');
  const flanker = await playerOf(m.awayId, 'Openside Flanker');
  await tapAndSee(
    () => take(m.home, 'Try', wing),
    (t) => /5\D+0/.test(t) && t.includes(wing),
  );
  await tapAndSee(
    () => take(m.away, 'Yellow card', flanker),
    (t) => t.includes('10 min') && t.includes(flanker),
  );
  if (shots) await tv.screenshot({ path: `${shots}/board-match.png` });

  // A break: blanked from the pad, and back.
  await tapAndSee(
    () => pad.click('#padboard'),
    (t) => t.trim() === '',
  );
  await tapAndSee(
    () => pad.click('#padboard'),
    (t) => t.includes(wing),
  );

  // The league's board holds the match among the day's.
  await tv.goto(
    `${server.url}/board/league/${(await server.db.q.selectFrom('matches').select('league_id').where('id', '=', m.id).executeTakeFirstOrThrow()).league_id}`,
  );
  await expect(tv.locator(`.match[data-match="${m.id}"]`).innerText()).resolves.toContain(flanker);
  expect(tvErrors).toEqual([]);
});
