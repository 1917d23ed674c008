// Help for the deal page's fields and quick answers, keyed by field name and result cell id.
/** Help entries keyed by field name or result cell id: [title, description], both markup. */
export type HelpStrings = Record<string, readonly [title: string, description: string]>;

/**
 * A key must equal the field name or result cell id it explains, so renaming either means renaming
 * it here. Texts are markup, hence apostrophes written as entities. Figures and formulas in the
 * wording are fixed text: the 62%, 90% and 102% under max_offer do not follow a change in the
 * calculation. Two similar entries differ on purpose: total_capex is deposit plus costs, while
 * cash_in also counts the transfer cost. With a deposit of 200,000, costs of 20,000 and a 10%
 * transfer cost on a price of 1,000,000, they describe 220,000 and 320,000.
 */
export const dealHelpStrings: HelpStrings = {
  property_name: [
    'Property Name',
    'A name you will recognise this deal by, such as the street address or the complex and unit number. It is required before the deal can be opened in the deal planner.',
  ],
  property_type: [
    'Property Type',
    'The kind of property: commercial, agricultural, flat, house, townhouse, vacant plot or other. Choose one before opening the deal in the deal planner.',
  ],
  bond_term: [
    'Bond Term',
    'The number of years over which the bond is repaid. A longer term lowers the monthly bond payment but costs more interest, and it raises the ideal maximum offer.',
  ],
  own_value: [
    'Own Valuation',
    'What you believe the property is worth today, which may differ from the asking price. Equity, the rent/value ratio and the ideal maximum offer are worked out from it. Must be greater than zero.',
  ],
  purchase_price: [
    'Purchase Price',
    'The price you expect to pay. Transfer cost is a percentage of it. When it is above the ideal maximum offer, the field gets a darker border. Must be greater than zero.',
  ],
  bond_amt: [
    'Outstanding Bond Amount',
    'The amount you borrow from the bank. The monthly bond payment is worked out from it, the interest rate and the bond term.',
  ],
  deposit: [
    'Deposit',
    'The cash you pay towards the purchase price yourself. Together with the costs it makes up the total capital expenditure.',
  ],
  costs: [
    'Costs',
    'Once-off costs of buying beyond the transfer cost, such as bond registration, attorney fees and repairs before the first tenant moves in.',
  ],
  levies: [
    'Levies, rates & taxes',
    'What you pay each month in levies to the body corporate and in rates and taxes to the municipality. It is subtracted from the rent income.',
  ],
  rent_pm: [
    'Rent per month',
    'The monthly rent you expect a tenant to pay. Vacancy, maintenance and letting commission are taken from it as percentages. Must be greater than zero.',
  ],
  total_capex: ['Total Capital Expenditure', 'The cash you put in up front: deposit plus costs. Shown in red when it is zero.'],
  bond_pmt_pm: ['Bond Payment p.m.', 'The monthly instalment on the bond at the settings interest rate over the chosen bond term.'],
  ss_pm: [
    'Surplus/Shortfall p.m.',
    'What is left each month after vacancy, maintenance, letting commission, levies and the bond payment are paid from the rent. Red means you top up the property from your own pocket.',
  ],
  equity: ['Equity Year 1', 'Your own valuation minus the bond: the share of the property that is yours from the start.'],
  nroi: ['Net Return on Investment', 'Equity minus total capital expenditure, plus the surplus or shortfall of the first year.'],
  ror: [
    'Rate of Return',
    'The net return on investment as a percentage of the first-year cash flow. Shown as 0.00% when there is no equity.',
  ],
  transfer_cost: [
    'Transfer Cost',
    'The cost of transferring the property into your name, a percentage of the purchase price set in the calculator settings.',
  ],
  cashflow: [
    'Cashflow First Year',
    'Bond minus purchase price, transfer cost and costs, plus twelve months of surplus or shortfall. Red means the deal needs more cash than the bond provides in its first year.',
  ],
  rv_ratio: [
    'Rent/Value Ratio',
    'Monthly rent as a percentage of your own valuation. The higher it is, the more rent each rand of value earns.',
  ],
  max_offer: [
    'Ideal Maximum Offer',
    'The most the deal is worth paying for this property, as a share of your own valuation that grows with the bond term: about 62% over 10 years, 90% over 20 years and 102% over 30 years (the rent valued at 8% a year, three quarters of it counted). A purchase price above it gives the purchase price field a darker border.',
  ],
  gross_yield: [
    'Gross yield',
    'A year of rent (twelve months) as a percentage of the purchase price, before any costs. Handy for a first look at a deal; red when it is zero.',
  ],
  net_yield: [
    'Net yield (cap rate)',
    'The net income of a year (rent less vacancy, maintenance, letting commission and levies) as a percentage of the purchase price. The bond plays no part, so deals financed differently compare fairly.',
  ],
  cash_on_cash: [
    'Cash-on-cash return',
    'The first year&#39;s cash flow (twelve months of surplus or shortfall) as a percentage of the cash you put in: the deposit, the transfer cost and the costs (shown below it). n/a when you put in nothing.',
  ],
  dscr: [
    'Debt service cover',
    'The net income of a year divided by the year&#39;s bond payments. Above 1.00× the rent carries the bond; below it you top up. Lenders commonly look for 1.20× or more. No debt: a cash purchase has no bond to cover.',
  ],
  net_income_pa: [
    'Net income a year',
    'Twelve months of rent less vacancy, maintenance, letting commission and levies, at the assumptions shown. The base of the net yield and the debt service cover.',
  ],
  be_rent_pm: [
    'Break-even rent p.m.',
    'The monthly rent at which the surplus/shortfall is exactly zero, with the same bond, levies and assumptions.',
  ],
  be_occupancy: [
    'Break-even occupancy',
    'The share of the year the property must be let (100% less the vacancy rate) for the surplus/shortfall to be zero at this rent. Above 100% the rent cannot carry the deal even when always let.',
  ],
  be_year: [
    'Cumulative cash positive from',
    'The first year of the projection from which the running cash position (the cash left after the purchase plus every year&#39;s surplus or shortfall) stays above zero to year 20. A deal whose running cash is above zero at first and later falls below it for good never stays positive: see the next row.',
  ],
  be_until: [
    'Cumulative cash positive until',
    'Where the running cash position starts above zero (a bond larger than the price and costs) and then falls below zero for good: the last year it is above zero. After it you pay in from your own pocket.',
  ],
  be_price: [
    'Break-even price',
    'The purchase price at which the net income exactly pays the bond, borrowing the same share of the price as this deal does. Below it the rent carries the bond. No bond: nothing to carry.',
  ],
  max_price: [
    'Most to pay for the target return',
    'The highest purchase price at which the deal still earns the target cash-on-cash return of the assumptions, with the bond and the deposit the same shares of the price as now, the transfer cost its rate of it and the other costs as they are.',
  ],
  cash_in: [
    'Cash put in',
    'What you pay from your own pocket at the purchase: the deposit, the transfer cost and the other costs. The cash-on-cash return is worked out on it.',
  ],
  irr: [
    'Internal rate of return',
    'The yearly rate at which the deal&#39;s cash flows discount to zero: the cash put in at the purchase, each year&#39;s surplus or shortfall over the hold, and the sale&#39;s net proceeds at its end. The rate to compare with other investments. No rate when the flows never change sign.',
  ],
  equity_multiple: [
    'Equity multiple',
    'Everything the deal pays back over the hold (surpluses and the sale&#39;s net proceeds) divided by everything you put in (the cash at the purchase and any shortfalls you top up).',
  ],
  annualised_return: [
    'Annualised return',
    'The equity multiple as a rate a year over the hold: the yearly growth that turns what you put in into what comes back.',
  ],
  sale_proceeds: [
    'Net proceeds of the sale',
    'The value at the end of the hold less the agent&#39;s commission, the capital-gains estimate and the bond still owed: what you keep from the sale.',
  ],
};
