// The deal page's navigation bar: undo the edits, or take the deal on to the deal planner.
// Posting goes through requestSubmit so that the form's validation runs as for any submission.

export interface NavActions {
  undo(): void;
  form(): HTMLFormElement | null;
}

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

  bar.append(undo, plan);
  element.replaceChildren(bar);
}
