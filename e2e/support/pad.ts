// The scorer's pad as a volunteer opens it: a phone-sized page, signed in through an invitation;
// and the desk's welcome page that every member of staff signs in through the first time.
import type { Browser, Dialog, Page } from 'playwright-core';
import { sql } from 'kysely';
import type { AppServer } from './app-server';
import type { Role } from '../../src/server/db/staff';
import { inviteToken, STAFF_PASSWORD } from '../../src/server/testing/desk';

export interface PadMatch {
  id: number;
  home: string;
  /** The home team's first player. */
  player: string;
}

/** The demo season's first fixture still to be played, with its home team and a player of it. */
export async function firstFixture(server: AppServer): Promise<PadMatch> {
  const {
    rows: [match],
  } = await sql<PadMatch>`SELECT m.id, h.name AS home,
       (SELECT p.name FROM players p WHERE p.team_id = h.id ORDER BY p.id LIMIT 1) AS player
       FROM matches m JOIN teams h ON h.id = m.home_team_id WHERE m.status = 'fixture' ORDER BY m.kickoff, m.id LIMIT 1`.execute(
    server.db.q,
  );
  return match;
}

export interface ScorerOptions {
  /** Install Playwright's clock before the first page loads, so the test can move the pad's timers. */
  clock?: boolean;
  /** Answers the page's dialogs; by default every one is accepted. */
  onDialog?: (dialog: Dialog) => void;
}

/**
 * A scorer invited as `email`, who has chosen a password on the welcome page and stands on the
 * desk's home page at 390 x 844; `errors` collects the page's uncaught errors.
 */
export async function signedInScorer(
  browser: Browser,
  server: AppServer,
  email: string,
  options: ScorerOptions = {},
): Promise<{ pad: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const pad = await context.newPage();
  const errors: string[] = [];
  pad.on('pageerror', (e) => errors.push(e.message));
  pad.on('dialog', options.onDialog ?? ((d) => void d.accept()));
  if (options.clock) await pad.clock.install();
  await welcomeToDesk(pad, server, email, 'scorer');
  return { pad, errors };
}

/**
 * On `page`, a member of staff just invited as `email` with `role` chooses a password on their
 * one-time link and lands on the desk's home page, signed in.
 */
export async function welcomeToDesk(page: Page, server: Pick<AppServer, 'app' | 'url'>, email: string, role: Role): Promise<void> {
  await page.goto(`${server.url}/desk/welcome?token=${await inviteToken(server.app, email, role)}`);
  await page.fill('#password', STAFF_PASSWORD);
  await page.fill('#confirm', STAFF_PASSWORD);
  await page.click('button[type=submit]');
  await page.waitForURL(/\/desk\/$/);
}

/**
 * One event as the scorer enters it on the pad: the team, what happened, the player when it names
 * one, and (before choosing what happened) the minute as a match report writes it ("62", "40+3"),
 * when it is not the clock's.
 */
export async function takeEvent(pad: Page, team: string, kind: string, player: string | null, at?: string): Promise<void> {
  const labelled = (text: string) => `button[data-label="${text.replace(/"/g, '\\"')}"]`;
  await pad.locator(`#stepteam ${labelled(team)}`).click();
  if (at !== undefined) {
    const [minute, added = '0'] = at.split('+');
    await pad.fill('#padminute', minute);
    await pad.fill('#padadded', added);
  }
  await pad.locator(`#stepkind ${labelled(kind)}`).click();
  if (player) await pad.locator(`#stepplayer [data-squad]:not([hidden]) ${labelled(player)}`).click();
}

/** A score as the views write it: an en dash held to its figures by word joiners. */
export const scoreShown = (home: number, away: number) => new RegExp(`${home}[\\s\u2060]*[-–][\\s\u2060]*${away}`);
