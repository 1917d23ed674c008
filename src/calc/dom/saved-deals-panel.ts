// The deal page's saved deals: save the deal in hand under its name, list, open, rename, delete,
// compare two to four side by side; copy a link to the deal, export it as CSV, print the page.
import { COMPARE_MAX, COMPARE_MIN, deleteDeal, renameDeal, saveDeal, sortedDeals, type SavedDeal } from '../deal/saved';
import { dealRecordOf, linkedTypeAndTerm, plannerDealFromTexts, propertyTypeText } from '../deal/data';
import { assumptionsFromQuery, withAssumptions } from '../finance/assumptions';
import { FIGURE_ROWS, bestOfRow, dealFigures, figureText, type DealFigures } from '../finance/deal-figures';
import { inputsOfRecord, recordOfInputs } from '../finance/measures';
import { SimpleDisplay } from '../finance/display';
import { exchange_rates, prop_config, type PropConfig } from '../finance/settings';
import { dealProjection } from '../projection/projections';
import { YEAR_ROW } from '../projection/rows';
import { FIGURE_LABELS } from '../pages/labels';
import { dealInputs } from './deal-figures';
import { fieldText } from './fields';
import { loadSavedDeals, newDealId, storeSavedDeals } from './saved-deals';

/**
 * The panel's access to the deal on the page. The methods are called when a button is clicked, so
 * they must return the state of that moment, not of the wiring.
 */
export interface DealInHand {
  /** The deal's link query (fields and changed assumptions). */
  query(): string;
  /**
   * May be blank: saving trims it and falls back to "Untitled deal".
   */
  name(): string;
  /** Opens a saved deal's query in the page. */
  open(query: string): void;
  /**
   * The form and the settings must belong together, since the exported figures and years are
   * computed from both.
   */
  csv(): { form: HTMLFormElement; cfg: PropConfig };
}

/** A saved deal's figures, computed as the deal page computes them, with the assumptions it was saved with. */
export function savedDealFigures(deal: SavedDeal): DealFigures {
  // A field missing from the query is passed on as an empty text, not as null.
  const q = new URLSearchParams(deal.query);
  const planner = plannerDealFromTexts((name) => q.get(name) ?? '');
  const term = linkedTypeAndTerm(deal.query).bond_term ?? prop_config.Bond_Term;
  // Each deal's own assumptions are laid over the page's settings, so two columns of one
  // comparison can rest on different assumptions.
  const cfg = withAssumptions(prop_config, assumptionsFromQuery(deal.query));
  return dealFigures(inputsOfRecord(dealRecordOf(planner), term), cfg);
}

const amountText = (x: number) => SimpleDisplay(prop_config, prop_config.Currency, exchange_rates, x, 'NT_FLOAT');

/** The comparison of saved deals: a column per deal, a row per figure, the best of each row marked. */
export function compareTable(doc: Document, deals: readonly SavedDeal[]): HTMLTableElement {
  // Computed once per deal, in the order of the deals; the header cells, the row values and the
  // best marks rely on that shared index.
  const figures = deals.map(savedDealFigures);
  const table = doc.createElement('table');
  table.className = 'years compare';
  table.id = 'compare_table';
  const head = table.createTHead().insertRow();
  const corner = doc.createElement('th');
  corner.scope = 'col';
  corner.className = 'year';
  corner.textContent = 'Figure';
  head.append(corner);
  for (const d of deals) {
    const th = doc.createElement('th');
    th.scope = 'col';
    // Deal names are typed by the user, so they go in as text and any markup in them is shown
    // literally.
    th.textContent = d.name;
    head.append(th);
  }
  const body = table.createTBody();
  for (const row of FIGURE_ROWS) {
    const tr = body.insertRow();
    tr.dataset.figure = row.id;
    const th = doc.createElement('th');
    th.scope = 'row';
    th.className = 'year';
    th.textContent = row.label;
    tr.append(th);
    const values = figures.map((f) => f[row.id]);
    const best = bestOfRow(row, values);
    values.forEach((value, i) => {
      const td = tr.insertCell();
      const { text, red } = figureText(row, value, amountText);
      const span = doc.createElement('span');
      span.textContent = text;
      if (red) span.className = 'red';
      td.append(span);
      // The star sits in its own span beside the figure, so the figure's text stays unchanged, and
      // the label gives the mark a spoken name.
      if (best[i]) {
        td.classList.add('best');
        const mark = doc.createElement('span');
        mark.className = 'best-mark';
        mark.textContent = ' ★';
        mark.title = 'Best of the row';
        mark.setAttribute('aria-label', 'best');
        td.append(mark);
      }
    });
  }
  return table;
}

/** The file name of a deal's CSV: its name in safe characters. */
export function csvFileName(name: string): string {
  // The order of the steps matters: characters are dropped before spaces become hyphens. " Oak St.
  // 12/B " is trimmed, loses the dot and the slash, and ends as "Oak-St-12B.csv". A name with
  // nothing left, such as "???", becomes "deal.csv".
  const safe = name
    .trim()
    .replace(/[^\p{L}\p{N} _-]+/gu, '')
    .replace(/\s+/g, '-')
    .slice(0, 60);
  return (safe || 'deal') + '.csv';
}

async function exportCsv(doc: Document, deal: DealInHand): Promise<void> {
  // The CSV writer is loaded when first asked for, so that it weighs nothing on the page's start.
  const { dealCsv } = await import('../finance/deal-csv');
  const { form, cfg } = deal.csv();
  // Read once and used for the listed fields, the figures and the yearly projection, so the parts
  // of the file agree with each other.
  const inputs = dealInputs(form);
  const fields: [string, number][] = [
    ['Own Valuation', inputs.own_value],
    ['Purchase Price', inputs.purchase_price],
    ['Outstanding Bond Amount', inputs.bond_amt],
    ['Deposit', inputs.deposit],
    ['Costs', inputs.costs],
    ['Levies, rates & taxes p.m.', inputs.levies],
    ['Rent per month', inputs.rent_pm],
  ];
  // The figures take the bond term from the inputs, but the projection is given it through its
  // settings, hence the copy of cfg with Bond_Term replaced; the caller's cfg stays as it was. The
  // projection runs without withdrawals. A column with no label falls back to its field prefix.
  const text = dealCsv({
    name: fieldText(form, 'property_name'),
    propertyType: propertyTypeText(fieldText(form, 'property_type')),
    bondTerm: inputs.bond_term,
    fields,
    cfg,
    figures: dealFigures(inputs, cfg),
    years: dealProjection(recordOfInputs(inputs), { ...cfg, Bond_Term: inputs.bond_term }, {}),
    columns: YEAR_ROW.map(([prefix, figure]) => [figure, FIGURE_LABELS[prefix] ?? prefix] as const),
  });
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = csvFileName(fieldText(form, 'property_name'));
  doc.body.append(a);
  a.click();
  a.remove();
  // The browser may still be reading the blob after the click returns, so the URL is released ten
  // seconds later; without the release the blob would stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Connects the panel to the page. Storage is the source of truth: actions that change the list
 * write it, then render rebuilds the rows from what was stored. If the list, status, compare
 * button or comparison area is missing, nothing is wired, including the copy, export and print
 * buttons; the link field alone is optional.
 */
export function wireSavedDeals(doc: Document, deal: DealInHand): void {
  const list = doc.getElementById('saved_list');
  const status = doc.getElementById('saved_status');
  const compareButton = doc.getElementById('compare_deals') as HTMLButtonElement | null;
  const compare = doc.getElementById('compare');
  const linkField = doc.getElementById('deal_link') as HTMLInputElement | null;
  if (!list || !status || !compareButton || !compare) return;
  const w = doc.defaultView!;
  const say = (text: string) => (status.textContent = text);
  // Ids of the ticked deals, kept outside the rows because render throws the checkboxes away and
  // restores their state from here. It is not stored, so a reload clears it.
  const ticked = new Set<string>();

  // Takes the complete new list, not a change to it. Rendering follows a failed write too, so the
  // rows show what storage really holds.
  const store = (next: SavedDeal[], done: string) => {
    if (storeSavedDeals(next)) say(done);
    else say('This device would not keep the deal (storage is full or not allowed).');
    render();
  };

  const updateCompareButton = () => {
    const n = ticked.size;
    compareButton.disabled = n < COMPARE_MIN || n > COMPARE_MAX;
    compareButton.textContent = n > COMPARE_MAX ? `Compare at most ${COMPARE_MAX} deals` : 'Compare the ticked deals';
  };

  function render(): void {
    const deals = sortedDeals(loadSavedDeals());
    // Drops ticks of deals that no longer exist, for instance after a deletion in another tab;
    // otherwise they would still count towards the comparison limits.
    for (const id of [...ticked]) if (!deals.some((d) => d.id === id)) ticked.delete(id);
    list!.replaceChildren(
      ...deals.map((d) => {
        const li = doc.createElement('li');
        li.dataset.id = d.id;
        const label = doc.createElement('label');
        const box = doc.createElement('input');
        box.type = 'checkbox';
        box.checked = ticked.has(d.id);
        box.addEventListener('change', () => {
          if (box.checked) ticked.add(d.id);
          else ticked.delete(d.id);
          updateCompareButton();
        });
        const name = doc.createElement('span');
        name.className = 'saved-name';
        name.textContent = d.name;
        label.append(box, name);
        const when = doc.createElement('span');
        when.className = 'saved-when';
        when.textContent = new Date(d.saved).toLocaleString();
        // The explicit type keeps the button from submitting a surrounding form. The label adds
        // the deal's name, since the captions repeat in each row.
        const button = (text: string, action: () => void) => {
          const b = doc.createElement('button');
          b.type = 'button';
          b.className = 'link';
          b.textContent = text;
          b.setAttribute('aria-label', `${text} ${d.name}`);
          b.addEventListener('click', action);
          return b;
        };
        // Rename and Delete load the list again and find the deal by id, so changes stored since
        // this row was drawn are not overwritten. Open uses the query captured when the row was
        // drawn.
        li.append(
          label,
          when,
          button('Open', () => {
            deal.open(d.query);
            say(`Opened "${d.name}".`);
          }),
          button('Rename', () => {
            // Cancelling gives null and changes nothing, while an empty entry is passed on to
            // renameDeal. An error thrown there appears in the status line.
            const next = w.prompt('New name of the deal', d.name);
            if (next === null) return;
            try {
              store(renameDeal(loadSavedDeals(), d.id, next), `Renamed to "${next.trim()}".`);
            } catch (error) {
              say(error instanceof Error ? error.message : String(error));
            }
          }),
          button('Delete', () => store(deleteDeal(loadSavedDeals(), d.id), `Deleted "${d.name}".`)),
        );
        return li;
      }),
    );
    if (deals.length === 0) {
      const li = doc.createElement('li');
      li.className = 'note';
      li.textContent = 'No deal saved yet.';
      list!.append(li);
    }
    updateCompareButton();
  }

  doc.getElementById('save_deal')?.addEventListener('click', () => {
    try {
      const name = deal.name().trim() || 'Untitled deal';
      // The id maker is passed as a function, which leaves the call to saveDeal.
      store(saveDeal(loadSavedDeals(), name, deal.query(), new Date(), newDealId), `Saved "${name}" on this device.`);
    } catch (error) {
      say(error instanceof Error ? error.message : String(error));
    }
  });

  compareButton.addEventListener('click', () => {
    // The columns follow the list's order, not the order of ticking. The count is checked again
    // because the stored list is read afresh and may have lost a ticked deal.
    const chosen = sortedDeals(loadSavedDeals()).filter((d) => ticked.has(d.id));
    if (chosen.length < COMPARE_MIN || chosen.length > COMPARE_MAX) return;
    // Replacing the old table also keeps the id compare_table unique in the document.
    compare.replaceChildren(compareTable(doc, chosen));
    compare.hidden = false;
    compare.scrollIntoView({ block: 'nearest' });
  });

  async function copyLink() {
    // Built from origin and path, so the page's present query and fragment are left out and the
    // deal's query takes their place.
    const link = `${w.location.origin}${w.location.pathname}?${deal.query()}`;
    try {
      // A browser without the clipboard object throws here as well, so absence and refusal both
      // end in the catch. The link field is filled in either case.
      await w.navigator.clipboard.writeText(link);
      say('The link to this deal is copied. It holds the deal itself; nothing is stored on any server.');
    } catch {
      // Without clipboard access, the link is shown selected for copying by hand.
      say('Copy this link:');
    }
    if (linkField) {
      linkField.value = link;
      linkField.hidden = false;
      linkField.select();
    }
  }
  doc.getElementById('copy_link')?.addEventListener('click', () => void copyLink());

  doc.getElementById('export_csv')?.addEventListener('click', () => {
    // exportCsv is async, so a failed import and an error while building the file both arrive at
    // the second handler.
    exportCsv(doc, deal).then(
      () => say('The deal and its twenty years are exported as CSV.'),
      (error: unknown) => say(`The CSV could not be made: ${error instanceof Error ? error.message : String(error)}`),
    );
  });
  doc.getElementById('print_deal')?.addEventListener('click', () => w.print());
  // Another tab of the calculator may save or delete deals meanwhile.
  w.addEventListener('storage', render);
  // Draws the list for the first time. Storage events reach other tabs but not the one that wrote,
  // which is why store also renders by itself.
  render();
}
