/*
 * Pins down the yearly figures of the deal, property, portfolio and calendar-year projections,
 * which share one engine and differ only in their rules. The tests project the same 80% bond and
 * vary the settings or the planned withdrawals, so a difference between two tables comes from that
 * one change. Expected loan figures are either fixed amounts or worked out again with Payment and
 * CalcBondValue. The main concerns are which year a withdrawal first counts in, when the initial
 * bond drops out, and which years get a provision.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { setFinanceAlert } from '../finance/alert';
import { CalcBondValue, Payment } from '../finance/loan';
import { prop_config } from '../finance/settings';
import { format_float, format_perc } from '../form/number';
import { calendarProjection, dealProjection, overGeared, portfolioProjection, propertyProjection } from './projections';
import type { ProjectionTable, ProjectionYear } from './record';
import { eightyPercentBond } from '../testing/deals';

// The deals are projected on the page's settings (amortising, 10 percent, 20 years) unless a test says otherwise.
const interestOnly = { ...prop_config, Bond_Type: 0 };

/**
 * Going through format_float rounds to cents, so these comparisons ignore floating-point noise
 * that a raw toBe would catch.
 */
const amount = (table: ProjectionTable, year: number, field: keyof ProjectionYear) => format_float(table.get(year)![field]);
const shown = (y: ProjectionYear, fields: (keyof ProjectionYear)[]) =>
  Object.fromEntries(fields.map((f) => [f, f === 'Gearing_Ratio' || f === 'Acc_ROR' ? format_perc(y[f]) : format_float(y[f])]));
const column = (table: ProjectionTable, field: keyof ProjectionYear, years: number[]) => years.map((y) => amount(table, y, field));
/**
 * Both ends are included: range(1, 20) gives twenty years.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

// The alert handler outlives the test that sets it, so it is put back to a silent one; otherwise a
// mock would go on counting calls from later tests.
afterEach(() => setFinanceAlert(() => {}));

describe('deal projection', () => {
  // Year 1 already has a year's growth in value (15%) but still the rent of the record; the rent
  // first rises in year 2, to 96,000 x 1.1 = 105,600. The cash flow is 800,000 - 1,000,000 -
  // 112,000 transfer cost - 20,000 costs - 15,602.08 = -347,602.08.
  test('year 1 and 2 of an 80% bond (amortising loan)', () => {
    const table = dealProjection(eightyPercentBond, prop_config, {});
    expect([...table.keys()]).toEqual(range(1, 20));
    expect(
      shown(table.get(1)!, [
        'Own_Value',
        'Bond_Amt',
        'Bond_Pmt',
        'Gearing_Ratio',
        'Rental_Income',
        'Vacancy_Amt',
        'Maint_Amt',
        'Comm_Amt',
        'Levies',
        'Net_Income',
        'Surplus_Shortfall',
        'Equity',
        'NROI',
        'Cashflow',
        'Acc_ROR',
      ]),
    ).toEqual({
      Own_Value: '1,150,000.00',
      Bond_Amt: '786,762.09',
      Bond_Pmt: '92,642.08',
      Gearing_Ratio: '68.41%',
      Rental_Income: '96,000.00',
      Vacancy_Amt: '960.00',
      Maint_Amt: '2,400.00',
      Comm_Amt: '9,600.00',
      Levies: '6,000.00',
      Net_Income: '77,040.00',
      Surplus_Shortfall: '-15,602.08',
      Equity: '363,237.91',
      NROI: '127,635.83',
      Cashflow: '-347,602.08',
      Acc_ROR: '36.72%',
    });
    expect(shown(table.get(2)!, ['Own_Value', 'Bond_Amt', 'Rental_Income'])).toEqual({
      Own_Value: '1,322,500.00',
      Bond_Amt: '772,138.00',
      Rental_Income: '105,600.00',
    });
  });

  test('year 1 under the interest-only loan', () => {
    const y1 = dealProjection(eightyPercentBond, interestOnly, {}).get(1)!;
    expect(shown(y1, ['Bond_Amt', 'Bond_Pmt', 'Surplus_Shortfall'])).toEqual({
      Bond_Amt: '800,000.00',
      Bond_Pmt: '80,000.00',
      Surplus_Shortfall: '-2,960.00',
    });
  });

  // The withdrawal of year 4 is in its own Cash_In_Hand at once, but reaches its provision only
  // through the larger payment of year 5.
  test('the provision pass: the next year surplus less refinancing, plus the withdrawal; none in year 20', () => {
    const table = dealProjection(eightyPercentBond, prop_config, { 4: 30_000 });
    for (const n of range(1, 19)) {
      const year = table.get(n)!;
      expect(year.Provision).toBe(table.get(n + 1)!.Surplus_Shortfall - 3600);
      expect(year.Cash_In_Hand).toBe((n === 4 ? 30_000 : 0) + year.Provision!);
    }
    expect(table.get(20)!.Provision).toBeUndefined();
    expect(table.get(20)!.Cash_In_Hand).toBeUndefined();
  });

  // Year n counts withdrawals up to year n - 1, so year 7 keeps its own figures. Its provision
  // still moves, since that reads the surplus of year 8. Year 20 has neither a later year to count
  // its withdrawal nor a Cash_In_Hand to show it.
  test('a withdrawal of year k changes years k + 1 on and the provision of k; that of year 20 changes nothing', () => {
    const base = dealProjection(eightyPercentBond, prop_config, {});
    const drawn = dealProjection(eightyPercentBond, prop_config, { 7: 50_000 });
    for (const n of range(1, 7)) {
      // Provision and Cash_In_Hand are split off because they look a year ahead; the remaining
      // figures must match through year 7 itself.
      const { Provision: p0, Cash_In_Hand: c0, ...before } = base.get(n)!;
      const { Provision: p1, Cash_In_Hand: c1, ...after } = drawn.get(n)!;
      expect(after).toEqual(before);
      if (n < 7) expect([p1, c1]).toEqual([p0, c0]);
      else expect([p1, c1]).not.toEqual([p0, c0]);
    }
    for (const n of range(8, 20)) expect(drawn.get(n)!.Bond_Amt).toBeGreaterThan(base.get(n)!.Bond_Amt);
    expect(dealProjection(eightyPercentBond, prop_config, { 20: 1e9 })).toEqual(base);
  });

  // The initial bond is carried while n < 20. The withdrawal of year 5 is carried while 5 >= n -
  // 20, that is up to year 25, so in year 20 it stands alone at 100,000.
  test('interest-only, T = 20: the bond stands to year 19 and is repaid in year 20; a year-5 withdrawal is carried from year 6', () => {
    const plain = dealProjection(eightyPercentBond, interestOnly, {});
    expect(column(plain, 'Bond_Amt', range(1, 20))).toEqual([...Array<string>(19).fill('800,000.00'), '0.00']);
    expect(amount(plain, 20, 'Bond_Pmt')).toBe('0.00');
    const drawn = dealProjection(eightyPercentBond, interestOnly, { 5: 100_000 });
    expect(column(drawn, 'Bond_Amt', [5, 6, 19, 20])).toEqual(['800,000.00', '900,000.00', '900,000.00', '100,000.00']);
    expect(amount(drawn, 6, 'Bond_Pmt')).toBe('90,000.00');
  });

  // With T = 3 the initial bond shows in years 1 and 2. The withdrawal of year 2 is carried while
  // 2 >= n - 3, so in years 3, 4 and 5, and year 6 is back at zero.
  test('interest-only window: the initial bond in years 1 to T - 1, a withdrawal of year k in years k + 1 to k + T', () => {
    const table = dealProjection(eightyPercentBond, { ...interestOnly, Bond_Term: 3 }, { 2: 10_000 });
    expect(column(table, 'Bond_Amt', range(1, 7))).toEqual([
      '800,000.00',
      '800,000.00',
      '10,000.00',
      '10,000.00',
      '10,000.00',
      '0.00',
      '0.00',
    ]);
    // Year 1 carries the initial bond whatever the term.
    expect(amount(dealProjection(eightyPercentBond, { ...interestOnly, Bond_Term: 1 }, {}), 1, 'Bond_Amt')).toBe('800,000.00');
  });

  // The floor that sets both figures to exactly 0 sits inside the loop over counted withdrawals.
  // Years without a withdrawal are counted with amount 0, and those entries are what make the test
  // for zero run here.
  test('amortising, T = 20: the initial bond, repaid, shows no balance and no payment in year 20', () => {
    const y20 = dealProjection(eightyPercentBond, prop_config, {}).get(20)!;
    expect([y20.Bond_Amt, y20.Bond_Pmt]).toEqual([0, 0]);
  });

  test('amortising, T = 10: after the initial bond only the withdrawal loans are carried, each over the full term', () => {
    const cfg = { ...prop_config, Bond_Term: 10 };
    // The two loan functions take the rate in different units: Payment wants 10 for ten percent,
    // CalcBondValue wants 0.1. The amount goes into Payment as a negative so that the payment
    // comes out positive.
    const p = Payment(10, 120, -50_000, 0);
    const table = dealProjection(eightyPercentBond, cfg, { 12: 50_000 });
    expect(column(table, 'Bond_Amt', [11, 12])).toEqual(['0.00', '0.00']);
    expect(table.get(13)!.Bond_Amt).toBeCloseTo(CalcBondValue(50_000, p, 0.1, 12), 6);
    expect(table.get(13)!.Bond_Pmt).toBeCloseTo(p * 12, 6);
    // By year 16 the loan of year 12 has had (16 - 12) x 12 = 48 payments.
    expect(table.get(16)!.Bond_Amt).toBeCloseTo(CalcBondValue(50_000, p, 0.1, 48), 6);
  });

  // With a withdrawal in year 1, the first pass of the loop adds that loan before the floor is
  // tested; the sum is positive, so the initial payment stays in. With one in year 2, the first
  // pass adds nothing, the floor clears balance and payment, and only then is the loan added, with
  // (10 - 2) x 12 = 96 payments made.
  test('the floor is tested after each withdrawal year: a repaid initial bond is netted only against a first-year withdrawal', () => {
    const cfg = { ...prop_config, Bond_Term: 10 };
    const initial = Payment(10, 120, -800_000, 0);
    const loan = Payment(10, 120, -100_000, 0);
    // Year 10: the initial bond ends a hair below zero.
    const netted = dealProjection(eightyPercentBond, cfg, { 1: 100_000 }).get(10)!;
    expect(netted.Bond_Pmt).toBeCloseTo((initial + loan) * 12, 6);
    const floored = dealProjection(eightyPercentBond, cfg, { 2: 100_000 }).get(10)!;
    expect(floored.Bond_Pmt).toBeCloseTo(loan * 12, 6);
    expect(floored.Bond_Amt).toBeCloseTo(CalcBondValue(100_000, loan, 0.1, 96), 6);
  });

  // The ?? 0 default replaces only a missing entry, so NaN gets through to the bond step. The
  // amortising loan adds an amount only if it is > 0, which NaN is not; the interest-only loan
  // sums whatever is in its window.
  test('a withdrawal field without a number: skipped by the amortising loan, carried as not-a-number by the interest-only loan', () => {
    const skipped = dealProjection(eightyPercentBond, prop_config, { 3: NaN });
    const none = dealProjection(eightyPercentBond, prop_config, {});
    for (const n of range(1, 20)) {
      const { Cash_In_Hand, ...figures } = skipped.get(n)!;
      // Year 3 is the one year where Cash_In_Hand adds the NaN itself, so the plain value is put
      // in its place before comparing. In year 20 the key is present but undefined, which toEqual
      // treats as absent.
      expect({ ...figures, Cash_In_Hand: n === 3 ? none.get(3)!.Cash_In_Hand : Cash_In_Hand }).toEqual(none.get(n));
    }
    expect(skipped.get(3)!.Cash_In_Hand).toBeNaN();
    const table = dealProjection(eightyPercentBond, interestOnly, { 3: NaN });
    for (const n of range(1, 3)) expect(table.get(n)!.Bond_Amt).toBe(800_000);
    for (const n of range(4, 20)) {
      const y = table.get(n)!;
      for (const f of [
        'Bond_Amt',
        'Bond_Pmt',
        'Gearing_Ratio',
        'Surplus_Shortfall',
        'Equity',
        'NROI',
        'Accumulated',
        'Cashflow',
      ] as const) {
        expect(y[f], `${f} of year ${n}`).toBeNaN();
      }
    }
    expect(table.get(3)!.Cash_In_Hand).toBeNaN();
  });

  // The initial bond asks for a payment once in each of the 20 years. The withdrawal of year 3
  // asks again in years 4 to 20, which is 17 more; entries of amount 0 ask for none.
  test('zero rate and zero term: one alert for each year and each positive withdrawal counted, then payments of 0', () => {
    const alert = vi.fn();
    setFinanceAlert(alert);
    const table = dealProjection(eightyPercentBond, { ...prop_config, Int_Rate: 0, Bond_Term: 0 }, { 3: 1000 });
    expect(alert).toHaveBeenCalledTimes(20 + 17);
    expect(table.get(1)!.Bond_Pmt).toBe(0);
  });

  test('with no growth and no inflation, value, rent and levies stay as they are', () => {
    const table = dealProjection(eightyPercentBond, { ...prop_config, Growth_Rate: 0, Inf_Rate: 0 }, {});
    for (const n of range(1, 20))
      expect(shown(table.get(n)!, ['Own_Value', 'Rental_Income', 'Levies'])).toEqual({
        Own_Value: '1,000,000.00',
        Rental_Income: '96,000.00',
        Levies: '6,000.00',
      });
  });
});

describe('withdrawal marking', () => {
  // The cast is enough because overGeared reads no other field of the year.
  const year = (ratio: number) => ({ Gearing_Ratio: ratio }) as ProjectionYear;
  // Both comparisons are strict, and a comparison with NaN is false, so a missing ratio or
  // withdrawal leaves the year unmarked while an infinite ratio still counts as over the limit.
  test.each([
    [96, 1, true],
    [95, 1, false], // equal to the limit: the gearing cell is red, the withdrawal is not marked
    [200, 0, false],
    [200, -5, false],
    [200, NaN, false],
    [Infinity, 1, true],
    [NaN, 1, false],
  ])('ratio %d with withdrawal %d: marked %s', (ratio, w, marked) => {
    expect(overGeared(prop_config, year(ratio), w)).toBe(marked);
  });
});

describe('property and portfolio projections', () => {
  // The cash flow of year 0 is 800,000 - 1,000,000 - 20,000 - 15,602.08 = -235,602.08. The value
  // has not grown yet and no payment has been taken off the bond, though a full year's payment is
  // shown.
  test.each([
    ['property', propertyProjection],
    ['portfolio', portfolioProjection],
  ])('year 0 of the %s projection is today, unchanged, with a cash flow without the transfer cost', (_name, project) => {
    const table = project(eightyPercentBond, prop_config, {});
    expect([...table.keys()]).toEqual(range(0, 20));
    expect(
      shown(table.get(0)!, [
        'Own_Value',
        'Bond_Amt',
        'Bond_Pmt',
        'Gearing_Ratio',
        'Rental_Income',
        'Surplus_Shortfall',
        'Equity',
        'NROI',
        'Cashflow',
        'Acc_ROR',
      ]),
    ).toEqual({
      Own_Value: '1,000,000.00',
      Bond_Amt: '800,000.00',
      Bond_Pmt: '92,642.08',
      Gearing_Ratio: '80.00%',
      Rental_Income: '96,000.00',
      Surplus_Shortfall: '-15,602.08',
      Equity: '200,000.00',
      NROI: '-35,602.08',
      Cashflow: '-235,602.08',
      Acc_ROR: '-15.11%',
    });
    const io = project(eightyPercentBond, interestOnly, {}).get(0)!;
    expect(shown(io, ['Bond_Pmt', 'Surplus_Shortfall'])).toEqual({ Bond_Pmt: '80,000.00', Surplus_Shortfall: '-2,960.00' });
  });

  // Grown from year 0, net income is 77,040 x 1.1 = 84,744, the surplus -7,898.08, and the totals
  // add to those of today: -15,602.08 - 7,898.08 = -23,500.16. Afresh, the totals start again and
  // the cash flow takes in the transfer cost.
  test('year 1: grown from year 0 by the property projection, afresh by the portfolio projection', () => {
    const fields: (keyof ProjectionYear)[] = ['Rental_Income', 'Surplus_Shortfall', 'Accumulated', 'Cashflow', 'Acc_ROR'];
    expect(shown(propertyProjection(eightyPercentBond, prop_config, {}).get(1)!, fields)).toEqual({
      Rental_Income: '105,600.00',
      Surplus_Shortfall: '-7,898.08',
      Accumulated: '-23,500.16',
      Cashflow: '-243,500.16',
      Acc_ROR: '55.58%',
    });
    const portfolio = portfolioProjection(eightyPercentBond, prop_config, {});
    expect(shown(portfolio.get(1)!, fields)).toEqual({
      Rental_Income: '96,000.00',
      Surplus_Shortfall: '-15,602.08',
      Accumulated: '-15,602.08',
      Cashflow: '-347,602.08',
      Acc_ROR: '36.72%',
    });
    const dealTable = dealProjection(eightyPercentBond, prop_config, {});
    // A deal carries the initial bond in year 1 whatever the term, a portfolio only while 1 <
    // Bond_Term. They agree here because the term is 20 years and nothing is withdrawn in year 0.
    for (const n of range(1, 20)) expect(portfolio.get(n)).toEqual(dealTable.get(n));
  });

  // Provision of year 0 is the surplus of year 1 less 3,600, so the gap comes from the two ways of
  // starting year 1: -7,898.08 - 3,600 against -15,602.08 - 3,600.
  test('the two differ in year 0 provision; year 20 has none', () => {
    const property = propertyProjection(eightyPercentBond, prop_config, {});
    const portfolio = portfolioProjection(eightyPercentBond, prop_config, {});
    expect(amount(property, 0, 'Provision')).toBe('-11,498.08');
    expect(amount(portfolio, 0, 'Provision')).toBe('-19,202.08');
    expect(property.get(20)!.Provision).toBeUndefined();
    expect(portfolio.get(20)!.Cash_In_Hand).toBeUndefined();
  });

  // These two count withdrawals from year 0 on, so by the end of year 1 the new loan has had
  // twelve payments. Interest-only, it simply adds to the balance.
  test.each([
    ['property', propertyProjection],
    ['portfolio', portfolioProjection],
  ])('a withdrawal planned in year 0 raises year 1 bond of the %s projection', (_name, project) => {
    const p = Payment(10, 240, -100_000, 0);
    const base = project(eightyPercentBond, prop_config, {}).get(1)!;
    const drawn = project(eightyPercentBond, prop_config, { 0: 100_000 }).get(1)!;
    expect(drawn.Bond_Amt - base.Bond_Amt).toBeCloseTo(CalcBondValue(100_000, p, 0.1, 12), 6);
    expect(drawn.Bond_Pmt - base.Bond_Pmt).toBeCloseTo(p * 12, 6);
    expect(project(eightyPercentBond, interestOnly, { 0: 100_000 }).get(1)!.Bond_Amt).toBe(900_000);
  });

  // Year 0 shows the bond of today without looking at the term. After that 1 < 1 fails, so the
  // initial bond is gone, and each withdrawal is carried for just one year: that of year 0 in year
  // 1, that of year 1 in year 2.
  test('interest-only with a one-year term: from year 1 the bond holds only the withdrawals in their window', () => {
    const table = propertyProjection(eightyPercentBond, { ...interestOnly, Bond_Term: 1 }, { 0: 50_000, 1: 20_000 });
    expect(column(table, 'Bond_Amt', [0, 1, 2, 3])).toEqual(['800,000.00', '50,000.00', '20,000.00', '0.00']);
  });

  // A positive bond over zero gives Infinity, but in year 20 the bond is repaid and 0 / 0 gives
  // NaN; Number.isFinite is false for both.
  test('a zero own valuation leaves every gearing ratio without a number or infinite', () => {
    const table = propertyProjection({ ...eightyPercentBond, Own_Valuation: 0 }, prop_config, {});
    for (const n of range(0, 20)) expect(Number.isFinite(table.get(n)!.Gearing_Ratio)).toBe(false);
  });
});

describe('calendar-year projection', () => {
  const property = { ...eightyPercentBond, CurrentYear: 2014 };

  // The calendar years are years 1 to 21 of the engine, with 2014 as year 1. Provisions start at
  // year 1, so year 0 has none, and 2034 has no year after it to read.
  test('keys: year 0, then 2014 to 2034; every year to 2033 has a provision from the year after', () => {
    const table = calendarProjection(property, prop_config, {});
    expect([...table.keys()]).toEqual([0, ...range(2014, 2034)]);
    for (const y of range(2014, 2033)) expect(table.get(y)!.Provision).toBe(table.get(y + 1)!.Surplus_Shortfall - 3600);
    expect(table.get(0)!.Provision).toBeUndefined();
    expect(table.get(2034)!.Provision).toBeUndefined();
  });

  test('without withdrawals, year 0 and the first calendar year are those of the portfolio projection', () => {
    const table = calendarProjection(property, prop_config, {});
    const portfolio = portfolioProjection(eightyPercentBond, prop_config, {});
    // The portfolio gives year 0 a provision and the calendar projection does not, so the two
    // fields are taken out before comparing.
    const { Provision: _p, Cash_In_Hand: _c, ...zero } = portfolio.get(0)!;
    expect(table.get(0)).toEqual(zero);
    expect(table.get(2014)).toEqual(portfolio.get(1));
  });

  // The balance is 786,762.09 + 100,000 with nothing repaid, yet the payment already includes the
  // new loan's instalments. Cash in hand is 100,000 plus the provision, which is the 2015 surplus
  // of -19,478.34 less 3,600. In 2015 the loan has had twelve payments and stands at 98,345.26, on
  // top of 772,138.00.
  test('the withdrawal of the first calendar year enters that year at its full amount (amortising)', () => {
    const table = calendarProjection(property, prop_config, { 2014: 100_000 });
    expect(shown(table.get(2014)!, ['Bond_Amt', 'Bond_Pmt', 'Cash_In_Hand'])).toEqual({
      Bond_Amt: '886,762.09',
      Bond_Pmt: '104,222.34',
      Cash_In_Hand: '76,921.66',
    });
    expect(amount(table, 2015, 'Bond_Amt')).toBe('870,483.26');
  });

  // The initial bond is carried while n < 20, and 2032 is year 19. In 2033, year 20, only the
  // withdrawal is left, still inside its own window.
  test('under the interest-only loan it is carried from 2014; the initial bond up to 2032', () => {
    const table = calendarProjection(property, interestOnly, { 2014: 100_000 });
    expect(shown(table.get(2014)!, ['Bond_Amt', 'Bond_Pmt'])).toEqual({ Bond_Amt: '900,000.00', Bond_Pmt: '90,000.00' });
    expect(column(table, 'Bond_Amt', range(2015, 2033))).toEqual([...Array<string>(18).fill('900,000.00'), '100,000.00']);
  });

  // Only the first calendar year has the same-year rule. 2020 is year 7, so its withdrawal enters
  // in year 8 with (8 - 7) x 12 = 12 payments.
  test('a later withdrawal first counts in the year after it, with twelve payments made', () => {
    const p = Payment(10, 240, -100_000, 0);
    const base = calendarProjection(property, prop_config, {});
    const table = calendarProjection(property, prop_config, { 2020: 100_000 });
    expect(table.get(2020)!.Bond_Amt).toBe(base.get(2020)!.Bond_Amt);
    expect(table.get(2021)!.Bond_Amt - base.get(2021)!.Bond_Amt).toBeCloseTo(CalcBondValue(100_000, p, 0.1, 12), 6);
  });
});
