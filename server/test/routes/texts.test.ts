/*
 * Sends texts to the writing endpoints and compares the database before and after. Unsafe
 * characters and names of bad length must be refused with 400 and leave no trace, while letters of
 * other scripts and emoji must come back unchanged. The tests share one app, so each refusal is
 * judged against a snapshot taken just before it, not against fixed counts.
 */
import { describe, expect, it } from 'vitest';
import { call, data, rowCount, signIn, type Caller, type TestApp } from '../helpers/context';
import { MOBILE, paymentBody, type FixtureIds, withFixtureApp } from '../helpers/fixture';

let t: TestApp;
let ids: FixtureIds;
/** The owner of the groups written to. */
let olga: Caller;
withFixtureApp(async (f) => {
  ({ t, ids } = f);
  olga = await signIn(t, MOBILE.olga);
});

/**
 * Shared by both builders below, so a fresh group code or mobile number never repeats one they
 * made earlier, and a refusal cannot be put down to a duplicate.
 */
let serial = 0;
const newGroup = (change: Record<string, unknown>) => ({
  user_id: ids.user.olga,
  cht_cd_id: `TXT-${++serial}`,
  lot_nm: 'Text group',
  cht_at: 1000,
  cht_ct: 2,
  strt_mnth: '2026-06',
  ...change,
});
/**
 * The number is 93 followed by the serial padded to eight digits: serial 7 gives 9300000007.
 */
const newCustomer = (change: Record<string, unknown>) => ({
  cstmr_nm: 'Text Person',
  mble_nu: `93${String(++serial).padStart(8, '0')}`,
  email: '',
  ...change,
});

/** Each text field that is stored or compared, with a request that carries `text` in it. */
const FIELDS: [string, string, (text: string) => unknown][] = [
  ['addNewCstmr', 'cstmr_nm', (text) => newCustomer({ cstmr_nm: `Ravi${text}` })],
  ['addNewCstmr', 'email', (text) => newCustomer({ email: `ravi${text}@example.com` })],
  ['addNewChtSlot', 'lot_nm', (text) => newGroup({ lot_nm: `Lot${text}` })],
  ['addNewChtSlot', 'cht_cd_id', (text) => newGroup({ cht_cd_id: `C${text}` })],
  ['AddCstPymnts', 'cht_amnt', (text) => paymentBody(ids, { cht_amnt: `10000${text}` })],
  ['AddCstPymnts', 'prv_blnce', (text) => paymentBody(ids, { prv_blnce: `0${text}` })],
  ['AddCstPymnts', 'cht_mn', (text) => paymentBody(ids, { cht_mn: `2026-03-01${text}` })],
  [
    'chit-fund/udtActnDate',
    'lot_id',
    (text) => ({ cht_slot_id: ids.chit['T-10K'], auctn_dt: '2026-04-02', lot_id: `T-10K${text}` }),
  ],
];

/**
 * Written as escapes because most of these are invisible or would reorder the source line. A
 * surrogate without its partner is not valid Unicode text and has no UTF-8 form.
 */
const UNSAFE: [string, string][] = [
  ['NUL', '\u0000'],
  ['a bell', '\u0007'],
  ['a line break', '\n'],
  ['a C1 control', '\u0085'],
  ['a right-to-left override', '\u202e'],
  ['a directional isolate', '\u2066'],
  ['a lone leading surrogate', '\ud800'],
  ['a lone trailing surrogate', '\udc00'],
];

/**
 * Chits are compared by content, not just counted, because setting an auction date changes an
 * existing row and would leave a count as it was. The order by id keeps the comparison independent
 * of how the engine returns rows.
 */
async function stored() {
  const { db } = t.database;
  const [users, chits, payments] = await Promise.all([
    rowCount(t.database, 'users'),
    db.selectFrom('chits').select(['id', 'revision', 'next_auction_date']).orderBy('id').execute(),
    rowCount(t.database, 'payments'),
  ]);
  return { users, chits, payments };
}

describe('texts that no engine should store', () => {
  // Pairs each of 8 fields with each of 8 texts, giving 64 cases. The body stays a function
  // because the table is built before the fixture ids are filled in.
  const cases = FIELDS.flatMap(([path, field, body]) =>
    UNSAFE.map(([what, text]) => [path, field, what, () => body(text)] as const),
  );
  it.each(cases)(
    'POST %s refuses %s holding %s, and stores nothing',
    async (path, field, _, body) => {
      const before = await stored();
      const answer = await call(olga, 'POST', path, body());
      expect(answer.statusCode).toBe(400);
      expect(answer.status).toBe(400);
      // The message must name the field, so a 400 caused by some other part of the request does
      // not pass.
      expect(String(answer.data)).toContain(field);
      expect(await stored()).toEqual(before);
    },
  );

  it('keeps letters of every script and emoji as they were sent', async () => {
    // The emoji is a surrogate pair in UTF-16, so this fails if the check for lone surrogates also
    // hits proper pairs.
    const name = 'தமிழ் 😀 Ünïcødé';
    const created = await data<{ cstmr_id: number }>(
      olga,
      'POST',
      'addNewCstmr',
      newCustomer({ cstmr_nm: name }),
    );
    const user = await t.database.db
      .selectFrom('users')
      .select('name')
      .where('id', '=', created.cstmr_id)
      .executeTakeFirstOrThrow();
    expect(user.name).toBe(name);
  });
});

describe('names and codes are trimmed before their length is checked', () => {
  // The lengths sit one past the limits, 61 against 60 and 21 against 20. The last case puts a
  // no-break space between ordinary ones, so trimming has to cover that too.
  it.each([
    ['a lot name of spaces', 'addNewChtSlot', () => newGroup({ lot_nm: '   ' })],
    ['a lot name over 60 characters', 'addNewChtSlot', () => newGroup({ lot_nm: 'x'.repeat(61) })],
    ['a code of spaces', 'addNewChtSlot', () => newGroup({ cht_cd_id: '    ' })],
    ['a code over 20 characters', 'addNewChtSlot', () => newGroup({ cht_cd_id: 'C'.repeat(21) })],
    ['a customer name of spaces', 'addNewCstmr', () => newCustomer({ cstmr_nm: ' \u00a0 ' })],
  ])('refuses %s', async (_, path, body) => {
    const before = await stored();
    const answer = await call(olga, 'POST', path, body());
    expect(answer).toMatchObject({ statusCode: 400, status: 400 });
    expect(await stored()).toEqual(before);
  });

  it('stores a group with its name and code trimmed, even when the spaces make them long', async () => {
    // With three spaces on each side the name is sent as 66 characters, which passes the limit of
    // 60 only if trimming comes first.
    const lot = 'L'.repeat(60);
    const { cht_id } = await data<{ cht_id: number }>(
      olga,
      'POST',
      'addNewChtSlot',
      newGroup({ cht_cd_id: '  TRIM-1     ', lot_nm: `   ${lot}   ` }),
    );
    const chit = await t.database.db
      .selectFrom('chits')
      .select(['code', 'lot_name'])
      .where('id', '=', cht_id)
      .executeTakeFirstOrThrow();
    expect(chit).toEqual({ code: 'TRIM-1', lot_name: lot });
  });
});
