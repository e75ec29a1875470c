/*
 * Checks the report screens against a fake API, share service and dialog, with the clock fixed in
 * March 2021. The first group uses mainly the monthly payments report to test what the screens
 * share: loading a period, totals, search, pulling to reload, late or failed answers and export.
 * The second group covers what differs between reports, such as operation, columns, totals and
 * searched field. A test sets or holds the API's answer, builds the screen, waits for its `loaded`
 * promise and then acts on it.
 */
import { CstmrPndngAmtRptPage } from '../cstmr-pndng-amt-rpt/cstmr-pndng-amt-rpt.page';
import { DayWiseRptPage } from '../day-wise-rpt/day-wise-rpt.page';
import { DueDtExceedCstmrRptPage } from '../due-dt-exceed-cstmr-rpt/due-dt-exceed-cstmr-rpt.page';
import { FilterModalPage } from '../filter-modal/filter-modal.page';
import { MnthlyPymntRptPage } from '../mnthly-pymnt-rpt/mnthly-pymnt-rpt.page';
import { ShareService, type ShareOutcome } from '../providers/share/share.service';
import { build, envelope, setUpFakes, settle, type Fakes } from '../../testing/fakes';
import { EXPORT_FAILED } from './report-screen';

/**
 * Records each file handed over and returns the outcome set by the test; a file is recorded even
 * when the outcome is "failed".
 */
class FakeShare {
  readonly files: { name: string; mime: string; content: string }[] = [];
  outcome: ShareOutcome = 'downloaded';
  async shareFile(name: string, mime: string, content: string) {
    this.files.push({ name, mime, content });
    return this.outcome;
  }
}

/**
 * The number and paid amount are `unknown` so that rows can carry null, texts or numbers, as the
 * tests on odd data need. Pending and payable stay 500 and 1500, which makes totals easy to
 * follow.
 */
function chit(cht_nu: unknown, pd_amnt: unknown, fields: Record<string, unknown> = {}) {
  return {
    cht_nu,
    cht_at: 100000,
    cht_strt_dt: '01-04-2026',
    cht_end_dt: '30-11-2027',
    cht_ct: 20,
    cht_tnr_ct: 20,
    pd_amnt,
    pndng_amnt: 500,
    tot_pyble_amnt: 1500,
    ...fields,
  };
}

/**
 * Mixed case in "xaBy" tests that search ignores case, and the null amount has to count as zero:
 * 1000 + 2500.5 + 0 = 3500.5.
 */
const threeChits = [chit('AB-1', 1000), chit('xaBy', 2500.5), chit('CD-3', null)];

let f: Fakes;
let share: FakeShare;

beforeEach(() => {
  // Just `Date` is faked; timers stay real, so waiting and polling in the tests still move on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 2 is March.
  vi.setSystemTime(new Date(2021, 2, 15, 10, 0));
  share = new FakeShare();
  f = setUpFakes([{ provide: ShareService, useValue: share }]);
  f.store.user_id = '27';
});
afterEach(() => vi.useRealTimers());

/**
 * Waits for the opening load. A test that holds back the first answer must use `build` directly,
 * since `loaded` would not settle here.
 */
async function open<T extends { loaded: Promise<void> }>(create: () => T): Promise<T> {
  const screen = build(create);
  await screen.loaded;
  return screen;
}
const monthly = () => open(() => new MnthlyPymntRptPage());
/** Waits until the monthly report has been asked `n` times (the dialog loads on first use). */
const asked = (n: number) =>
  vi.waitFor(() => expect(f.api.callsOf('MnthlyPmntRprt')).toHaveLength(n));
const chits = (s: MnthlyPymntRptPage) => s.mnthlyPmntData.map((r) => r.cht_nu);

const june2020 = { yr: '2020', mnth: 6, mnth_nm: 'June' };

describe('a report screen', () => {
  it('opens on the current month, asking with numbers, and shows the rows with totals', async () => {
    f.api.answer('MnthlyPmntRprt', envelope(threeChits));
    const screen = await monthly();
    // Outer list for calls, inner list for arguments. Comparing the JSON text also fixes the key
    // order and shows year and month going out as numbers.
    expect(JSON.stringify(f.api.callsOf('MnthlyPmntRprt'))).toBe(
      '[[{"cstmr_id":"27","yr":2021,"mn":3}]]',
    );
    expect(chits(screen)).toEqual(['AB-1', 'xaBy', 'CD-3']);
    expect(screen.sums()).toEqual({ ttlpaid: 3500.5, totalpndng: 1500, ttlpyblamnt: 4500 });
    // The label spans the seven columns before the amounts, serial number included; pending is 3 ×
    // 500 and payable 3 × 1500.
    expect(screen.totals()).toEqual({
      label: 'Total:',
      span: 7,
      cells: ['3500.5', '1500', '4500'],
    });
    expect([screen.shwTblData(), screen.shwRptHdr(), screen.period()]).toEqual([
      true,
      true,
      'March - 2021',
    ]);
  });

  it('totals exactly: 100.1 and 200.2 make 300.3; text amounts count as numbers', async () => {
    // Plain floating-point addition of 100.1 and 200.2 lands just below 300.3, so the sum needs
    // more care than `+`. The object without known fields stays as a row with empty cells, while
    // the bare 7 is dropped, leaving four lines.
    f.api.answer(
      'MnthlyPmntRprt',
      envelope([chit('A', 100.1), chit('B', '200.2'), chit('C', undefined), { junk: 1 }, 7]),
    );
    const screen = await monthly();
    expect(screen.sums()['ttlpaid']).toBe(300.3);
    expect(screen.lines().map((l) => l.cells[6])).toEqual(['100.1', '200.2', '', '']);
  });

  it.each<[string, string | undefined]>([
    ['a failed request', undefined],
    ['a status other than 200', envelope(threeChits, 500)],
    ['a body that is not JSON', '<html>'],
    ['an empty list', envelope([])],
    ['data that is no list', envelope({ rows: 1 })],
  ])('after %s on opening shows "No Data Available" and searches nothing', async (_c, body) => {
    f.api.answer('MnthlyPmntRprt', body);
    const screen = await monthly();
    expect([screen.shwTblData(), screen.shwRptHdr(), screen.periodLineShown()]).toEqual([
      false,
      false,
      false,
    ]);
    // Searching a report without rows must not claim that nothing matched, as there was nothing to
    // search.
    screen.getItems('ab');
    expect(screen.mnthlyPmntData).toEqual([]);
    expect(screen.noMatch()).toBeUndefined();
  });

  it('searches every row of the answer by chit number, numbering from 1, keeping the totals', async () => {
    // A row without a chit number must not break the search, and the numeric 1234 is searched as
    // text, so "23" finds it.
    f.api.answer('MnthlyPmntRprt', envelope([...threeChits, chit(null, 1), chit(1234, 1)]));
    const screen = await monthly();
    const totals = screen.sums();
    screen.getItems('ab');
    expect(chits(screen)).toEqual(['AB-1', 'xaBy']);
    screen.getItems('23');
    expect(chits(screen)).toEqual([1234]);
    expect(screen.noMatch()).toBeUndefined();
    // The trailing space is part of the search and matches nothing, whereas the text of blanks
    // alone further down counts as no search and brings back all five rows.
    screen.getItems('ab ');
    expect(chits(screen)).toEqual([]);
    expect(screen.noMatch()).toBe('ab ');
    screen.getItems('   ');
    expect(chits(screen)).toHaveLength(5);
    expect(screen.noMatch()).toBeUndefined();
    // Totals belong to the whole answer, so narrowing the rows leaves them alone.
    expect(screen.sums()).toEqual(totals);
  });

  it('loads a period chosen in the dialog, naming it at once', async () => {
    f.api.answer('MnthlyPmntRprt', envelope(threeChits));
    const screen = await monthly();
    // Holds back the next answer until `later` is called, which lets the test look at the screen
    // while the load is under way.
    const later = f.api.hold('MnthlyPmntRprt');
    f.ui.modalResult = { yr: '2020', mnth: 3, mnth_nm: 'March' };
    const choosing = screen.openModal();
    await asked(2);
    expect(f.ui.modals[0]).toEqual({ component: FilterModalPage, props: {} });
    // The second request has no answer yet, so the new period is named before its rows arrive.
    expect(screen.period()).toBe('March - 2020');
    // A chosen year is sent as the text "2020", unlike the opening query, which sends a number.
    expect(JSON.stringify(f.api.callsOf('MnthlyPmntRprt')[1])).toBe(
      '[{"cstmr_id":"27","yr":"2020","mn":3}]',
    );
    later(envelope([chit('N-1', 10), chit('N-2', 20)]));
    await choosing;
    expect(chits(screen)).toEqual(['N-1', 'N-2']);
    expect(screen.sums()['ttlpaid']).toBe(30);
  });

  it('asks without a year for a month chosen alone', async () => {
    f.api.answer('MnthlyPmntRprt', envelope(threeChits));
    const screen = await monthly();
    f.ui.modalResult = { mnth: 5, mnth_nm: 'May' };
    await screen.openModal();
    expect(JSON.stringify(f.api.callsOf('MnthlyPmntRprt')[1])).toBe('[{"cstmr_id":"27","mn":5}]');
    // Without a year the separator stays, with nothing after it.
    expect(screen.period()).toBe('May - ');
  });

  it('changes nothing when the dialog closes without a period', async () => {
    f.api.answer('MnthlyPmntRprt', envelope(threeChits));
    const screen = await monthly();
    f.ui.modalResult = undefined;
    await screen.openModal();
    expect(f.api.callsOf('MnthlyPmntRprt')).toHaveLength(1);
    expect(chits(screen)).toEqual(['AB-1', 'xaBy', 'CD-3']);
    expect(screen.period()).toBe('March - 2021');
  });

  it('empties the table when a later period has no rows, under that period`s line', async () => {
    f.api.answer('MnthlyPmntRprt', envelope(threeChits));
    const screen = await monthly();
    f.api.answer('MnthlyPmntRprt', envelope([]));
    f.ui.modalResult = { yr: '2019', mnth: 1, mnth_nm: 'January' };
    await screen.openModal();
    expect(screen.mnthlyPmntData).toEqual([]);
    // The totals must drop to zero with the rows, or the sums of March would stand under January.
    expect(screen.sums()).toEqual({ ttlpaid: 0, totalpndng: 0, ttlpyblamnt: 0 });
    // Unlike an empty opening, an empty later period keeps its line, so the user sees which period
    // has no rows.
    expect([screen.shwTblData(), screen.periodLineShown(), screen.period()]).toEqual([
      false,
      true,
      'January - 2019',
    ]);
    screen.getItems('ab');
    expect(screen.mnthlyPmntData).toEqual([]);
    expect(screen.noMatch()).toBeUndefined();
  });

  // A pull repeats the last query as it was sent: numeric year for the opening month, text for a
  // chosen one.
  it.each<[string, typeof june2020 | undefined, string]>([
    ['the opening month', undefined, '{"cstmr_id":"27","yr":2021,"mn":3}'],
    ['a period chosen in the dialog', june2020, '{"cstmr_id":"27","yr":"2020","mn":6}'],
  ])(
    'a pull asks for %s again and narrows the new rows by the search',
    async (_c, choice, sent) => {
      f.api.answer('MnthlyPmntRprt', envelope(threeChits));
      const screen = await monthly();
      if (choice) {
        f.ui.modalResult = choice;
        await screen.openModal();
      }
      screen.getItems('ab');
      f.api.answer('MnthlyPmntRprt', envelope([...threeChits, chit('AB-9', 70)]));
      await screen.reload();
      expect(JSON.stringify(f.api.callsOf('MnthlyPmntRprt').at(-1))).toBe(`[${sent}]`);
      expect(chits(screen)).toEqual(['AB-1', 'xaBy', 'AB-9']);
      // The new row adds its 70 to the earlier 3500.5.
      expect(screen.sums()['ttlpaid']).toBe(3570.5);
      expect(screen.period()).toBe(choice ? 'June - 2020' : 'March - 2021');
    },
  );

  it('a search typed while the report is empty narrows the rows a pull brings', async () => {
    f.api.answer('MnthlyPmntRprt', envelope([]));
    const screen = await monthly();
    expect(screen.shwTblData()).toBe(false);
    // The search has no rows to narrow yet, but it has to be remembered for the rows that come
    // later.
    screen.getItems('cd');
    f.api.answer('MnthlyPmntRprt', envelope(threeChits));
    await screen.reload();
    expect(chits(screen)).toEqual(['CD-3']);
  });

  it('keeps the rows on display when a later load fails (the client reports it)', async () => {
    f.api.answer('MnthlyPmntRprt', envelope(threeChits));
    const screen = await monthly();
    f.api.answer('MnthlyPmntRprt', undefined);
    f.ui.modalResult = { yr: '2019', mnth: 1, mnth_nm: 'January' };
    await screen.openModal();
    expect(chits(screen)).toEqual(['AB-1', 'xaBy', 'CD-3']);
  });

  // Titles repeat between rows, so `%#` adds the row's index to tell them apart. Rows kept after a
  // failure must go with their own period: asking for January 2019 in vain returns the line to
  // March 2021, or to June 2020 if that was loaded before.
  it.each<[string, string | undefined, typeof june2020 | undefined, string]>([
    ['a failed request', undefined, undefined, 'March - 2021'],
    ['a status other than 200', envelope(threeChits, 500), undefined, 'March - 2021'],
    ['a failed request', undefined, june2020, 'June - 2020'],
    ['a status other than 200', envelope(threeChits, 500), june2020, 'June - 2020'],
  ])(
    'after %s for another period names the period of the rows kept (%#)',
    async (_c, body, firstChoice, shown) => {
      f.api.answer('MnthlyPmntRprt', envelope(threeChits));
      const screen = await monthly();
      if (firstChoice) {
        f.ui.modalResult = firstChoice;
        await screen.openModal();
      }
      // Taken before the failing load, to show that the totals are kept along with the rows.
      const sums = screen.sums();
      f.api.answer('MnthlyPmntRprt', body);
      f.ui.modalResult = { yr: '2019', mnth: 1, mnth_nm: 'January' };
      await screen.openModal();
      expect(chits(screen)).toEqual(['AB-1', 'xaBy', 'CD-3']);
      expect(screen.sums()).toEqual(sums);
      expect([screen.periodLineShown(), screen.period()]).toEqual([true, shown]);
    },
  );

  it('names the chosen period when a load fails with no rows on display', async () => {
    // The opening load fails as well, so there are no kept rows whose period could be restored and
    // the line stays on the chosen one.
    f.api.answer('dayWseRprt', undefined);
    const screen = await open(() => new DayWiseRptPage());
    f.ui.modalResult = { yr: '2019', mnth: 1, mnth_nm: 'January' };
    await screen.openModal();
    expect([screen.shwTblData(), screen.periodLineShown(), screen.period()]).toEqual([
      false,
      true,
      'January - 2019',
    ]);
  });

  it('applies only the newest load`s answer, whatever order the answers come in', async () => {
    const first = f.api.hold('MnthlyPmntRprt');
    // Built without waiting, because the opening answer is held until after the June one.
    const screen = build(() => new MnthlyPymntRptPage());
    await asked(1);
    const second = f.api.hold('MnthlyPmntRprt');
    f.ui.modalResult = { yr: '2020', mnth: 6, mnth_nm: 'June' };
    const choosing = screen.openModal();
    await asked(2);
    second(envelope([chit('JUNE', 5)]));
    await choosing;
    // The older March answer arrives last and must be discarded; otherwise its three rows would
    // replace June's under June's name.
    first(envelope(threeChits));
    await screen.loaded;
    expect(chits(screen)).toEqual(['JUNE']);
    expect(screen.sums()['ttlpaid']).toBe(5);
  });

  it('goes back to the hub', async () => {
    const screen = await monthly();
    await screen.navback();
    expect(f.nav.moves).toEqual([{ url: '/reports', state: undefined }]);
  });

  it('exports the rows on display and the totals as a CSV named after the period', async () => {
    f.api.answer('MnthlyPmntRprt', envelope(threeChits));
    const screen = await monthly();
    // Two rows are left on display, yet the exported totals still cover all three: pending is
    // 1500, not 1000.
    screen.getItems('ab');
    await screen.exportCsv();
    expect(share.files).toHaveLength(1);
    const [file] = share.files;
    expect([file.name, file.mime]).toEqual(['monthly-payments-2021-03.csv', 'text/csv']);
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, which the rupee signs
    // in the header need. In the last line the label takes the first column and six empty cells
    // follow, so the paid total falls in column 8 under its heading.
    expect(file.content.split('\r\n')).toEqual([
      '\ufeffSno,Chit,Chit Amount,Start Date,End Date,Chits Count,Tenure Count,Paid Amount(₹),Pending Amount(₹),Payable Amount(₹)',
      '1,AB-1,100000,01-04-2026,30-11-2027,20,20,1000,500,1500',
      '2,xaBy,100000,01-04-2026,30-11-2027,20,20,2500.5,500,1500',
      'Total:,,,,,,,3500.5,1500,4500',
    ]);
    expect(f.ui.toasts).toEqual([]);
  });

  it('says so when the export fails, and exports nothing without rows', async () => {
    f.api.answer('MnthlyPmntRprt', envelope(threeChits));
    const screen = await monthly();
    share.outcome = 'failed';
    await screen.exportCsv();
    expect(f.ui.toasts).toEqual([{ message: EXPORT_FAILED, color: undefined }]);
    f.api.answer('MnthlyPmntRprt', envelope([]));
    f.ui.modalResult = { yr: '2019', mnth: 1, mnth_nm: 'January' };
    await screen.openModal();
    await screen.exportCsv();
    // The single file is the failed attempt from before; exporting the empty report handed over
    // nothing.
    expect(share.files).toHaveLength(1);
  });
});

describe('the four reports', () => {
  it('customers pending: its own operation, totals of `pndng`, search by name', async () => {
    // The first row has both `pndng` 500 and `pndng_amnt` 7. The total of 750 is 500 + 250, so it
    // shows that the second field is not added here.
    f.api.answer(
      'cstmrPndgRprt',
      envelope([
        {
          user_nm: 'Ravi Kumar',
          mble_nu: '9000000100',
          lot_ct: 2,
          pd_amnt: 1,
          pndng: 500,
          pndng_amnt: 7,
          tot_pyble_amnt: 501,
        },
        {
          user_nm: 'KIRAN',
          mble_nu: '9000000200',
          lot_ct: 1,
          pd_amnt: 2,
          pndng: 250,
          tot_pyble_amnt: 252,
        },
      ]),
    );
    const screen = await open(() => new CstmrPndngAmtRptPage());
    expect(JSON.stringify(f.api.callsOf('cstmrPndgRprt'))).toBe(
      '[[{"cstmr_id":"27","yr":2021,"mn":3}]]',
    );
    expect(screen.sums()).toEqual({ ttlpaid: 3, totalpndng: 750, ttlpyblamnt: 753 });
    expect(screen.totals()?.label).toBe('Totals:');
    screen.getItems('kIr');
    expect(screen.cstmrPndgData.map((r) => r.user_nm)).toEqual(['KIRAN']);
    // The mobile number is in the data but is not searched, so even a full match finds nothing.
    screen.getItems('9000000100');
    expect(screen.cstmrPndgData).toEqual([]);
    expect(screen.lines()).toEqual([]);
  });

  it('day-wise: the period line before any rows, one total, search by the hidden payer name', async () => {
    const answer = f.api.hold('dayWseRprt');
    const screen = build(() => new DayWiseRptPage());
    // `asked` watches the monthly operation, so this test lets pending work settle instead.
    await settle();
    expect([screen.periodLineShown(), screen.shwTblData(), screen.period()]).toEqual([
      true,
      false,
      'March - 2021',
    ]);
    answer(
      envelope([
        { pymnt_dt: '02-03-2021', pd_amnt: 1200, user_nm: 'Anu' },
        { pymnt_dt: '01-03-2021', pd_amnt: 800, user_nm: 'Babu' },
        { pymnt_dt: '05-03-2021', pd_amnt: 0.5 },
      ]),
    );
    await screen.loaded;
    expect(screen.sums()).toEqual({ ttlpdamt: 2000.5 });
    // Rows keep the order of the answer, with 2 March before 1 March, and the payer's name is not
    // among the cells.
    expect(screen.lines().map((l) => l.cells)).toEqual([
      ['02-03-2021', '1200'],
      ['01-03-2021', '800'],
      ['05-03-2021', '0.5'],
    ]);
    // The search finds Babu's payment through a name that the table does not show.
    screen.getItems('bab');
    expect(screen.dayWsrRprtData.map((r) => r.pymnt_dt)).toEqual(['01-03-2021']);
  });

  it('due date exceeded: every row of the monthly answer, its own column order, no totals', async () => {
    f.api.answer('dueExcdRprt', envelope(threeChits));
    const screen = await open(() => new DueDtExceedCstmrRptPage());
    expect(f.api.callsOf('dueExcdRprt')).toHaveLength(1);
    expect(screen.dueExcdRprtData).toHaveLength(3);
    // The paid, pending and payable amounts come before the two counts here, while the monthly
    // report has them after.
    expect(screen.lines()[0].cells).toEqual([
      'AB-1',
      '100000',
      '01-04-2026',
      '30-11-2027',
      '1000',
      '500',
      '1500',
      '20',
      '20',
    ]);
    expect(screen.totals()).toBeUndefined();
    // A search followed by an empty one brings back the full list of three.
    screen.getItems('cd');
    screen.getItems('');
    expect(screen.dueExcdRprtData).toHaveLength(3);
  });

  it('opening in January names January', async () => {
    // Set before the screen is built, because the opening period comes from the clock. January is
    // month 0 in `Date`, so the query must carry 1, and the last day of the month must not slip
    // into February.
    vi.setSystemTime(new Date(2021, 0, 31, 23, 0));
    f.api.answer('MnthlyPmntRprt', envelope(threeChits));
    const screen = await monthly();
    expect(f.api.callsOf('MnthlyPmntRprt')[0]).toEqual([{ cstmr_id: '27', yr: 2021, mn: 1 }]);
    expect(screen.period()).toBe('January - 2021');
  });
});
