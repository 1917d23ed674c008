// The deal page's measures, break-even figures and sensitivity table: read the deal form, compute in
// the finance core, write the cells. Runs beside calcQuickAnswers on every change of the deal.
import { readAmount } from '../form/number';
import { SimpleDisplay } from '../finance/display';
import type { ExchangeRates, PropConfig } from '../finance/settings';
import { FIGURE_CELL_IDS, FIGURE_ROWS, dealFigures, figureText, type DealFigures } from '../finance/deal-figures';
import { sensitivity } from '../finance/measures';
import type { QuickAnswerInputs } from '../finance/quick-answers';
import { fieldText } from './fields';

/** The deal form's readings, as the quick answers read them. */
export function dealInputs(form: HTMLFormElement): QuickAnswerInputs {
  const read = (name: string): number => readAmount(fieldText(form, name));
  return {
    bond_term: read('bond_term'),
    own_value: read('own_value'),
    purchase_price: read('purchase_price'),
    bond_amt: read('bond_amt'),
    deposit: read('deposit'),
    costs: read('costs'),
    levies: read('levies'),
    rent_pm: read('rent_pm'),
    avail_bond_amt: 0,
  };
}

// What each cell shows, so that a figure the change left as it was is not written again.
const shownText = new WeakMap<HTMLElement, string>();

function writeFigure(cell: HTMLElement, text: string, red: boolean): void {
  const key = red ? 'red:' + text : text;
  if (shownText.get(cell) === key) return;
  shownText.set(cell, key);
  const only = cell.firstChild;
  if (only && only === cell.lastChild) {
    // The same kind of figure as before: change its text where it stands.
    if (!red && only.nodeType === Node.TEXT_NODE) return void ((only as Text).data = text);
    if (red && only instanceof HTMLElement && only.tagName === 'FONT') return void (only.textContent = text);
  }
  if (red) {
    // Unfavourable figures are marked as the quick answers mark theirs.
    const font = cell.ownerDocument.createElement('font');
    font.setAttribute('color', 'red');
    font.textContent = text;
    cell.replaceChildren(font);
  } else cell.textContent = text;
}

/** Writes the measure and break-even cells that the page has; returns the figures. */
export function showDealFigures(cfg: PropConfig, rates: ExchangeRates, target: number, form: HTMLFormElement): DealFigures {
  const figures = dealFigures(dealInputs(form), cfg);
  const doc = form.ownerDocument;
  const amount = (x: number) => SimpleDisplay(cfg, target, rates, x, 'NT_FLOAT');
  for (const row of FIGURE_ROWS) {
    const cell = doc.getElementById(FIGURE_CELL_IDS[row.id]!);
    if (!cell) continue;
    const { text, red } = figureText(row, figures[row.id], amount);
    writeFigure(cell, text, red);
  }
  return figures;
}

/** The table's frame for a set of rates and growth rates: headings and empty cells. */
function sensitivityFrame(doc: Document, rates: readonly number[], growth: readonly number[]): HTMLTableElement {
  const t = doc.createElement('table');
  t.className = 'sensitivity';
  t.id = 'sensitivity_table';
  t.createCaption().textContent = 'Monthly surplus and equity after 10 years, by interest rate and value growth';
  const head = t.createTHead();
  const th = (row: HTMLTableRowElement, text: string, attrs: Record<string, string> = {}) => {
    const cell = doc.createElement('th');
    cell.textContent = text;
    for (const [k, v] of Object.entries(attrs)) cell.setAttribute(k, v);
    row.append(cell);
  };
  const top = head.insertRow();
  th(top, 'Interest', { rowspan: '2', scope: 'col' });
  th(top, 'Surplus p.m.', { rowspan: '2', scope: 'col' });
  th(top, 'Equity after 10 years at growth of', { colspan: String(growth.length), scope: 'colgroup' });
  const second = head.insertRow();
  for (const g of growth) th(second, `${g}%`, { scope: 'col' });
  const body = t.createTBody();
  for (const rate of rates) {
    const tr = body.insertRow();
    th(tr, `${rate}%`, { scope: 'row' });
    for (let i = 0; i <= growth.length; i++) tr.insertCell();
  }
  return t;
}

/**
 * The sensitivity table: a row per interest rate, the monthly surplus, then the 10-year equity per
 * growth rate. The frame is built when the rates change; a change of the deal rewrites its cells.
 */
export function showSensitivity(cfg: PropConfig, rates: ExchangeRates, target: number, form: HTMLFormElement, holder: HTMLElement): void {
  const table = sensitivity(dealInputs(form), cfg);
  const doc = form.ownerDocument;
  const amount = (x: number) => (Number.isFinite(x) ? SimpleDisplay(cfg, target, rates, x, 'NT_FLOAT') : 'n/a');
  const rowRates = table.rows.map((r) => r.rate);
  const shape = `${rowRates.join(' ')}|${table.growth.join(' ')}|${cfg.Int_Rate}|${cfg.Growth_Rate}`;
  let t = holder.querySelector('table');
  if (!t || holder.dataset.shape !== shape) {
    t = sensitivityFrame(doc, rowRates, table.growth);
    holder.replaceChildren(t);
    holder.dataset.shape = shape;
    table.rows.forEach((row, r) => {
      const tr = t!.tBodies[0].rows[r];
      if (row.rate === cfg.Int_Rate) tr.className = 'current';
      table.growth.forEach((g, i) => {
        if (g === cfg.Growth_Rate && row.rate === cfg.Int_Rate) tr.cells[i + 2].classList.add('current');
      });
    });
  }
  const body = t.tBodies[0];
  table.rows.forEach((row, r) => {
    const cells = body.rows[r].cells;
    [row.surplus_pm, ...row.equity10].forEach((x, i) => writeFigure(cells[i + 1], amount(x), !(x > 0)));
  });
}
