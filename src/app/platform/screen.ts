/*
 * Runs an app shell in which one panel is active at a time, with a header title, back stack, side
 * menu, busy mask and popups. Launching, stepping back, `showPanel` and clicks on panel links all
 * go through `show`, which settles the title, history, classes and hooks in one place. The state
 * lives in the closure of `createBrowserScreen`, apart from the menu and popups, whose state is in
 * the DOM itself. `launch` has to run before links work, as it installs the click listener.
 */
import { encodeParams, serializeFormControls } from './encoding';
import { screenStyle } from './screen-style';
import type { Screen, ScreenSettings } from './types';

/*
 * The screen framework over the shell page. What it expects of the page:
 * - panels: elements of class `panel` with an id, inside `#content`; `data-title` is the header
 *   title, `data-load` / `data-unload` name global hooks that get the panel element when it is
 *   shown / left (a hook that no script defined is skipped);
 * - the header title `#pageTitle`, the side menu `#menu` and its button `#menubadge`;
 * - a link `href="#<panel>"` shows that panel; an element with `data-nav="back"` steps back.
 */

const defaultBusyText = 'Loading content';
type Hook = (panel: HTMLElement) => void;

export function createBrowserScreen(doc: Document = document): Screen {
  // Taken from the document, not the global `window`, so that a screen over another window's
  // document finds that window's hooks and styles.
  const win = doc.defaultView as unknown as Window & Record<string, unknown>;
  const settings: ScreenSettings = { useOSThemes: false, openLinksNewTab: false, splitView: false };
  // Panels to step back to, the latest at the end. A panel is added when it is left, not when it
  // is shown.
  const history: string[] = [];
  // The title last shown for each panel, so stepping back shows it again.
  const panelTitles = new Map<string, string>();
  // A title set by `setHeaderTitle` that the next `show` will use up; null when there is none. An
  // empty string counts as a title.
  let pendingTitle: string | null = null;
  let current: string | null = null;
  let mask: HTMLElement | null = null;
  let launched = false;

  const byId = (id: string) => doc.getElementById(id);
  const all = (selector: string): HTMLElement[] => {
    try {
      return Array.from(doc.querySelectorAll<HTMLElement>(selector));
    } catch {
      return []; // a selector the page cannot read selects nothing
    }
  };
  // A view shown again from the offline cache in `main` repeats the ids of its own panel: a field
  // is looked up in the panel on screen first, so the member's typing is what is read and sent.
  const fieldEl = (id: string): HTMLElement | null => {
    // The id goes into a quoted attribute selector, so it need not be a valid `#id` selector.
    // Quotes and backslashes are escaped to keep the selector whole: a"b becomes a\"b.
    const shown = current ? byId(current) : null;
    const inShown = shown?.querySelector<HTMLElement>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
    return inShown ?? byId(id);
  };
  // An id that belongs to something other than a panel, such as `header`, gives null, so it can be
  // neither shown nor treated as a panel link.
  const panelEl = (id: string) => {
    const el = byId(id);
    return el && el.classList.contains('panel') ? el : null;
  };

  function installStyle() {
    if (doc.getElementById('brelvo-screen-style')) return;
    const style = doc.createElement('style');
    style.id = 'brelvo-screen-style';
    style.textContent = screenStyle;
    // Placed first in the head so that later sheets win even where specificity is equal; the
    // `:where()` rules count as zero.
    doc.head.prepend(style);
    doc.body.classList.add('brelvo');
  }

  // Scripts that arrive through `innerHTML` do not run. A newly created script element with the
  // same attributes and text does run once it replaces the old one in the document.
  function runScripts(container: Element) {
    for (const old of Array.from(container.querySelectorAll('script'))) {
      const fresh = doc.createElement('script');
      for (const attr of Array.from(old.attributes)) fresh.setAttribute(attr.name, attr.value);
      fresh.textContent = old.textContent;
      old.replaceWith(fresh);
    }
  }

  function fill(el: Element, html: string) {
    el.innerHTML = html;
    runScripts(el);
  }

  // The name is looked up at the moment of the call, so a script that came with the panel's
  // content can still define the hook. An error is logged and swallowed: a failing unload hook
  // must not keep the load hook of the next panel from running.
  function callHook(el: HTMLElement, attribute: 'data-load' | 'data-unload') {
    const name = el.getAttribute(attribute);
    const hook = name ? win[name] : undefined;
    if (typeof hook !== 'function') return;
    try {
      (hook as Hook)(el);
    } catch (error) {
      console.error(`${name} failed`, error);
    }
  }

  function setTitleText(title: string) {
    const el = byId('pageTitle');
    if (el) el.textContent = title;
  }

  // Changes nothing when the panel does not exist, so a pending title then waits for the next one.
  // `remember` is false for launching and stepping back: if going back from `news` to `main`
  // recorded `news`, the next step back would return there.
  function show(panel: string, transition: string | undefined, remember: boolean) {
    const next = panelEl(panel);
    if (!next) return;
    // A pending title comes first, then the one this panel last showed, then its `data-title`.
    // With 'Sign In' pending, `main` shows and stores 'Sign In', and shows it again when stepped
    // back to.
    const title = pendingTitle ?? panelTitles.get(panel) ?? next.getAttribute('data-title') ?? '';
    pendingTitle = null;
    panelTitles.set(panel, title);
    setTitleText(title);
    // Showing the current panel again refreshes the title but adds no history and calls no hooks.
    if (current === panel) return;
    const previous = current ? panelEl(current) : null;
    if (remember && current) history.push(current);
    current = panel;
    previous?.classList.remove('brelvo-active');
    // Clears what an interrupted animation may have left behind, since the classes otherwise go
    // away on `animationend`.
    next.classList.remove('brelvo-in-right', 'brelvo-in-left', 'brelvo-in-fade');
    next.classList.add('brelvo-active');
    if (transition && ['right', 'left', 'fade'].includes(transition)) {
      next.classList.add(`brelvo-in-${transition}`);
      next.addEventListener('animationend', () => next.classList.remove(`brelvo-in-${transition}`), { once: true });
    }
    // Hooks run after the switch, so both already find the new panel active.
    if (previous) callHook(previous, 'data-unload');
    callHook(next, 'data-load');
  }

  function onClick(event: MouseEvent) {
    const target = event.target as Element | null;
    // The target of an event can be a node without `closest`, such as the document itself.
    if (!target || typeof target.closest !== 'function') return;
    if (target.closest('#menubadge')) {
      event.preventDefault();
      screen.toggleSideMenu();
      return;
    }
    if (target.closest('[data-nav="back"]')) {
      event.preventDefault();
      screen.goBack();
      return;
    }
    const link = target.closest('a[href]');
    // A click anywhere in the menu closes it, whether or not it hit a link.
    if (target.closest('#menu')) screen.toggleSideMenu(false);
    if (!link) return;
    const href = link.getAttribute('href') ?? '';
    // A link to "#" only carries a tap action: following it would add a history entry (and a
    // browser Back) to the page.
    if (href === '#') {
      event.preventDefault();
      return;
    }
    // A hash link that names no panel is left to the browser.
    if (href.startsWith('#') && href.length > 1 && panelEl(href.slice(1))) {
      event.preventDefault();
      show(href.slice(1), 'fade', true);
    } else if (settings.openLinksNewTab && /^https?:/i.test(href) && !link.hasAttribute('target')) {
      // The browser follows the link after this handler returns, so the new target already applies
      // to this click.
      link.setAttribute('target', '_blank');
    }
  }

  const screen: Screen = {
    configure(next) {
      Object.assign(settings, next);
      installStyle();
      doc.body.classList.toggle('brelvo-split', settings.splitView);
      doc.body.classList.toggle('brelvo-os-theme', settings.useOSThemes);
    },
    launch(initialPanel) {
      installStyle();
      if (!launched) doc.addEventListener('click', onClick);
      launched = true;
      // Shown without history, so stepping back cannot go further than the first panel.
      show(initialPanel, undefined, false);
      // The stylesheet keeps the shell invisible until this class is set, so it comes after the
      // first panel is in place.
      doc.body.classList.add('brelvo-launched');
    },
    setHeaderTitle(title) {
      pendingTitle = title;
      setTitleText(title);
    },
    setPanelContent(panel, html) {
      const el = byId(panel);
      if (el) fill(el, html);
    },
    setContent(selector, html) {
      for (const el of all(selector)) fill(el, html);
    },
    showPanel(panel, transition) {
      show(panel, transition, true);
    },
    currentPanel: () => current,
    goBack() {
      const previous = history.pop();
      if (previous) show(previous, 'left', false);
    },
    clearHistory() {
      history.length = 0;
    },
    scrollToTop(panel) {
      const el = byId(panel);
      if (el) el.scrollTop = 0;
    },
    showBusy(text) {
      installStyle();
      // The mask is created once and then reused, hidden and shown by its attribute.
      if (!mask) {
        mask = doc.createElement('div');
        mask.className = 'brelvo-mask';
        mask.setAttribute('role', 'status');
        mask.innerHTML = '<div class="brelvo-spinner"></div><p></p>';
        doc.body.append(mask);
      }
      mask.querySelector('p')!.textContent = text ?? defaultBusyText;
      // A button left from an earlier wait would still run that wait's action.
      mask.querySelector('button')?.remove();
      mask.hidden = false;
    },
    setBusyText(text) {
      if (mask && !mask.hidden) mask.querySelector('p')!.textContent = text;
    },
    offerBusyWayOut(label, action) {
      // The button is offered during a visible wait and not stored for a later one.
      if (!mask || mask.hidden) return;
      mask.querySelector('button')?.remove();
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'brelvo-mask-way-out';
      button.textContent = label;
      button.addEventListener('click', () => {
        // Hidden first, so that a mask shown by the action itself stays up.
        screen.hideBusy();
        action();
      });
      mask.append(button);
    },
    hideBusy() {
      if (!mask) return;
      // This works through the stylesheet's `[hidden]` rule; the mask's `display: flex` would
      // otherwise override the browser's default for the attribute.
      mask.hidden = true;
      mask.querySelector('button')?.remove();
    },
    popup(title, html, button) {
      installStyle();
      const backdrop = doc.createElement('div');
      backdrop.className = 'brelvo-popup-backdrop';
      const box = doc.createElement('div');
      box.className = 'brelvo-popup';
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      const heading = doc.createElement('h2');
      heading.textContent = title;
      const body = doc.createElement('div');
      body.className = 'brelvo-popup-body';
      // Set directly and not through `fill`, so script elements in a popup do not run.
      body.innerHTML = html;
      const footer = doc.createElement('div');
      footer.className = 'brelvo-popup-footer';
      const close = doc.createElement('button');
      close.type = 'button';
      close.textContent = button;
      close.addEventListener('click', () => backdrop.remove());
      footer.append(close);
      box.append(heading, body, footer);
      backdrop.append(box);
      // Popups share one z-index, so the last one appended lies on top, which is the order
      // `closeOverlay` relies on.
      doc.body.append(backdrop);
      // An element can take focus only once it is in the document.
      close.focus();
    },
    alert(message) {
      win.alert(message);
    },
    toggleSideMenu(open) {
      // An undefined `open` flips the menu; true or false forces that state.
      doc.body.classList.toggle('brelvo-menu-open', open);
    },
    closeOverlay() {
      const popup = all('.brelvo-popup-backdrop').at(-1);
      if (popup) {
        popup.remove();
        return true;
      }
      if (!doc.body.classList.contains('brelvo-menu-open')) return false;
      screen.toggleSideMenu(false);
      return true;
    },
    fieldValue(id) {
      const el = fieldEl(id) as HTMLInputElement | null;
      // `String` is needed because some elements, such as list items, have a numeric value.
      return el && 'value' in el ? String(el.value) : null;
    },
    setFieldValue(id, value) {
      const el = fieldEl(id) as HTMLInputElement | null;
      if (!el || !('value' in el)) return false;
      el.value = value;
      return true;
    },
    setVisible(selector, visible) {
      for (const el of all(selector)) {
        // an element that a view starts out hidden by the attribute is shown all the same
        if (visible) el.hidden = false;
        // Clearing the inline style lets the stylesheet decide again. If that still hides the
        // element, 'revert' goes back to the browser's default, which for a div is block.
        el.style.display = visible ? '' : 'none';
        if (visible && win.getComputedStyle(el).display === 'none') el.style.display = 'revert';
      }
    },
    addClass(selector, className) {
      for (const el of all(selector)) el.classList.add(className);
    },
    removeClass(selector, className) {
      for (const el of all(selector)) el.classList.remove(className);
    },
    tap(selector) {
      const target = all(selector).find((el) => el.isConnected && win.getComputedStyle(el).display !== 'none' && !el.hidden);
      // `click()` also bubbles to the document, so a tap on a panel link navigates just as a real
      // one does.
      if (!target) return false;
      target.click();
      return true;
    },
    setTapAction(selector, script) {
      for (const el of all(selector)) el.setAttribute('onclick', script);
    },
    encodeParams,
    fieldChecked(id) {
      // A missing element gives undefined, which the comparison turns into false.
      return (fieldEl(id) as HTMLInputElement | null)?.checked === true;
    },
    setFieldText(id, text) {
      const el = fieldEl(id);
      if (el) el.textContent = text;
    },
    serializeForm(formId) {
      const form = fieldEl(formId);
      // A missing element or one that is not a form serializes to an empty string.
      return form?.tagName === 'FORM' ? serializeFormControls(form as HTMLFormElement) : '';
    },
  };
  return screen;
}
