// The deal page's navigation bar: undo the edits, or take the deal on to the deal planner.
// Posting goes through requestSubmit so that the form's validation runs as for any submission.

export interface NavActions {
  undo(): void;
  form(): HTMLFormElement | null;
  /** The deal as a link query, so that the other pages open on it. */
  dealQuery?(): string;
}

// The investor's other pages, beside the deal page.
const PAGE_LINKS: readonly (readonly [id: string, href: string, text: string])[] = [
  ['nav_property', 'pages/property.html', 'Property'],
  ['nav_calendar', 'pages/calendar.html', 'Calendar years'],
  ['nav_history', 'pages/history.html', 'History'],
];

/** Fills `element` with the bar; `n` is the step of the deal's journey this page stands for. */
export function ShowNavManager(element: HTMLElement | null, n: number, actions: NavActions): void {
  if (!element) return;
  const doc = element.ownerDocument;
  const bar = doc.createElement('nav');
  bar.className = 'navmanager';
  bar.setAttribute('aria-label', 'Deal');
  bar.dataset.step = String(n);

  const undo = doc.createElement('button');
  undo.type = 'button';
  undo.id = 'nav_undo';
  undo.textContent = 'Undo changes';
  undo.addEventListener('click', () => actions.undo());

  const plan = doc.createElement('button');
  plan.type = 'button';
  plan.id = 'nav_planner';
  plan.className = 'primary';
  plan.textContent = 'Open in deal planner';
  plan.addEventListener('click', () => actions.form()?.requestSubmit());

  const links = PAGE_LINKS.map(([id, href, text]) => {
    const a = doc.createElement('a');
    a.id = id;
    a.href = href;
    a.textContent = text;
    const follow = () => {
      const query = actions.dealQuery?.();
      a.href = query ? `${href}?${query}` : href;
    };
    a.addEventListener('pointerdown', follow);
    a.addEventListener('focus', follow);
    a.addEventListener('click', follow);
    return a;
  });

  bar.append(...links, undo, plan);
  element.replaceChildren(bar);
}
