/*
 * Renders the inactive customers page on faked services and checks its request, its list, the move
 * to a customer's details and what it shows without rows. The page starts loading in its
 * constructor, so each test prepares the API's answer before rendering and refreshes before it
 * looks. The last block calls `inactiveLines` directly, for a row with nulls.
 */
import { envelope, setUpFakes, type Fakes } from '../../testing/fakes';
import { refresh, renderScreen } from '../../testing/screen';
import { InactiveCstmrsPage, NO_INACTIVE_CUSTOMERS, inactiveLines } from './inactive-cstmrs.page';

/**
 * The id ends the mobile number, so a two-digit id gives 10 digits: 32 becomes 9000000032.
 * `fields` is spread last so that a test can override a default, even with null.
 */
const customer = (cstmr_id: number, cstmr_nm: string, fields: object = {}) => ({
  cstmr_id,
  cstmr_nm,
  mble_nu: `90000000${cstmr_id}`,
  lst_cht_id: 4,
  lst_cht_cd_id: 'AM-25K-D',
  lst_lot_nm: 'Arjun 25K Short Term',
  lst_dt: '31-08-2026',
  ...fields,
});

describe('InactiveCstmrsPage', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
    f.store.user_id = '1';
  });
  const texts = (el: HTMLElement, selector: string) =>
    Array.from(el.querySelectorAll(selector), (e) => e.textContent?.trim());

  it('lists each inactive customer with their last group and its end, under the menu button', async () => {
    f.api.answer(
      'inactiveCustomers',
      envelope([customer(32, 'Ashok Pandey'), customer(33, 'Bhavana Kapoor')]),
    );
    const s = await renderScreen(InactiveCstmrsPage);
    await refresh(s);
    // One inner array per call, holding its arguments: opening the page asks once, for the stored
    // user.
    expect(f.api.callsOf('inactiveCustomers')).toEqual([['1']]);
    expect(texts(s.el, 'ion-title')).toEqual(['inactive-cstmrs']);
    expect(
      s.el.querySelector('ion-toolbar ion-buttons[slot="start"] ion-menu-button'),
    ).not.toBeNull();
    expect(s.el.querySelector('ion-list')?.getAttribute('aria-label')).toBe('Inactive customers');
    // The spaces become optional whitespace in a pattern, so the check does not depend on how the
    // template spaces its elements.
    expect(texts(s.el, 'ion-item ion-label')).toEqual(
      [
        'Ashok Pandey 9000000032 Last group: AM-25K-D, Arjun 25K Short Term Ended 31-08-2026',
        'Bhavana Kapoor 9000000033 Last group: AM-25K-D, Arjun 25K Short Term Ended 31-08-2026',
      ].map((t) => expect.stringMatching(t.split(' ').join('\\s*'))),
    );
  });

  it("opens the customer's details", async () => {
    f.api.answer('inactiveCustomers', envelope([customer(32, 'Ashok Pandey')]));
    const s = await renderScreen(InactiveCstmrsPage);
    await refresh(s);
    s.el.querySelector<HTMLElement>('ion-item')?.click();
    // The link renames the row's fields: `cstmr_id` goes out as `user_id` and `lst_cht_id` as
    // `cht_id`.
    expect(f.nav.moves).toEqual([
      { url: '/cstmr-dls-page', state: { user_id: 32, cht_id: 4, cust_nm: 'Ashok Pandey' } },
    ]);
  });

  it.each<[string, string | undefined, boolean]>([
    ['nobody', envelope([]), true],
    ['a refusal', envelope('Not yours', 403), false],
    ['a failed request', undefined, false],
  ])('after %s says there is nobody only when the server said so', async (_case, answer, empty) => {
    f.api.answer('inactiveCustomers', answer);
    const s = await renderScreen(InactiveCstmrsPage);
    await refresh(s);
    expect(texts(s.el, '.empty')).toEqual(empty ? [NO_INACTIVE_CUSTOMERS] : []);
    // Holds in all three cases: once the load has ended, neither the placeholder lines nor a list
    // remains.
    expect(s.el.querySelector('app-skeleton-lines, ion-list')).toBeNull();
  });

  it('shows only the answer to the newest load', async () => {
    // The request stays open until the returned function is called with an answer, which lets the
    // test choose the order of arrival.
    const first = f.api.hold('inactiveCustomers');
    const s = await renderScreen(InactiveCstmrsPage);
    await refresh(s);
    const second = f.api.hold('inactiveCustomers');
    // Not awaited, because its answer is held back until `second` is called below.
    void s.page.reload();
    await refresh(s);
    second(envelope([customer(33, 'Bhavana Kapoor')]));
    await refresh(s);
    // The older request answers last, and its row must not replace the newer one.
    first(envelope([customer(32, 'Ashok Pandey')]));
    await refresh(s);
    expect(s.page.lines().map((l) => l.name)).toEqual(['Bhavana Kapoor']);
  });
});

describe('inactiveLines', () => {
  it('leaves out what a row does not carry, never writing "null"', () => {
    const [line] = inactiveLines([
      customer(5, 'Anita Desai', { lst_lot_nm: null, lst_dt: null, lst_cht_id: null }),
    ] as never);
    // A null lot name leaves no trailing comma, and a null group id leaves `cht_id` out of the
    // link.
    expect([line.lastGroup, line.ended, line.link]).toEqual([
      'Last group: AM-25K-D',
      '',
      { user_id: 5, cust_nm: 'Anita Desai' },
    ]);
  });
});
