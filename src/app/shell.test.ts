// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { setPlatform } from './platform';
import { fakePlatform } from './testing/shell-fakes';
import { bindShell } from './shell';

const page = readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8');
let fake: ReturnType<typeof fakePlatform>;

beforeAll(() => {
  document.documentElement.innerHTML = page.replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
  bindShell(document);
});
beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake);
});

const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

describe('the page', () => {
  test('holds the hidden fields, then header, panels, toolbar, alternative header, side menu and modal, in order', () => {
    const ids = ['currentaction', 'currentpanel', 'prevaction', 'header', 'content', 'navbar', 'testheader', 'sidemenu', 'dlgMessageBox'];
    const positions = ids.map((id) => [...document.querySelectorAll('[id]')].findIndex((el) => el.id === id));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  test('every panel names its title, hooks and tab', () => {
    const panels = [...document.querySelectorAll('#content > .panel')].map((p) => [
      p.id,
      p.getAttribute('data-title'),
      p.getAttribute('data-load'),
      p.getAttribute('data-unload'),
      p.getAttribute('data-tab'),
    ]);
    expect(panels.length).toBe(23);
    expect(panels.find(([id]) => id === 'membership')).toEqual(['membership', 'Member Area', 'loadedPanel', 'unloadedPanel', 'navbar_home']);
    expect(panels.find(([id]) => id === 'main')?.[1]).toBe('');
    expect(new Set(panels.map((p) => p.slice(2).join())).size).toBe(1);
  });

  // The inline calls themselves run in the browser tests; here, what each entry is wired to.
  test.each([
    ['Home', "LoadContent('mobile/home','home',false)", ''],
    ['Live Scoring', "LoadContent('mobile/module/live','live',false)", ''],
    ['News', "LoadContent('mobile/module/news','news',false)", ''],
    ['Fixtures', "LoadContent('mobile/module/fixtures','fixtures',false)", ''],
    ['Results', "LoadContent('mobile/module/results','results',false)", ''],
    ['Logs', "LoadContent('mobile/module/logs','logs',false)", ''],
    ['Cards', "LoadContent('mobile/module/cards','cards',false)", ''],
    ['Top Scorers', "LoadContent('mobile/module/topscorers','topscorers',false)", ''],
    ['Mr. X', "OpenMemberSection('mobile/module/mrx','mrx',false)", ''],
    ['Chat', "OpenMemberSection('mobile/module/chat','chat',false)", ''],
    ['My Settings', "OpenMemberSection('mobile/module/mysettings','mysettings',false)", 'loggedin'],
    ['Logout', 'Logout()', 'loggedin'],
    ['Sign In', "LoadContent('mobile/signin','main',false)", 'loggedout'],
    ['Register', "LoadContent('mobile/register','main',false)", 'loggedout'],
    ['Contact Us', "LoadContent('mobile/module/contactus','contactus',false)", ''],
  ])('side menu %s calls %s (shown: %j), and a tap closes the menu', (label, call, shown) => {
    const entries = [...document.querySelectorAll<HTMLElement>('#sidemenu button')];
    const entry = entries.find((b) => b.textContent === label)!;
    expect(entry.getAttribute('onclick')).toBe(call);
    expect(entry.closest('li')!.className).toBe(shown);
    entry.click();
    expect(fake.screen.toggleSideMenu).toHaveBeenCalledExactlyOnceWith(false);
  });

  test('the side menu holds its fifteen entries in order, the last five in the green group', () => {
    const labels = [...document.querySelectorAll('#sidemenu button')].map((b) => b.textContent);
    expect(labels).toEqual(['Home', 'Live Scoring', 'News', 'Fixtures', 'Results', 'Logs', 'Cards', 'Top Scorers', 'Mr. X', 'Chat', 'My Settings', 'Logout', 'Sign In', 'Register', 'Contact Us']);
    expect([...document.querySelectorAll('#sidemenu .greenbutton button')].length).toBe(5);
    expect([...document.querySelectorAll('#sidemenu .divider')].map((h) => h.textContent)).toEqual(['Ruckwell', 'Member Area']);
  });
});

describe('the shell taps', () => {
  test('the menu button opens and closes the side menu', () => {
    click('#menubadge');
    expect(fake.screen.toggleSideMenu).toHaveBeenCalledExactlyOnceWith();
  });
  test("the toolbar's Home shows the panel home without a request", () => {
    click('#navbar_home');
    expect(fake.screen.showPanel).toHaveBeenCalledExactlyOnceWith('home');
    expect(fake.http.get).not.toHaveBeenCalled();
  });
  test('the toolbar holds its four entries, the other three wired to their operations', () => {
    const entries = [...document.querySelectorAll('#navbar > *')].map((b) => [b.id, b.textContent, b.getAttribute('onclick')]);
    expect(entries).toEqual([
      ['navbar_home', 'Home', null],
      ['navbar_live', 'Live', "LoadContent('mobile/module/live','live',false)"],
      ['navbar_share', 'Share', 'Share()'],
      ['navbar_chat', 'Chat', "OpenMemberSection('mobile/module/chat','chat',false)"],
    ]);
  });
  test("Back steps back; the modal's Test link closes it", () => {
    click('#backButton');
    expect(fake.screen.goBack).toHaveBeenCalledTimes(1);
    const dialog = document.getElementById('dlgMessageBox')!;
    dialog.hidden = false;
    click('#dlgMessageBox footer button');
    expect(dialog.hidden).toBe(true);
  });
});
