/*
 * Renders the completed groups page against fakes and checks its cards, the move to chit details,
 * and its empty and loading states. The page asks for its list as it is constructed, so each test
 * that needs an answer sets or holds it before rendering. A refresh afterwards lets the answer
 * reach the DOM that the assertions read.
 */
import { envelope, setUpFakes, type Fakes } from '../../testing/fakes';
import { chitSummary } from '../../testing/records';
import { refresh, renderScreen } from '../../testing/screen';
import { CompltdLotsPage, NO_COMPLETED_LOTS } from './compltd-lots.page';

/**
 * A finished group with nothing pending. The given fields are spread last, so a test can override
 * a default, as with 1250.5 for slt_pndg_amt.
 */
const done = (fields: object) =>
  chitSummary({
    cht_sts_nm: 'Completed',
    cht_actn_ct: 5,
    cht_ct: 5,
    slt_pndg_amt: 0,
    cht_nxt_dt: null,
    ...fields,
  });

describe('CompltdLotsPage', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
    f.store.user_id = '1';
  });
  const texts = (el: HTMLElement, selector: string) =>
    Array.from(el.querySelectorAll(selector), (e) => e.textContent?.trim());

  it("lists the owner's completed groups with their final figures, under the menu button", async () => {
    f.api.answer(
      'chitOwnedSlotLst',
      envelope([
        done({ cht_id: 4, cht_cd_id: 'AM-25K-D', lot_nm: 'Arjun 25K Short Term', cht_at: 25000 }),
        done({ cht_id: 9, cht_cd_id: 'AM-1L-E', lot_nm: 'Arjun 1 Lakh', slt_pndg_amt: 1250.5 }),
      ]),
    );
    const s = await renderScreen(CompltdLotsPage);
    await refresh(s);
    // The user id comes from the fake store as a string, and 3 is the completed status the page
    // passes.
    expect(f.api.callsOf('chitOwnedSlotLst')).toEqual([['1', 3]]);
    expect(texts(s.el, 'ion-title')).toEqual(['compltd-lots']);
    expect(
      s.el.querySelector('ion-toolbar ion-buttons[slot="start"] ion-menu-button'),
    ).not.toBeNull();
    expect(texts(s.el, '.lot-open .code')).toEqual(['AM-25K-D', 'AM-1L-E']);
    expect(texts(s.el, '.lot-open .name')).toEqual(['Arjun 25K Short Term', 'Arjun 1 Lakh']);
    // The second row sets no cht_at, so its heading shows the amount chitSummary fills in.
    expect(texts(s.el, '.lot-open .heading')).toEqual(['₹25,000', '₹5,00,000']);
    const period = 'January\u00a02020 - December\u00a02021';
    expect(texts(s.el, '.lot-open .card-line')).toEqual([
      period,
      'Completed Terms: 5 Of 5',
      period,
      'Completed Terms: 5 Of 5',
    ]);
    // A zero is still shown as a figure, and 1250.5 keeps its one decimal without padding.
    expect(texts(s.el, '.lot-open .figure')).toEqual(['₹0', '₹1,250.5']);
    expect(s.el.querySelector('.empty')).toBeNull();
  });

  it('opens a group in chit details as its owner sees it', async () => {
    const row = done({ cht_id: 4, cht_cd_id: 'AM-25K-D' });
    f.api.answer('chitOwnedSlotLst', envelope([row]));
    const s = await renderScreen(CompltdLotsPage);
    await refresh(s);
    s.el.querySelector<HTMLButtonElement>('.lot-open')?.click();
    // The whole row travels as state, along with three formatted strings and the owned segment.
    expect(f.nav.moves).toEqual([
      {
        url: '/cht-dtl-page',
        state: {
          ...row,
          chtAmnt: '₹5,00,000',
          totSltpndngAmt: '₹0',
          Prevmnth: '₹2,500',
          sgmnt: 'owned',
        },
      },
    ]);
  });

  // The boolean says whether the empty message is expected. Only a done answer with zero rows
  // earns it; a refusal or failure must not pass for "no groups".
  it.each<[string, string | undefined, boolean]>([
    ['no group', envelope([]), true],
    ['a refusal', envelope('No such user', 404), false],
    ['a failed request', undefined, false],
  ])('after %s says there is none only when the server said so', async (_case, answer, empty) => {
    f.api.answer('chitOwnedSlotLst', answer);
    const s = await renderScreen(CompltdLotsPage);
    await refresh(s);
    expect(texts(s.el, '.empty')).toEqual(empty ? [NO_COMPLETED_LOTS] : []);
    expect(s.el.querySelector('app-skeleton-lines, ul')).toBeNull();
  });

  it('shows loading lines until the list comes, and a pull keeps the cards while it reloads', async () => {
    // The held answer comes only when the returned function is called, which keeps the page
    // loading for the first check.
    const first = f.api.hold('chitOwnedSlotLst');
    const s = await renderScreen(CompltdLotsPage);
    expect(s.el.querySelector('app-skeleton-lines')).not.toBeNull();
    first(envelope([done({ cht_id: 4 })]));
    await refresh(s);
    expect(s.el.querySelector('app-skeleton-lines')).toBeNull();

    const again = f.api.hold('chitOwnedSlotLst');
    // Not awaited, because the reload cannot finish before its held answer is released below.
    void s.page.reload();
    await refresh(s);
    // The row named only cht_id, so CH-11 is the default code of chitSummary.
    expect([texts(s.el, '.lot-open .code'), s.el.querySelector('app-skeleton-lines')]).toEqual([
      ['CH-11'],
      null,
    ]);
    // A done but empty answer does replace the cards, unlike one still on its way.
    again(envelope([]));
    await refresh(s);
    expect(texts(s.el, '.empty')).toEqual([NO_COMPLETED_LOTS]);
  });

  it('the home icon opens the home list', async () => {
    const s = await renderScreen(CompltdLotsPage);
    const home = s.el.querySelector<HTMLElement>('ion-button[aria-label="Home"]');
    home?.click();
    await s.fixture.whenStable();
    expect(f.nav.moves).toEqual([{ url: '/list', state: undefined }]);
  });
});
