/*
 * Runs the screen framework against a small shell page in happy-dom and checks what a user would
 * see: the active panel, header title, menu, mask and popups. Each test gets a fresh window
 * holding the same shell and creates its own screen on it. Tests that depend on link clicks call
 * `launch` first, because that is what installs the click listener.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createBrowserScreen } from './screen';

/**
 * `main` has an empty `data-title`, so a title seen on it must come from `setHeaderTitle`. `news`
 * stands before `main`, which decides which of two equal ids a plain lookup finds.
 */
const shell = `
  <input type="hidden" id="currentaction" value="">
  <header id="header"><a id="menubadge" href="#">menu</a><h1 id="pageTitle"></h1></header>
  <div id="content">
    <div class="panel" id="home" data-title="Home" data-load="loadedPanel" data-unload="unloadedPanel"></div>
    <div class="panel" id="news" data-title="News" data-load="loadedPanel" data-unload="unloadedPanel"></div>
    <div class="panel" id="main" data-title="" data-load="loadedPanel" data-unload="unloadedPanel"></div>
  </div>
  <nav id="navbar"><a id="navbar_home" href="#home">Home</a></nav>
  <nav id="menu"><a id="entry" href="#news">News</a></nav>`;

/**
 * The names match the `data-load` and `data-unload` attributes of the shell. Both are optional
 * because a page may not have defined them.
 */
type Hooked = globalThis.Window & { loadedPanel?: (el: HTMLElement) => void; unloadedPanel?: (el: HTMLElement) => void };

// A window of its own for each test: a launched screen keeps listening on its document, and the
// menu's state sits on the body, so a shared page would carry one test's clicks into the next.
let page: Window;
let win: Hooked;
let doc: Document;
beforeEach(() => {
  page = new Window();
  win = page as unknown as Hooked;
  doc = win.document;
  doc.body.innerHTML = shell;
});
afterEach(() => page.happyDOM.close());

const title = () => doc.getElementById('pageTitle')!.textContent;
const active = () => Array.from(doc.querySelectorAll('.panel.brelvo-active'), (el) => el.id);

test('launch shows the initial panel; a response title outlives the panel title; back shows the earlier title', () => {
  const screen = createBrowserScreen(doc);
  screen.launch('home');
  expect([active(), title()]).toEqual([['home'], 'Home']);
  expect(doc.body.classList.contains('brelvo-launched')).toBe(true);
  // The title shows at once over `home` and stays pending until the next panel is shown. `main`
  // uses it up and remembers it, so `news` gets its own title afterwards.
  screen.setHeaderTitle('Sign In');
  screen.showPanel('main', 'right');
  expect([active(), title()]).toEqual([['main'], 'Sign In']);
  screen.showPanel('news', 'right');
  expect(title()).toBe('News');
  // The back stack is home, main at this point. Stepping back takes `main` off it and brings back
  // the title remembered for that panel, not its empty `data-title`.
  screen.goBack();
  expect([active(), title()]).toEqual([['main'], 'Sign In']);
  screen.goBack();
  expect(active()).toEqual(['home']);
  screen.showPanel('news');
  // Going from `home` to `news` had put `home` on the stack. With the stack emptied, stepping back
  // leaves `news` where it is.
  screen.clearHistory();
  screen.goBack();
  expect(active()).toEqual(['news']);
});

test('panel hooks run when a view defined them and are skipped when not', () => {
  const screen = createBrowserScreen(doc);
  screen.launch('home');
  // The attributes name hooks that do not exist yet, and the switch must go through without an
  // error.
  screen.showPanel('news');
  const seen: string[] = [];
  win.loadedPanel = (el) => seen.push(`load ${el.id}`);
  win.unloadedPanel = (el) => seen.push(`unload ${el.id}`);
  screen.showPanel('main');
  // `main` is already on screen, so the repeat calls no hook. The list also fixes the order: the
  // old panel is unloaded before the new one is loaded.
  screen.showPanel('main');
  expect(seen).toEqual(['unload news', 'load main']);
});

test('links to panels, the menu button and menu entries drive the shell', () => {
  const screen = createBrowserScreen(doc);
  screen.launch('home');
  doc.getElementById('menubadge')!.click();
  expect(doc.body.classList.contains('brelvo-menu-open')).toBe(true);
  // One click does two things: it closes the menu because it falls inside `#menu`, and it shows
  // `news` because of the link's target.
  doc.getElementById('entry')!.click();
  expect(doc.body.classList.contains('brelvo-menu-open')).toBe(false);
  expect(active()).toEqual(['news']);
  doc.getElementById('navbar_home')!.click();
  expect(active()).toEqual(['home']);
});

test('the busy mask has a default text; the popup has one button that closes it', () => {
  const screen = createBrowserScreen(doc);
  // The mask needs no `launch`; it is created on first use.
  screen.showBusy();
  const mask = doc.querySelector<HTMLElement>('.brelvo-mask')!;
  expect([mask.hidden, mask.textContent]).toEqual([false, 'Loading content']);
  screen.showBusy('Saving');
  expect(mask.textContent).toBe('Saving');
  screen.offerBusyWayOut('Stop waiting', () => {});
  screen.setBusyText('Next try in 3 s');
  // The new text replaces the paragraph and leaves the button alone, so the mask's text is the two
  // run together.
  expect(mask.textContent).toBe('Next try in 3 sStop waiting');
  screen.hideBusy();
  expect(mask.hidden).toBe(true);
  // The title is taken as plain text and keeps its angle brackets, whereas the body is parsed as
  // markup.
  screen.popup('Error <1>', '<p>Try <b>again</b></p>', 'Close');
  const popup = doc.querySelector('.brelvo-popup')!;
  expect(popup.querySelector('h2')!.textContent).toBe('Error <1>');
  expect(popup.querySelector('.brelvo-popup-body')!.innerHTML).toBe('<p>Try <b>again</b></p>');
  const buttons = popup.querySelectorAll('button');
  expect(Array.from(buttons, (b) => b.textContent)).toEqual(['Close']);
  buttons[0].click();
  expect(doc.querySelector('.brelvo-popup')).toBeNull();
});

test('element operations: fields, visibility against the stylesheet, classes, tap actions, content', () => {
  const screen = createBrowserScreen(doc);
  doc.getElementById('main')!.innerHTML =
    '<style>.eft { display: none; }</style><div id="eft" class="eft">x</div><a id="backbutton">Back</a><span class="loggedin">in</span>';
  expect(screen.fieldValue('currentaction')).toBe('');
  expect(screen.setFieldValue('currentaction', 'mobile/home')).toBe(true);
  expect(screen.fieldValue('currentaction')).toBe('mobile/home');
  // A missing element and one without a value, such as the `main` div, both read as null, which
  // keeps them apart from an empty field's ''.
  expect([screen.fieldValue('nothing'), screen.setFieldValue('nothing', 'x'), screen.fieldValue('main')]).toEqual([null, false, null]);
  // The view's own stylesheet hides `.eft`, so clearing the inline style is not enough here and
  // the element needs the 'revert' fallback.
  screen.setVisible('#eft', true);
  expect(win.getComputedStyle(doc.getElementById('eft')!).display).not.toBe('none');
  // a view may start an element hidden by the attribute, which the theme enforces
  doc.getElementById('main')!.insertAdjacentHTML('beforeend', '<div id="later" hidden>y</div>');
  screen.setVisible('#later', true);
  expect(doc.getElementById('later')!.hidden).toBe(false);
  expect(win.getComputedStyle(doc.getElementById('later')!).display).not.toBe('none');
  screen.setVisible('.loggedin', false);
  expect(win.getComputedStyle(doc.querySelector('.loggedin')!).display).toBe('none');
  screen.addClass('#navbar_home', 'pressed');
  expect(doc.getElementById('navbar_home')!.className).toBe('pressed');
  screen.removeClass('#navbar_home', 'pressed');
  screen.setTapAction('#backbutton', 'history.back()');
  expect(doc.getElementById('backbutton')!.getAttribute('onclick')).toBe('history.back()');
  // A selector that matches nothing and one that cannot be parsed must both pass quietly.
  screen.setVisible('#not-there', true);
  screen.setContent('!!bad selector', 'x');
  screen.setPanelContent('news', '<p>n</p><script>window.ran = 1</script>');
  expect(doc.getElementById('news')!.querySelector('p')!.textContent).toBe('n');
});

test('a view shown again in main repeats its ids: fields are read and sent from the panel on screen', () => {
  const screen = createBrowserScreen(doc);
  screen.launch('home');
  // Builds the same form, ids included, for two panels. An empty name also leaves the box
  // unchecked, so the two copies differ in both fields.
  const form = (name: string) =>
    `<form id="contactusForm"><input id="contactusName" name="contactusName" value="${name}"><input type="checkbox" id="agree" ${name ? 'checked' : ''}><p id="ref"></p></form>`;
  screen.setPanelContent('news', form(''));
  screen.setPanelContent('main', form('Thandi'));
  screen.showPanel('main');
  // A plain lookup by id would find the empty copy in `news`, which comes first in the document.
  // The checkbox has no name and so does not appear in the serialized form.
  expect([screen.fieldValue('contactusName'), screen.fieldChecked('agree'), screen.serializeForm('contactusForm')]).toEqual([
    'Thandi',
    true,
    'contactusName=Thandi',
  ]);
  screen.setFieldText('ref', '<b>x</b>');
  expect(doc.querySelector('#main #ref')!.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
  // Nothing in the forms changed; showing the other panel is enough to switch which copy is read.
  screen.showPanel('news');
  expect([screen.fieldValue('contactusName'), screen.fieldChecked('agree')]).toEqual(['', false]);
  // A field outside every panel is found as before.
  expect(screen.fieldValue('currentaction')).toBe('');
});

test('a link to "#" runs its tap action without a history entry; closing an overlay takes the top popup, then the menu', () => {
  const screen = createBrowserScreen(doc);
  screen.launch('home');
  doc.getElementById('news')!.innerHTML = '<a id="backbutton" href="#">back</a>';
  const link = doc.getElementById('backbutton')!;
  let tapped = 0;
  link.addEventListener('click', () => (tapped += 1));
  // The event is built by hand instead of using `click()`, so that `defaultPrevented` can be read
  // afterwards. It must bubble to reach the listener on the document and be cancelable for the
  // prevention to count.
  const followed = new page.MouseEvent('click', { bubbles: true, cancelable: true }) as unknown as MouseEvent;
  link.dispatchEvent(followed);
  expect([tapped, followed.defaultPrevented]).toEqual([1, true]);

  screen.toggleSideMenu(true);
  screen.popup('One', '<p>1</p>', 'Close');
  screen.popup('Two', '<p>2</p>', 'Close');
  const popups = () => Array.from(doc.querySelectorAll('.brelvo-popup h2'), (h) => h.textContent);
  const menuOpen = () => doc.body.classList.contains('brelvo-menu-open');
  // Each call closes a single layer: popup 'Two', then 'One', then the menu. The menu stays open
  // until both popups are gone.
  expect([screen.closeOverlay(), popups(), menuOpen()]).toEqual([true, ['One'], true]);
  expect([screen.closeOverlay(), popups(), menuOpen()]).toEqual([true, [], true]);
  expect([screen.closeOverlay(), menuOpen()]).toEqual([true, false]);
  // With nothing left to close the answer is false.
  expect(screen.closeOverlay()).toBe(false);
});
