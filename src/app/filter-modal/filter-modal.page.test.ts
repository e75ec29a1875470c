/*
 * Tests the dialog that picks a report's year and month, with fakes in place of the overlay and
 * the navigation. Each test builds a new dialog, drives it through its own methods and reads the
 * result from the signals, or from what the fakes recorded as closed, offered or navigated to.
 */
import { FilterModalPage } from './filter-modal.page';
import { build, setUpFakes, type Fakes } from '../../testing/fakes';

describe('FilterModalPage', () => {
  let f: Fakes;
  beforeEach(() => {
    // Only Date is faked, so timers still run for real. Month 11 is December, which makes 2026 the
    // last year on offer; the clock is set before a dialog is built because the years are worked
    // out at construction.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 23));
    f = setUpFakes();
  });
  afterEach(() => vi.useRealTimers());

  const dialog = () => build(() => new FilterModalPage());

  it('offers 2019 to this year and the twelve months, nothing chosen', () => {
    const d = dialog();
    expect(d.year.map((y) => y.year_nm)).toEqual([
      '2019',
      '2020',
      '2021',
      '2022',
      '2023',
      '2024',
      '2025',
      '2026',
    ]);
    expect(d.months.map((m) => m.mnth)).toHaveLength(12);
    expect([d.fltr_yr(), d.fltr_mnth()]).toEqual([undefined, undefined]);
  });

  it.each<[string, string | undefined, number, unknown]>([
    ['2022 and December', '2022', 12, { yr: '2022', mnth: 12, mnth_nm: 'December' }],
    ['May alone', undefined, 5, { mnth: 5, mnth_nm: 'May' }],
  ])('closes with the period for %s', async (_case, year, month, choice) => {
    const d = dialog();
    d.chooseYear(year);
    d.chooseMonth(month);
    await d.getFltrData();
    expect(f.ui.closed).toEqual([choice]);
    // toEqual treats a key holding undefined like a missing one, so the keys are compared too: for
    // May alone there must be no `yr` at all.
    expect(Object.keys(f.ui.closed[0] as object)).toEqual(Object.keys(choice as object));
  });

  it('stays open without a month, even with a year chosen', async () => {
    const d = dialog();
    await d.getFltrData();
    d.chooseYear('2020');
    await d.getFltrData();
    expect(f.ui.closed).toEqual([]);
  });

  it('closes with nothing from the close icon, whatever was chosen', async () => {
    const d = dialog();
    d.chooseYear('2020');
    d.chooseMonth(3);
    await d.closeModal();
    expect(f.ui.closed).toEqual([undefined]);
  });

  it.each<[string, 'pickYear' | 'pickMonth', number, unknown, string]>([
    ['year', 'pickYear', 1, '2020', '2026'],
    ['month', 'pickMonth', 2, 3, 'December'],
  ])(
    'picks the %s from a single-choice list, checking the current one; leaving it keeps it',
    async (_case, pick, index, value, lastLabel) => {
      const d = dialog();
      // The fake picks by position from 0: index 1 of the years is 2020, index 2 of the months is
      // March with id 3.
      f.ui.chooseIndex = index;
      await d[pick]();
      const chosen = () => (pick === 'pickYear' ? d.fltr_yr() : d.fltr_mnth()?.id);
      expect(chosen()).toBe(value);
      // An undefined index plays the user leaving the list without a choice.
      f.ui.chooseIndex = undefined;
      await d[pick]();
      expect(chosen()).toBe(value);
      const [first, second] = f.ui.choices;
      expect(first.header).toBe(pick === 'pickYear' ? 'Select Year' : 'Select Month');
      expect(first.labels.at(-1)).toBe(lastLabel);
      expect([first.current, second.current]).toEqual([undefined, value]);
    },
  );

  it('takes no year or month it does not offer', () => {
    const d = dialog();
    d.chooseYear('2018');
    d.chooseMonth(13);
    expect([d.fltr_yr(), d.fltr_mnth()]).toEqual([undefined, undefined]);
  });

  it('opened by its address, goes to the reports instead of closing', async () => {
    // The rejection plays a page with no overlay around it, which sends close into its catch
    // branch.
    f.ui.closeModal = () => Promise.reject(new Error('overlay does not exist'));
    await dialog().closeModal();
    expect(f.nav.moves.map((m) => m.url)).toEqual(['/reports']);
  });
});
