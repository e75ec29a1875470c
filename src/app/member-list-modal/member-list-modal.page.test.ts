/*
 * Drives the member picker as a plain class: inputs are set, methods are called as the template
 * would, and the signals are read back. What the dialog hands to its opener is read from the
 * closed list of the fakes. The first suite starts with the opener's list at hand, the second with
 * a promise for it, so that the loading state and a search typed too early can be checked.
 */
import { build, settle, setUpFakes, type Fakes } from '../../testing/fakes';
import { MemberListModalPage } from './member-list-modal.page';

/**
 * The three names share "ra", while "kir" is found in Kira alone; the searches below rest on that.
 */
const aurora = { cstmr_id: 1, cstmr_nm: 'Aurora Traders' };
const kira = { cstmr_id: 2, cstmr_nm: 'Kira Textiles' };
const ramson = { cstmr_id: 3, cstmr_nm: 'Ramson Works' };

describe('MemberListModalPage', () => {
  let f: Fakes;
  beforeEach(() => (f = setUpFakes()));

  const all = [aurora, kira, ramson];

  // The inputs must be set before ngOnInit, which reads the list once. They are unknown here too,
  // so a case can pass undefined or stray values.
  function open(mbr: unknown, selected: unknown = []) {
    const dialog = build(() => new MemberListModalPage());
    dialog.mbr = mbr;
    dialog.selected_options = selected;
    dialog.ngOnInit();
    return dialog;
  }
  // Reads the windowed lines rather than all the rows; at the starting height of 800 px and 48 px
  // a line, these short lists fit whole.
  const names = (d: MemberListModalPage) => d.shownRows().map((r) => r.label);

  // Case is ignored but a leading space counts: " ra" finds nobody and is reported with its space,
  // whereas blanks alone find everybody.
  it.each<[string, string[], string | undefined]>([
    ['ra', ['Aurora Traders', 'Kira Textiles', 'Ramson Works'], undefined],
    ['RA', ['Aurora Traders', 'Kira Textiles', 'Ramson Works'], undefined],
    [' ra', [], ' ra'],
    ['kir', ['Kira Textiles'], undefined],
    ['  ', ['Aurora Traders', 'Kira Textiles', 'Ramson Works'], undefined],
  ])('the search %j shows %j, and names itself as found nowhere: %j', (text, shown, none) => {
    const dialog = open(all);
    // Narrows the list to Kira first; if the next search filtered those rows instead of all
    // members, "ra" would lose Aurora and Ramson.
    dialog.getItems('kir');
    dialog.getItems(text);
    expect(names(dialog)).toEqual(shown);
    expect(dialog.noMatch()).toBe(none);
  });

  it('"Ok" returns the very record chosen, even when the search hides it', async () => {
    const dialog = open(all);
    dialog.choose(ramson);
    dialog.getItems('kir');
    await dialog.ok();
    expect(f.ui.closed).toEqual([[ramson]]);
    // Identity matters here: toEqual above would also pass for a copy of the record.
    expect((f.ui.closed[0] as unknown[])[0]).toBe(ramson);
  });

  // The earlier selection is read by "Cancel" alone; it does not preset the choice, so "Ok" has
  // nobody to return.
  it('"Ok" with nothing chosen returns an empty list, even after an earlier pick', async () => {
    await open(all, [kira]).ok();
    expect(f.ui.closed).toEqual([[]]);
  });

  it('"Cancel" and the close icon return the earlier selection unchanged', async () => {
    const earlier = [kira];
    const dialog = open(all, earlier);
    dialog.choose(ramson);
    await dialog.cancel();
    expect(f.ui.closed[0]).toBe(earlier);
  });

  it.each<[string, unknown]>([
    ['no list at all', undefined],
    ['an empty list', []],
    ['a list with stray values', [null, 5, aurora]],
  ])('opens with %s without failing', (_case, mbr) => {
    const dialog = open(mbr);
    dialog.getItems('a');
    // A length above 1 picks out the stray case, where null and 5 are dropped and Aurora remains.
    // Without members, no search is reported as unmatched either.
    expect(names(dialog)).toEqual(Array.isArray(mbr) && mbr.length > 1 ? ['Aurora Traders'] : []);
    dialog.getItems('zz');
    expect(dialog.noMatch()).toBe(Array.isArray(mbr) && mbr.length > 1 ? 'zz' : undefined);
  });

  it('a pull takes the opener`s new list under the same search, keeping the choice while listed', async () => {
    // The reload function reads this variable at each pull, so assigning it changes the next
    // answer.
    let next: unknown = [aurora, kira, ramson, { cstmr_id: 4, cstmr_nm: 'Kirti Stores' }];
    const dialog = open([aurora, kira, ramson]);
    dialog.reloadMembers = async () => next;
    dialog.choose(kira);
    dialog.getItems('kir');
    await dialog.reload();
    expect(names(dialog)).toEqual(['Kira Textiles', 'Kirti Stores']);
    // The choice is found again by cstmr_id in the new list, since a reload may bring new record
    // objects.
    expect(dialog.chosen()?.cstmr_id).toBe(2);
    // No answer: the list stays as it was.
    next = undefined;
    await dialog.reload();
    expect(names(dialog)).toEqual(['Kira Textiles', 'Kirti Stores']);
    // Kira has left: nobody is chosen any more, so "Ok" returns none.
    next = [aurora, ramson];
    await dialog.reload();
    expect(names(dialog)).toEqual([]);
    await dialog.ok();
    expect(f.ui.closed).toEqual([[]]);
  });

  it('builds only the lines in view of a long list', () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      cstmr_id: i,
      cstmr_nm: `Member ${i}`,
    }));
    const dialog = open(many);
    // 480 px hold 10 lines of 48 px; the limit of 30 leaves room for some lines beyond the view.
    dialog.viewHeight.set(480);
    expect(dialog.shownRows().length).toBeLessThan(30);
    expect(dialog.window().after).toBeGreaterThan(0);
    dialog.getItems('member 9999');
    expect(names(dialog)).toEqual(['Member 9999']);
  });
});

describe('MemberListModalPage opened before the opener`s list came', () => {
  beforeEach(() => setUpFakes());

  it('shows that it is loading, then the members that came, under the search typed meanwhile', async () => {
    // The promise hands over its resolver at once, so the test can decide later when the list
    // arrives.
    let come: (members: unknown) => void = () => undefined;
    const dialog = build(() => new MemberListModalPage());
    dialog.mbr = [];
    dialog.membersComing = new Promise((resolve) => (come = resolve));
    dialog.ngOnInit();
    expect([dialog.loading(), dialog.rows()]).toEqual([true, []]);
    dialog.getItems('kir');
    // With no members yet, an unmatched search is not reported; the text is kept and applied on
    // arrival.
    expect(dialog.noMatch()).toBeUndefined();

    come([aurora, kira, ramson]);
    await settle();
    expect(dialog.loading()).toBe(false);
    expect(dialog.shownRows().map((r) => r.label)).toEqual(['Kira Textiles']);
  });

  // Loading ends before the answer is looked at, so undefined, which leaves the members untouched,
  // still stops the progress display.
  it('a list that failed to come leaves it empty and no longer loading', async () => {
    const dialog = build(() => new MemberListModalPage());
    dialog.membersComing = Promise.resolve(undefined);
    dialog.ngOnInit();
    await settle();
    expect([dialog.loading(), dialog.rows()]).toEqual([false, []]);
  });
});
