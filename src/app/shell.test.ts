// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setPlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './testing/fake-platform';
import { bindShell } from './shell';

const page = readFileSync(resolve(import.meta.dirname, 'index.html'), 'utf8');
let fake: FakePlatform;

// The page is built once for all tests here, so whatever one test changes on it, such as the
// active panel, is still there for the next.
beforeAll(() => {
  // Script tags without content and link tags are taken out, leaving the markup to be tested
  // without the files it refers to.
  document.documentElement.innerHTML = page.replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
  // Bound before the platform is set, so the tap handlers must look the platform up when tapped,
  // not while being bound.
  bindShell(document);
  fake = createFakePlatform({ screen: 'document' });
  setPlatform(fake);
  fake.screen.launch('home');
});
beforeEach(() => {
  // Clears the recorded calls but keeps the platform; the checks for no request and for a single
  // goBack depend on starting from zero.
  vi.clearAllMocks();
  // The open state of the menu is a class on the body, which would otherwise carry over from the
  // previous test.
  document.body.classList.remove('brelvo-menu-open');
});

/**
 * A selector that matches nothing makes this throw, so a renamed element fails the test instead of
 * passing unnoticed.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

describe('the page', () => {
  test('holds the hidden fields, then header, panels, toolbar, alternative header, side menu and modal, in order', () => {
    const ids = ['currentaction', 'currentpanel', 'prevaction', 'header', 'content', 'navbar', 'testheader', 'menu', 'dlgMessageBox'];
    // A position is the index among all elements with an id, in document order; a missing id gives
    // -1.
    const positions = ids.map((id) => [...document.querySelectorAll('[id]')].findIndex((el) => el.id === id));
    // Checked before the order, since a leading -1 could still look sorted.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorted as a copy, because sort changes its array in place, and by number, because the
    // default order would put 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  test('every panel names its title, hooks and tab', () => {
    // Each row is id, title, load hook, unload hook and tab; the checks below pick columns by that
    // order.
    const panels = [...document.querySelectorAll('#content > .panel')].map((p) => [
      p.id,
      p.getAttribute('data-title'),
      p.getAttribute('data-load'),
      p.getAttribute('data-unload'),
      p.getAttribute('data-tab'),
    ]);
    expect(panels.length).toBe(23);
    expect(panels.find(([id]) => id === 'membership')).toEqual([
      'membership',
      'Member Area',
      'loadedPanel',
      'unloadedPanel',
      'navbar_home',
    ]);
    // An empty title is expected, not a missing attribute, which would read as null.
    expect(panels.find(([id]) => id === 'main')?.[1]).toBe('');
    // Dropping id and title leaves the hooks and tab, joined to one text. A set of size one means
    // all 23 panels share the values seen for membership.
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
    // Opened first, as a menu that was already closed would make the last check pass without
    // proof.
    document.body.classList.add('brelvo-menu-open');
    const entries = [...document.querySelectorAll<HTMLElement>('#menu button')];
    const entry = entries.find((b) => b.textContent === label)!;
    expect(entry.getAttribute('onclick')).toBe(call);
    // The class of the list item must equal the shown value exactly, so an entry for everyone has
    // no class at all.
    expect(entry.closest('li')!.className).toBe(shown);
    entry.click();
    expect(document.body.classList.contains('brelvo-menu-open')).toBe(false);
  });

  test('the side menu holds its fifteen entries in order, the last five in the green group', () => {
    const labels = [...document.querySelectorAll('#menu button')].map((b) => b.textContent);
    expect(labels).toEqual([
      'Home',
      'Live Scoring',
      'News',
      'Fixtures',
      'Results',
      'Logs',
      'Cards',
      'Top Scorers',
      'Mr. X',
      'Chat',
      'My Settings',
      'Logout',
      'Sign In',
      'Register',
      'Contact Us',
    ]);
    // Ten entries and these five make up the fifteen; the full list above fixes their order.
    expect([...document.querySelectorAll('#menu .greenbutton button')].length).toBe(5);
    expect([...document.querySelectorAll('#menu .divider')].map((h) => h.textContent)).toEqual(['Ruckwell', 'Member Area']);
  });
});

describe('the shell taps, with the screen framework', () => {
  const menuOpen = () => document.body.classList.contains('brelvo-menu-open');

  test('the menu button opens and closes the side menu; a tap beside the open menu closes it', () => {
    click('#menubadge');
    expect(menuOpen()).toBe(true);
    click('#menubadge');
    expect(menuOpen()).toBe(false);
    // The second tap closed the menu, so it is opened again before the tap beside it.
    click('#menubadge');
    click('#afui');
    expect(menuOpen()).toBe(false);
  });

  test("the toolbar's Home shows the panel home without a request", () => {
    // Leaves home first, so that the tap has a panel to change.
    fake.screen.showPanel('news');
    click('#navbar_home');
    expect(document.querySelector('.panel.brelvo-active')?.id).toBe('home');
    expect(document.getElementById('pageTitle')!.textContent).toBe('Home');
    expect(fake.http.get).not.toHaveBeenCalled();
  });

  test('the toolbar holds its four entries, the other three wired to their operations', () => {
    // Home is a link and has no onclick, so its href is taken; the others give their inline call.
    const entries = [...document.querySelectorAll('#navbar > *')].map((b) => [
      b.id,
      b.textContent,
      b.getAttribute('onclick') ?? b.getAttribute('href'),
    ]);
    expect(entries).toEqual([
      ['navbar_home', 'Home', '#home'],
      ['navbar_live', 'Live', "LoadContent('mobile/module/live','live',false)"],
      ['navbar_share', 'Share', 'Share()'],
      ['navbar_chat', 'Chat', "OpenMemberSection('mobile/module/chat','chat',false)"],
    ]);
  });

  test("the alternative header's Back steps back", () => {
    click('#backButton');
    expect(fake.screen.goBack).toHaveBeenCalledTimes(1);
  });
});
