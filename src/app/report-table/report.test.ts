/*
 * Checks the amount, period and table helpers behind the payment reports, together with the four
 * real report definitions. Amounts come first, because the totals rest on them, then the year list
 * and the queries built from a period. The table tests follow a report's path: `reportLine` turns
 * a row into texts, `reportSums` adds the raw rows, `totalsRow` places the sums under their
 * columns, and `columnWidths` and `reportCsv` work from those results. The CSV is read back with
 * papaparse, so the cells are compared rather than the quoting.
 */
import { parse } from 'papaparse';
import type { CustomerPendingRow, MonthlyPaymentRow } from '../../../contract/records';
import { CUSTOMERS_PENDING } from '../cstmr-pndng-amt-rpt/cstmr-pndng-amt-rpt.page';
import { DAY_WISE } from '../day-wise-rpt/day-wise-rpt.page';
import { DUE_DATE_EXCEEDED } from '../due-dt-exceed-cstmr-rpt/due-dt-exceed-cstmr-rpt.page';
import { MONTHLY_PAYMENTS } from '../mnthly-pymnt-rpt/mnthly-pymnt-rpt.page';
import { paiseOf, sumInRupees } from '../shared/paise';
import {
  FIRST_YEAR,
  chosenQuery,
  isPeriodChoice,
  openingQuery,
  periodChoice,
  yearEntries,
} from './period';
import {
  columnWidths,
  csvFileName,
  reportCsv,
  reportLine,
  reportSums,
  totalsRow,
  type ReportDefinition,
} from './report';

describe('amounts in paise', () => {
  // Halves round away from zero, judged by the decimal as written: 1.005 * 100 is
  // 100.49999999999999 in floats, which `Math.round` would make 100, yet 101 is expected. Numeric
  // text may have spaces around it, and a value that is no amount counts as 0, so it cannot turn a
  // total into NaN.
  it.each<[unknown, number]>([
    [100.1, 10010],
    [1.005, 101],
    [-1.005, -101],
    [2500.5, 250050],
    ['1500', 150000],
    [' 12.345 ', 1235],
    ['12.344', 1234],
    [1e-7, 0],
    [null, 0],
    [undefined, 0],
    ['n/a', 0],
    [{}, 0],
  ])('%j is %d paise', (value, paise) => expect(paiseOf(value)).toBe(paise));

  it('adds in paise, so no float residue reaches a total', () => {
    const rows = [{ a: 100.1 }, { a: 200.2 }];
    // Added as floats, 100.1 + 200.2 gives 300.29999999999995; in paise it is 10010 + 20020 =
    // 30030, exactly 300.3. `toBe` matters here, as a tolerant comparison would let the residue
    // pass.
    expect(sumInRupees(rows, 'a')).toBe(300.3);
    expect(sumInRupees([{ a: 1000 }, { a: 2500.5 }, { a: null }], 'a')).toBe(3500.5);
    // The float sum would be 0.6000000000000001; the text '0.3' must count like a number.
    expect(sumInRupees([{ a: 0.1 }, { a: 0.2 }, { a: '0.3' }], 'a')).toBe(0.6);
  });
});

describe('periods', () => {
  it('offers 2019 up to the current year, as text, newest last', () => {
    // `Date` counts months from 0, so this is 23 December 2026; the next check shows that 1
    // January already offers the new year.
    expect(yearEntries(new Date(2026, 11, 23)).map((y) => y.year_id)).toEqual([
      '2019',
      '2020',
      '2021',
      '2022',
      '2023',
      '2024',
      '2025',
      '2026',
    ]);
    expect(yearEntries(new Date(2026, 0, 1)).at(-1)).toEqual({ year_nm: '2026', year_id: '2026' });
    // A clock that stands before the first year still yields that one entry, so the list is not
    // empty.
    expect(yearEntries(new Date(2010, 5, 1))).toEqual([{ year_nm: '2019', year_id: '2019' }]);
    expect(FIRST_YEAR).toBe(2019);
  });

  it('builds the choice with its keys in order, and without a year when none was chosen', () => {
    const december = { mnth: 'December', id: 12 } as const;
    // Comparing the JSON text pins the key order and the absence of a `yr` key; `toEqual` would
    // overlook a different order or a `yr` that is undefined.
    expect(JSON.stringify(periodChoice('2022', december))).toBe(
      '{"yr":"2022","mnth":12,"mnth_nm":"December"}',
    );
    expect(JSON.stringify(periodChoice(undefined, { mnth: 'May', id: 5 }))).toBe(
      '{"mnth":5,"mnth_nm":"May"}',
    );
  });

  it('sends numbers on opening and the chosen text year afterwards', () => {
    // Month 2 of a `Date` is March and goes out as 3; January, month 0, must go out as 1.
    expect(JSON.stringify(openingQuery('27', new Date(2021, 2, 15)))).toBe(
      '{"cstmr_id":"27","yr":2021,"mn":3}',
    );
    expect(JSON.stringify(openingQuery('27', new Date(2021, 0, 1)))).toBe(
      '{"cstmr_id":"27","yr":2021,"mn":1}',
    );
    // The chosen year stays text, while the opening query above sends its year as a number. With
    // no year chosen, the key is left out.
    expect(JSON.stringify(chosenQuery('27', { yr: '2020', mnth: 3, mnth_nm: 'March' }))).toBe(
      '{"cstmr_id":"27","yr":"2020","mn":3}',
    );
    expect(JSON.stringify(chosenQuery('27', { mnth: 5, mnth_nm: 'May' }))).toBe(
      '{"cstmr_id":"27","mn":5}',
    );
  });

  // The year may be absent, but when present it must be text, so the number 2020 is refused just
  // as month 13 is.
  it.each<[unknown, boolean]>([
    [{ yr: '2020', mnth: 3, mnth_nm: 'March' }, true],
    [{ mnth: 5, mnth_nm: 'May' }, true],
    [undefined, false],
    [null, false],
    [{ mnth: 13, mnth_nm: 'x' }, false],
    [{ yr: 2020, mnth: 3, mnth_nm: 'March' }, false],
  ])('takes %j as a period: %s', (value, ok) => expect(isPeriodChoice(value)).toBe(ok));
});

/**
 * Builds a valid row and lets a test replace single fields. `fields` is spread last so that it
 * wins, even with an explicit undefined, and the cast lets through values the row type forbids.
 */
function monthly(cht_nu: unknown, fields: Partial<Record<keyof MonthlyPaymentRow, unknown>> = {}) {
  return {
    cht_nu,
    cht_at: 100000,
    cht_strt_dt: '01-04-2026',
    cht_end_dt: '30-11-2027',
    cht_ct: 20,
    cht_tnr_ct: 20,
    pd_amnt: 1000,
    pndng_amnt: 500,
    tot_pyble_amnt: 1500,
    ...fields,
  } as MonthlyPaymentRow;
}

describe('the report definitions', () => {
  it('give each report its columns and totals row as on screen', () => {
    // Passing no sums makes each summed column show '0', so the expected cells reveal which
    // columns are summed. The `never` row type lets one helper take definitions with different row
    // types.
    const table = (report: ReportDefinition<never>) => ({
      headings: report.columns.map((c) => c.heading),
      totals: totalsRow(report, {}),
    });
    // "Paid Amount(₹)" is the first summed column, at index 6; the label's span adds one for
    // "Sno", hence 7.
    expect(table(MONTHLY_PAYMENTS as ReportDefinition<never>)).toEqual({
      headings: [
        'Chit',
        'Chit Amount',
        'Start Date',
        'End Date',
        'Chits Count',
        'Tenure Count',
        'Paid Amount(₹)',
        'Pending Amount(₹)',
        'Payable Amount(₹)',
      ],
      totals: { label: 'Total:', span: 7, cells: ['0', '0', '0'] },
    });
    expect(table(CUSTOMERS_PENDING as ReportDefinition<never>)).toEqual({
      headings: [
        'Customer',
        'Mobile',
        'Lot Count',
        'Paid Amount(₹)',
        'Pending Amount(₹)',
        'Payable Amount(₹)',
      ],
      totals: { label: 'Totals:', span: 4, cells: ['0', '0', '0'] },
    });
    expect(table(DAY_WISE as ReportDefinition<never>)).toEqual({
      headings: ['Paid Date', 'Paid Amount(₹)'],
      totals: { label: 'Total:', span: 2, cells: ['0'] },
    });
    expect(table(DUE_DATE_EXCEEDED as ReportDefinition<never>)).toEqual({
      headings: [
        'Chit',
        'Chit Amount',
        'Start Date',
        'End Date',
        'Paid Amount(₹)',
        'Pending Amount(₹)',
        'Payable Amount(₹)',
        'Chits Count',
        'Tenure Count',
      ],
      totals: undefined,
    });
  });

  it('adds the pending report`s `pndng`, not a `pndng_amnt` it may also carry', () => {
    const rows = [
      { user_nm: 'A', pd_amnt: 1, pndng: 500, pndng_amnt: 9, tot_pyble_amnt: 2 },
      { user_nm: 'B', pd_amnt: 2, pndng: 250, pndng_amnt: 9, tot_pyble_amnt: 3 },
    ] as unknown as CustomerPendingRow[];
    // 500 + 250 = 750 comes from `pndng`; summing `pndng_amnt` would give 18.
    expect(reportSums(rows, CUSTOMERS_PENDING)).toEqual({
      ttlpaid: 3,
      totalpndng: 750,
      ttlpyblamnt: 5,
    });
  });

  it('shows cells as received, with nothing for missing, null or odd values', () => {
    const row = monthly('CH-1', {
      cht_at: '100000.00',
      cht_ct: null,
      cht_tnr_ct: undefined,
      pd_amnt: 2500.5,
      pndng_amnt: { odd: true },
      tot_pyble_amnt: NaN,
    });
    // Text keeps its trailing zeros and numbers are not padded to two decimals. Null, undefined,
    // NaN and an object each become an empty cell, so the later columns keep their places.
    expect(reportLine(row, MONTHLY_PAYMENTS.columns).cells).toEqual([
      'CH-1',
      '100000.00',
      '01-04-2026',
      '30-11-2027',
      '',
      '',
      '2500.5',
      '',
      '',
    ]);
  });

  it('fits each column to its longest cell, the heading and the total included', () => {
    const lines = [monthly('A-VERY-LONG-CHIT-CODE'), monthly('B')].map((r) =>
      reportLine(r, MONTHLY_PAYMENTS.columns),
    );
    const totals = totalsRow(MONTHLY_PAYMENTS, { ttlpaid: 123456789012.5 });
    // Index 0 is "Sno", so a cell at index i of a line widens column i + 1. A total at index i
    // widens column `span` + i: with a span of 7, the paid total belongs to column 7.
    const widths = columnWidths(MONTHLY_PAYMENTS, lines, totals);
    expect(widths[0]).toBe(3);
    expect(widths[1]).toBe('A-VERY-LONG-CHIT-CODE'.length);
    expect(widths[7]).toBe('123456789012.5'.length);
    // The pending cells hold '500' and the absent sum shows as '0', so the heading sets this
    // width.
    expect(widths[8]).toBe('Pending Amount(₹)'.length);
  });
});

describe('CSV export', () => {
  it('writes the headings, the rows on display and the totals row; names survive a round trip', () => {
    // These names need CSV quoting for the comma and the double quotes, and the third row holds
    // two texts that a spreadsheet would take for formulas.
    const rows = [
      {
        user_nm: 'Rao, Anil',
        mble_nu: '9000000001',
        lot_ct: 2,
        pd_amnt: 100.1,
        pndng: 1,
        tot_pyble_amnt: 5,
      },
      {
        user_nm: 'Meera "M" Iyer',
        mble_nu: null,
        lot_ct: 1,
        pd_amnt: 200.2,
        pndng: -2.5,
        tot_pyble_amnt: 5,
      },
      {
        user_nm: '=HYPERLINK("x")',
        mble_nu: '+91 90000',
        lot_ct: 1,
        pd_amnt: 0,
        pndng: 0,
        tot_pyble_amnt: 0,
      },
    ] as unknown as CustomerPendingRow[];
    const lines = rows.map((r) => reportLine(r, CUSTOMERS_PENDING.columns));
    // The sums come from the raw rows, not from the cell texts: 100.1 + 200.2 + 0 = 300.3 and 1 -
    // 2.5 + 0 = -1.5.
    const totals = totalsRow(CUSTOMERS_PENDING, reportSums(rows, CUSTOMERS_PENDING));
    const csv = reportCsv(CUSTOMERS_PENDING, lines, totals);
    expect(csv.startsWith('\ufeff')).toBe(true);
    // The parser drops the byte order mark, so the first heading reads plain 'Sno'. '-2.5' stays
    // as it is because the formula pattern exempts plain numbers, while '+91 90000' has a space,
    // is no plain number and gets an apostrophe. The totals label spans four columns, which gives
    // the label and three blanks.
    expect(parse<string[]>(csv, { skipEmptyLines: true }).data).toEqual([
      [
        'Sno',
        'Customer',
        'Mobile',
        'Lot Count',
        'Paid Amount(₹)',
        'Pending Amount(₹)',
        'Payable Amount(₹)',
      ],
      ['1', 'Rao, Anil', '9000000001', '2', '100.1', '1', '5'],
      ['2', 'Meera "M" Iyer', '', '1', '200.2', '-2.5', '5'],
      // A spreadsheet must not run a cell as a formula.
      ['3', `'=HYPERLINK("x")`, `'+91 90000`, '1', '0', '0', '0'],
      ['Totals:', '', '', '', '300.3', '-1.5', '10'],
    ]);
  });

  it('leaves out the totals row of a report without totals', () => {
    const lines = [reportLine(monthly('CH-1'), DUE_DATE_EXCEEDED.columns)];
    const csv = reportCsv(DUE_DATE_EXCEEDED, lines, undefined);
    // The two lines are the headings and the single row.
    expect(parse<string[]>(csv, { skipEmptyLines: true }).data).toHaveLength(2);
  });

  it('names the file after the report and the period', () => {
    // The month is padded to two digits, 3 becoming 03, so that names sort by period; the year may
    // be a number or text.
    expect(csvFileName(MONTHLY_PAYMENTS, 2026, 12)).toBe('monthly-payments-2026-12.csv');
    expect(csvFileName(DAY_WISE, '2020', 3)).toBe('day-wise-payments-2020-03.csv');
  });
});
