// The deal planner: the deal page posts its form here, and gets the planner page with the deal,
// or a page of what is wrong with the post. Nothing is computed here; the page projects the deal.
// Its routes are in routes/planner.ts.
import { html, type SafeHtml } from './html';
import { notBuilt } from './notices';
import {
  BOND_TERMS,
  checkFieldTexts,
  dealFieldRules,
  plannerDealFromTexts,
  type FieldFailure,
  type FieldTexts,
  type PlannerDeal,
} from '../calc/deal';

export const PLANNER_PATH = '/calc/deal_planner';
/** The built planner page, under the built calculator. */
export const PLANNER_PAGE = 'calc/pages/planner.html';

const FIELD_LABELS: Record<string, string> = {
  property_name: 'Property Name',
  property_type: 'Property Type',
  bond_term: 'Bond Term',
  own_value: 'Own Valuation',
  purchase_price: 'Purchase Price',
  rent_pm: 'Rent per month',
};

export const BOND_TERM_MESSAGE = 'Choose a bond term from the list.';

function firstText(body: FieldTexts, name: string): string {
  const value = Object.hasOwn(body, name) ? body[name] : undefined;
  return (typeof value === 'string' ? value : value?.[0]) ?? '';
}

export type DealPostCheck = { ok: true; deal: PlannerDeal } | { ok: false; failures: FieldFailure[] };

/** Checks a posted deal form with the deal page's own rules; a good post gives the planner's deal. */
export function checkDealPost(body: FieldTexts): DealPostCheck {
  const failures = checkFieldTexts(body, dealFieldRules);
  // The page only offers its list of terms; anything else did not come from it.
  if (!BOND_TERMS.map(String).includes(firstText(body, 'bond_term').trim())) {
    failures.push({ fields: ['bond_term'], message: BOND_TERM_MESSAGE });
  }
  if (failures.length > 0) return { ok: false, failures };
  return { ok: true, deal: plannerDealFromTexts((name) => firstText(body, name)) };
}

/** The posted fields as texts. A JSON body is parsed too, and what is not text in it counts as not sent. */
export function postedTexts(body: unknown): FieldTexts {
  const texts: Record<string, string | string[]> = {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return texts;
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string') texts[name] = value;
    else if (Array.isArray(value) && value.every((v) => typeof v === 'string')) texts[name] = value;
  }
  return texts;
}

/** JSON for a data script element: nothing in it can end the element or start markup. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/**
 * The built page with the deal in it. It is answered at /calc/deal_planner, one folder above the
 * page itself, so a base element points its relative addresses back at its own folder.
 */
export function plannerPageWithDeal(page: string, deal: PlannerDeal): string {
  const data = `<script type="application/json" id="deal-data">${jsonForScript(deal)}</script>`;
  const withBase = page.replace(/<head>/i, '<head>\n    <base href="pages/" />');
  return withBase.replace(/<\/body>/i, `  ${data}\n  </body>`);
}

function messagePage(title: string, body: SafeHtml): string {
  return html`<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    <style>
      body { font-family: sans-serif; font-size: 14px; margin: 0; color: #222; }
      header { background: #33475b; color: #fff; padding: 10px; }
      h1 { font-size: 18px; margin: 0; }
      main { padding: 10px; max-width: 640px; }
      li { margin: 4px 0; }
      .field { font-weight: bold; }
      .button { display: inline-block; margin: 8px 8px 0 0; padding: 7px 12px; border: 1px solid #f5b700; border-radius: 4px; background: #f5b700; color: #1d2733; font: inherit; font-weight: bold; text-decoration: none; cursor: pointer; }
      .button.secondary { background: #fff; border-color: #33475b; color: #33475b; }
    </style>
  </head>
  <body>
    <header><h1>${title}</h1></header>
    <main>${body}</main>
  </body>
</html>
`.value;
}

export function postErrorsPage(failures: readonly FieldFailure[]): string {
  return messagePage(
    'Deal planner: the deal needs attention',
    html`<p>The deal could not be planned. Please go back to the deal, correct these fields and try again:</p>
      <ul id="post-errors">
        ${failures.map((f) => html`<li><span class="field">${f.fields.map((name) => FIELD_LABELS[name] ?? name).join(' and ')}</span>: ${f.message}</li>`)}
      </ul>
      <p>
        <button type="button" class="button" onclick="history.back()">Back to the deal</button>
        <a class="button secondary" href="calc2.html">Start a new deal</a>
      </p>`,
  );
}

export const NO_DEAL_PAGE = messagePage(
  'Deal planner',
  html`<p>The deal planner plans a deal that you send from the deal page.</p>
    <a class="button" href="calc2.html">Open the deal page</a>`,
);

export const NOT_BUILT_PAGE = messagePage('Deal planner', html`<p>${notBuilt('The deal planner')}</p>`);

/** The page for a post that could not be read: too large, of another type, or broken. */
export function unreadablePostPage(status: number): string {
  const why =
    status === 413
      ? 'The deal is larger than the planner takes: a field, such as the property name, holds far more text than the deal page allows.'
      : status >= 500
        ? 'Something went wrong while the deal was read. Please try again in a moment.'
        : 'The deal could not be read.';
  return messagePage(
    'Deal planner: the deal could not be planned',
    html`<p id="post-problem">${why}</p>
      <p>
        <button type="button" class="button" onclick="history.back()">Back to the deal</button>
        <a class="button secondary" href="calc2.html">Start a new deal</a>
      </p>`,
  );
}
