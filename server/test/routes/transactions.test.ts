import { describe, expect, it } from 'vitest';
import type { TermPayments } from '../../../contract/records';
import {
  call,
  data,
  rowCount,
  signIn,
  testApp,
  type Caller,
  type TestApp,
} from '../helpers/context';
import {
  auctionBody,
  fixture,
  fixtureIds,
  MOBILE,
  paymentBody,
  type FixtureIds,
  withFixtureApp,
} from '../helpers/fixture';

let t: TestApp;
let ids: FixtureIds;
/** The owner of the groups written to. */
let olga: Caller;
withFixtureApp(async (f) => {
  ({ t, ids } = f);
  olga = await signIn(t, MOBILE.olga);
});

const payment = (change: Record<string, unknown> = {}) => paymentBody(ids, change);

/** 15 April 2026: the fixture's fourth term has begun. */
const IN_APRIL = new Date(2026, 3, 15, 12, 0, 0);

/** Stand-ins in the tables of cases for ids the database gives out. */
const resolve = (v: unknown) =>
  v === 'X-5K:1'
    ? ids.term('X-5K', 1)
    : v === 'NOBODY'
      ? ids.user.nobody
      : v === 'MANOJ'
        ? ids.user.manoj
        : v;

/**
 * Reads the dues back through the API, so it shows the effect of a write as the app would see it.
 * In this answer cht_nu is the number of the term, whereas in a payment entry it is the code of
 * the group. A missing term or member gives undefined, which fails the matchers that use it.
 */
const mohanInMarch = async () => {
  const terms = await data<TermPayments[]>(olga, 'GET', `sltWseChtDtls/${ids.chit['T-10K']}`);
  return terms.find((term) => term.cht_nu === 3)?.cstmrs.find((c) => c.cstmr_id === ids.user.mohan);
};

describe('recording a payment', () => {
  // Has to come before the other payments on the shared database: it expects exactly 1000 paid by
  // Mohan for this term, and later cases add more. His share is 10000 / 4 = 2500, so 1500 stays
  // pending.
  it('stores the payment, and the dues show it at once', async () => {
    const answer = await call(olga, 'POST', 'AddCstPymnts', payment());
    expect(answer).toMatchObject({
      statusCode: 200,
      status: 200,
      data: { pymnt_id: expect.any(Number), pndg_amnt: 1500 },
    });
    expect(await mohanInMarch()).toMatchObject({
      pd_at: 1000,
      pndg_amt: 1500,
      cht_mnth: '15-03-2026',
      sts: 'Overdue',
    });
  });

  it.each([
    [
      'the formatted chit amount and an empty previous balance',
      { cht_amnt: '₹10,000', prv_blnce: '' },
    ],
    ['ids as their digits', { cstmr_id: 'MOHAN', cht_id: 'CHIT', cht_mnthly_id: 'TERM' }],
    ['the amount paid as numeric text', { pd_at: '250.50' }],
    ['no term month and a null previous balance', { cht_mn: undefined, prv_blnce: null }],
  ])('accepts %s', async (_, change) => {
    // Turns the placeholders into ids written as text, unlike resolve, which gives the ids as they
    // are. Other values pass through unchanged.
    const digits = (v: unknown) =>
      v === 'MOHAN'
        ? String(ids.user.mohan)
        : v === 'CHIT'
          ? String(ids.chit['T-10K'])
          : v === 'TERM'
            ? String(ids.term('T-10K', 3))
            : v;
    const entry = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, digits(v)]));
    // Counted afresh in each case, since the cases before it have already left their payments
    // behind.
    const before = await rowCount(t.database, 'payments');
    expect(await call(olga, 'POST', 'AddCstPymnts', payment(entry))).toMatchObject({
      statusCode: 200,
    });
    expect(await rowCount(t.database, 'payments')).toBe(before + 1);
  });

  // The cap is the chit value times the slots held, not the amount pending. Manoj may pay 2 ×
  // 10000 = 20000, and the pending amount then stops at 0 instead of going negative. The default
  // member holds one slot, so 10000.01 is a paisa too much.
  it('takes up to the chit value for each slot the member holds', async () => {
    const other = await testApp({ seed: fixture });
    try {
      const otherIds = await fixtureIds(other.database);
      const owner = await signIn(other, MOBILE.olga);
      // Manoj holds two slots of T-10K (10,000): 20,000 is the most he can owe.
      const answer = await call(
        owner,
        'POST',
        'AddCstPymnts',
        paymentBody(otherIds, { cstmr_id: otherIds.user.manoj, pd_at: 20000 }),
      );
      expect(answer).toMatchObject({ statusCode: 200, data: { pndg_amnt: 0 } });
      const refused = await call(
        owner,
        'POST',
        'AddCstPymnts',
        paymentBody(otherIds, { pd_at: 10000.01 }),
      );
      expect(refused.data).toMatch(/more than this member can owe in this group \(10000\)/);
    } finally {
      await other.close();
    }
  });

  // The amount is stored in paise, so 0.1 becomes 10. The chit amount, previous balance and term
  // month are kept as the text that was sent, with the currency sign and the empty string intact.
  it('keeps what the app sent beside the amount', async () => {
    await data(
      olga,
      'POST',
      'AddCstPymnts',
      payment({ cht_amnt: '₹10,000', prv_blnce: '', pd_at: 0.1 }),
    );
    // The highest id is the payment just made, as the tests in this file run one after another.
    const row = await t.database.db
      .selectFrom('payments')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      amount_paise: 10,
      paid_on: '2026-03-15',
      chit_amount_text: '₹10,000',
      previous_balance_text: '',
      term_month_text: '2026-03-01',
    });
  });

  // An id that cannot be read is a 400, and a readable id with no row behind it is a 404. Rows
  // that exist but do not belong together, such as a term of another group, are a 400 again. The
  // two amounts ending in .01 lie one paisa above the cap for one slot and for two.
  it.each([
    ['no amount paid', { pd_at: undefined }, 400],
    ['a null amount', { pd_at: null }, 400],
    ['an empty amount', { pd_at: '' }, 400],
    ['a zero amount', { pd_at: 0 }, 400],
    ['a negative amount', { pd_at: -500 }, 400],
    ['a text that is no amount', { pd_at: 'five hundred' }, 400],
    ['an amount beyond reason', { pd_at: 1e15 }, 400],
    ['more than the chit value for a one-slot member', { pd_at: 10000.01 }, 400],
    ['more than the chit value for each of two slots', { cstmr_id: 'MANOJ', pd_at: 20000.01 }, 400],
    ['a payment date that is no day', { pymnt_dt: '2026-02-30' }, 400],
    ['a payment date written the other way', { pymnt_dt: '15-03-2026' }, 400],
    ['a term of another group', { cht_mnthly_id: 'X-5K:1' }, 400],
    ['a member without a slot in the group', { cstmr_id: 'NOBODY' }, 400],
    ['the code of another group', { cht_nu: 'X-5K' }, 400],
    ['an unknown group', { cht_id: 999999 }, 404],
    ['an unknown term', { cht_mnthly_id: 999999 }, 404],
    ['an unknown customer', { cstmr_id: 999999 }, 404],
    ['an id beyond every row', { cstmr_id: 99999999999 }, 404],
    ['an id that is no number', { cstmr_id: 'abc' }, 400],
    ['no term', { cht_mnthly_id: undefined }, 400],
  ])('refuses %s and stores nothing', async (_, change, status) => {
    // Placeholders are replaced here, inside the test, because the table above is evaluated before
    // the fixture has handed out its ids.
    const entry = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, resolve(v)]));
    const before = await rowCount(t.database, 'payments');
    const answer = await call(olga, 'POST', 'AddCstPymnts', payment(entry));
    expect(answer).toMatchObject({ statusCode: status, status });
    expect(typeof answer.data).toBe('string');
    expect(await rowCount(t.database, 'payments')).toBe(before);
  });

  // The endpoint takes a list holding exactly one entry. The bodies are functions for the same
  // reason that ids have placeholders: payment() needs the fixture to be ready.
  it.each([
    ['the entry itself instead of a list of one', () => payment()[0]],
    ['an empty list', () => []],
    ['a list of two', () => [...payment(), ...payment()]],
  ])('refuses %s', async (_, body) => {
    const before = await rowCount(t.database, 'payments');
    expect(await call(olga, 'POST', 'AddCstPymnts', body())).toMatchObject({ statusCode: 400 });
    expect(await rowCount(t.database, 'payments')).toBe(before);
  });
});

describe('recording an auction', () => {
  const auction = (change: Record<string, unknown> = {}) => auctionBody(ids, change);

  // The figures are judged against an auction amount of 7500 in a group worth 10000 with four
  // terms. That makes the loss 2500, the commission 2.5% or 187.50, the payable 7312.50 and the
  // customer pay 1875. So 200 would be the commission on 8000, 7500 is the payable with no
  // commission taken off, and 2500 is the chit value shared by four.
  it.each([
    ['a winner without a slot', { cstmr_id: 'NOBODY' }, 400],
    ['a term of another group', { cht_mnthly_id: 'X-5K:1' }, 400],
    ['no term', { cht_mnthly_id: undefined }, 400],
    ['no auction amount', { actn_amnt: null }, 400],
    ['an auction amount of 0', { actn_amnt: 0 }, 400],
    ['a negative auction amount', { actn_amnt: -100 }, 400],
    ['a customer pay of 0', { cstmr_py: 0 }, 400],
    ['a loss two paise off', { loss_amnt: 2500.02 }, 400],
    ['a commission worked out on another amount', { agn_cmsn: 200 }, 400],
    ['an amount payable before commission', { amnt_pyble: 7500 }, 400],
    ['a customer pay of the chit value shared', { cstmr_py: 2500 }, 400],
    ['an auction amount above the chit value', { actn_amnt: 10000.01, loss_amnt: -0.01 }, 400],
    ['a loss that is no amount', { loss_amnt: 'lots' }, 400],
    ['an unknown group', { cht_id: 888888 }, 404],
    ['an unknown winner', { cstmr_id: 888888 }, 404],
  ])('refuses %s and stores nothing', async (_, change, status) => {
    const entry = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, resolve(v)]));
    const body = auction(entry);
    const before = await rowCount(t.database, 'auctions');
    expect(await call(olga, 'POST', 'AddCstmrActns', body)).toMatchObject({
      statusCode: status,
      status,
    });
    expect(await rowCount(t.database, 'auctions')).toBe(before);
  });

  // Takes the third term of T-10K on the shared database, so tests further down that use the
  // default entry meet a term already auctioned.
  it('stores the auction; the term’s payable becomes the customer pay; a second auction is refused', async () => {
    expect(await call(olga, 'POST', 'AddCstmrActns', auction())).toMatchObject({
      statusCode: 200,
      data: { actn_id: expect.any(Number) },
    });
    const [row] = await data<{ cht_actn_ct: number }[]>(
      olga,
      'GET',
      `chit-fund/chitSlotLst/${ids.user.olga}/1`,
    );
    // The fixture holds two auctions for this group, and the new one makes three.
    expect(row.cht_actn_ct).toBe(3);
    const auctions = await data<
      { cht_nu: number; dt: string; actn_amnt: number; ls_amnt: number }[]
    >(olga, 'GET', `byAuctns/${ids.chit['T-10K']}`);
    expect(auctions.at(-1)).toMatchObject({
      cht_nu: 3,
      dt: '15-03-2026',
      actn_amnt: 7500,
      ls_amnt: 2500,
    });
    // The auction replaces the plain share of 2500 with 7500 / 4 = 1875.
    expect(await mohanInMarch()).toMatchObject({ cstmr_pd_at: 1875 });

    // A different winner makes no difference: one auction for each term is the rule, and a second
    // one is a conflict, not a bad request.
    const again = await call(olga, 'POST', 'AddCstmrActns', auction({ cstmr_id: ids.user.meera }));
    expect(again).toMatchObject({ statusCode: 409, status: 409 });
    // Four auctions from the fixture plus the one accepted. The next test adds another to the same
    // database, so it has to stay after this count.
    expect(await rowCount(t.database, 'auctions')).toBe(5);
  });

  it('works out the amounts the app left empty or null by the same rules', async () => {
    const other = await testApp({ seed: fixture, now: IN_APRIL });
    try {
      const otherIds = await fixtureIds(other.database);
      const answer = await call(
        await signIn(other, MOBILE.olga),
        'POST',
        'AddCstmrActns',
        auctionBody(otherIds, {
          cht_mnthly_id: otherIds.term('T-10K', 4),
          actn_amnt: 9234.5,
          loss_amnt: '',
          agn_cmsn: '',
          amnt_pyble: null,
          cstmr_py: '',
        }),
      );
      expect(answer.statusCode).toBe(200);
      const row = await other.database.db
        .selectFrom('auctions')
        .selectAll()
        .where('term_id', '=', otherIds.term('T-10K', 4))
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        auction_paise: 923_450,
        loss_paise: 76_550,
        commission_paise: 23_086,
        payable_paise: 900_364,
        customer_pay_paise: 230_863,
      });
    } finally {
      await other.close();
    }
  });

  it('stores its own amounts when the sent ones are within a paisa, and takes the whole chit value', async () => {
    const other = await testApp({ seed: fixture, now: IN_APRIL });
    try {
      const otherIds = await fixtureIds(other.database);
      const owner = await signIn(other, MOBILE.olga);
      const term = (n: number) => otherIds.term('T-10K', n);
      // 7,777.77 over 4 terms: the customer pay is 1944.4425, stored as 1944.44.
      const near = await call(owner, 'POST', 'AddCstmrActns', [
        {
          cht_mnthly_id: term(3),
          cstmr_id: otherIds.user.manoj,
          actn_amnt: 7777.77,
          loss_amnt: 2222.23,
          agn_cmsn: 194.45,
          amnt_pyble: 7583.33,
          cstmr_py: 1944.4425,
          cht_id: otherIds.chit['T-10K'],
        },
      ]);
      expect(near.statusCode).toBe(200);
      const whole = await call(owner, 'POST', 'AddCstmrActns', [
        {
          cht_mnthly_id: term(4),
          cstmr_id: otherIds.user.manoj,
          actn_amnt: 10000,
          cht_id: otherIds.chit['T-10K'],
        },
      ]);
      expect(whole.statusCode).toBe(200);
      const rows = await other.database.db
        .selectFrom('auctions')
        .select([
          'term_id',
          'loss_paise',
          'commission_paise',
          'payable_paise',
          'customer_pay_paise',
        ])
        .where('term_id', 'in', [term(3), term(4)])
        .orderBy('term_id')
        .execute();
      expect(rows.map(({ term_id: _, ...amounts }) => amounts)).toEqual([
        {
          loss_paise: 222_223,
          commission_paise: 19_444,
          payable_paise: 758_333,
          customer_pay_paise: 194_444,
        },
        {
          loss_paise: 0,
          commission_paise: 25_000,
          payable_paise: 975_000,
          customer_pay_paise: 250_000,
        },
      ]);
    } finally {
      await other.close();
    }
  });

  // The term already has its auction when this runs, so getting 400 and not 409 shows that the
  // amount is judged before the conflict.
  it('says why an auction amount above the chit value is refused', async () => {
    const answer = await call(olga, 'POST', 'AddCstmrActns', auction({ actn_amnt: 12000 }));
    expect(answer).toMatchObject({
      statusCode: 400,
      data: 'The auction amount cannot be above the chit value (10000)',
    });
  });

  it('lets exactly one of two simultaneous auctions of a term through', async () => {
    const other = await testApp({ seed: fixture });
    try {
      const otherIds = await fixtureIds(other.database);
      const entry = (winner: number) => [
        {
          cht_mnthly_id: otherIds.term('T-10K', 3),
          cstmr_id: winner,
          actn_amnt: 7000,
          cht_id: otherIds.chit['T-10K'],
        },
      ];
      const owner = await signIn(other, MOBILE.olga);
      // Manoj holds two slots that have not won: only the term stops the second and third.
      const answers = await Promise.all([
        call(owner, 'POST', 'AddCstmrActns', entry(otherIds.user.manoj)),
        call(owner, 'POST', 'AddCstmrActns', entry(otherIds.user.manoj)),
        call(owner, 'POST', 'AddCstmrActns', entry(otherIds.user.manoj)),
      ]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
      expect(await rowCount(other.database, 'auctions')).toBe(5);
    } finally {
      await other.close();
    }
  });
});
