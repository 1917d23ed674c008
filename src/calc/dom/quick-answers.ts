// The thin adapter between a deal (or property) form and computeQuickAnswers: it reads the amounts,
// writes every result cell and sets the purchase price border.
import { readAmount } from '../form/number';
import { FormatDisplay } from '../finance/display';
import type { ExchangeRates, PropConfig } from '../finance/settings';
import {
  PRICE_BORDER,
  PRICE_BORDER_ABOVE_OFFER,
  computeQuickAnswers,
  quickAnswerCells,
  type QuickAnswerInputs,
} from '../finance/quick-answers';
import { fieldText, namedElement } from './fields';

export function calcQuickAnswers(
  prop_config: PropConfig,
  exchange_rates: ExchangeRates,
  target_currency: number,
  my_form: HTMLFormElement,
  type: string,
): void {
  // Any text other than "property" counts as a deal, so the lookup in quickAnswerCells below
  // always gets one of its two keys.
  const kind = type === 'property' ? 'property' : 'deal';
  const read = (name: string): number => readAmount(fieldText(my_form, name));
  // The available bond amount is read only from a property form; a deal form gets 0, and the bond
  // balance is not among the cells written for it.
  const inputs: QuickAnswerInputs = {
    bond_term: read('bond_term'),
    own_value: read('own_value'),
    purchase_price: read('purchase_price'),
    bond_amt: read('bond_amt'),
    deposit: read('deposit'),
    costs: read('costs'),
    levies: read('levies'),
    rent_pm: read('rent_pm'),
    avail_bond_amt: kind === 'property' ? read('avail_bond_amt') : 0,
  };
  const answers = computeQuickAnswers(inputs, prop_config);
  const price = namedElement(my_form, 'purchase_price');
  // The border is set on both outcomes, so a darker one left by an earlier calculation goes back
  // once the price is within the offer.
  if (price instanceof HTMLElement) price.style.border = answers.price_above_offer ? PRICE_BORDER_ABOVE_OFFER : PRICE_BORDER;
  const doc = my_form.ownerDocument;
  for (const [id, numericType] of quickAnswerCells[kind]) {
    // A page may leave out a result cell; the remaining ones are still filled.
    const cell = doc.getElementById(id);
    if (cell) cell.innerHTML = FormatDisplay(prop_config, target_currency, exchange_rates, [answers[id], 0], 0, numericType);
  }
}
