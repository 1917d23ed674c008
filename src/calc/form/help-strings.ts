// Help for the deal page's fields and quick answers, keyed by field name and result cell id.
/** Help entries keyed by field name or result cell id: [title, description], both markup. */
export type HelpStrings = Record<string, readonly [title: string, description: string]>;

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
};
