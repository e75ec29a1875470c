import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type Caller, type TestApp } from './helpers/context';
import {
  auctionBody,
  fixture,
  fixtureIds,
  MOBILE,
  paymentBody,
  signInAll,
  type FixtureIds,
} from './helpers/fixture';

/**
 * Random and hostile input at every route: whatever arrives, the answer is an
 * envelope below 500 whose status matches the HTTP code, and a refused write
 * leaves the database as it was.
 */

let t: TestApp;
let ids: FixtureIds;
let as: Record<keyof typeof MOBILE, Caller>;
beforeAll(async () => {
  t = await testApp({ seed: fixture });
  ids = await fixtureIds(t.database);
  as = await signInAll(t);
});
afterAll(() => t.close());

const RUNS = Number(process.env.PROPERTY_RUNS ?? 150);

const tricky = [
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  '1e3',
  '0x10',
  '2147483648',
  '99999999999999999999999',
  'null',
  'undefined',
  'NaN',
  'true',
  "1' OR '1'='1",
  '1; DROP TABLE payments; --',
  '../..',
  '..',
  '/',
  '?',
  '%',
  '%2F',
  '%00',
  '#',
  '\u0000',
  '₹1,00,000',
  '<script>alert(1)</script>',
  '9000000001',
  'x'.repeat(500),
];

const hostileText = fc.oneof(
  fc.constantFrom(...tricky),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer().map(String),
  fc.bigInt().map(String),
);

const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  hostileText,
  fc.integer(),
  fc.integer({ min: -3, max: 40 }),
  fc.double({ noNaN: true }),
  fc.constantFrom(
    null,
    true,
    false,
    0,
    -0,
    1e308,
    -1e308,
    2 ** 31,
    2 ** 53,
    Number.MAX_SAFE_INTEGER,
    0.1 + 0.2,
  ),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), {
    maxKeys: 3,
  }),
);

/** Paths with their parameters; a value is one of ours, a hostile text, or a number. */
const GET_ROUTES = [
  'chit-fund/vrsnCheck',
  'chit-fund/chitStatusLst',
  'chit-fund/existMenberLst',
  'addNewPrfl/:user',
  'chit-fund/chitSlotLst/:user/:status',
  'chit-fund/chitMySlotLst/:user/:status',
  'chit-fund/chitSlotLst/chtDtl/:user/:status/:chit',
  'chit-fund/MySlotchitSlotLst/chtDtl/:user/:status/:chit',
  'getchtCstmrs/:chit',
  'getchts/:chit',
  'sltWseChtDtls/:chit',
  'MySlotssltWseChtDtls/:chit/:user',
  'byMembrs/:chit',
  'byAuctns/:chit',
  'cstmrDtlsList/:user',
  'pndngCstmrList/:user',
  'cstmrDtlsSlot/:user',
  'owndPndngCstmrList/:user',
  'chit-fun/cstmr-auctn-lst/:user',
];

/** Mostly the session of an owner or a member; sometimes none, or a header that is no session. */
const authorization = () =>
  fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .constantFrom(as.olga, as.manoj, as.oscar)
        .map((c): string | undefined => `Bearer ${c.token}`),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        undefined,
        '',
        'Bearer',
        'Bearer x',
        `Bearer ${'A'.repeat(43)}`,
        'Basic b2xnYQ==',
        `bearer ${as.olga.token}`,
        `Bearer ${as.olga.token} x`,
        `Bearer ${as.olga.token.slice(1)}`,
      ),
    },
  );

const headers = (value: string | undefined): Record<string, string> =>
  value === undefined ? {} : { authorization: value };

const pathValue = () =>
  fc.oneof(
    fc.constantFrom(
      String(ids.user.olga),
      String(ids.user.manoj),
      String(ids.chit['T-10K']),
      '1',
      '2',
      '3',
    ),
    hostileText,
  );

async function fingerprint(): Promise<string> {
  const { db } = t.database;
  const counts = await Promise.all(
    (
      [
        'users',
        'profiles',
        'app_versions',
        'chits',
        'slots',
        'terms',
        'auctions',
        'payments',
      ] as const
    ).map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n)),
    ),
  );
  const money = await db
    .selectFrom('payments')
    .select(sql<number>`coalesce(sum(amount_paise), 0)`.as('paid'))
    .executeTakeFirstOrThrow();
  const dates = await db
    .selectFrom('chits')
    .select(['id', 'next_auction_date', 'revision'])
    .orderBy('id')
    .execute();
  return JSON.stringify({ counts, paid: Number(money.paid), dates });
}

interface Sent {
  statusCode: number;
  body: string;
}

function expectEnvelope(sent: Sent, what: string) {
  expect(sent.statusCode, what).toBeLessThan(500);
  let envelope: { status?: unknown; data?: unknown };
  try {
    envelope = JSON.parse(sent.body) as typeof envelope;
  } catch {
    throw new Error(
      `${what} answered ${sent.statusCode} with a body that is not JSON: ${sent.body.slice(0, 200)}`,
    );
  }
  expect(envelope.status, what).toBe(sent.statusCode);
  expect('data' in envelope, what).toBe(true);
}

describe('every route under hostile input', () => {
  it('GET routes answer an envelope below 500 for any path values', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...GET_ROUTES),
        fc.array(pathValue(), { minLength: 3, maxLength: 3 }),
        fc.boolean(),
        authorization(),
        async (route, values, encode, auth) => {
          let i = 0;
          const path = route.replace(/:[a-z]+/g, () =>
            encode ? encodeURIComponent(values[i++]) : values[i++],
          );
          const response = await t.app.inject({
            method: 'GET',
            url: `/apiv1/${path}`,
            headers: headers(auth),
          });
          expectEnvelope({ statusCode: response.statusCode, body: response.body }, `GET ${path}`);
        },
      ),
      { numRuns: RUNS * 2 },
    );
  });

  // A valid body for each write, which the property then takes apart.
  const templates = (): Record<string, () => unknown> => ({
    'chit-fund/login-dtls': () => ({
      username: '',
      password: '',
      mble_nu: MOBILE.meera,
      app_in: 2,
    }),
    'chit-fund/verify-otp': () => ({ mble_nu: MOBILE.meera, otp: '1234' }),
    addNewCstmr: () => ({ cstmr_nm: 'Random Person', mble_nu: '9333300000', email: '' }),
    AddCstPymnts: () => paymentBody(ids, { pd_at: 100 }),
    AddCstmrActns: () => auctionBody(ids, { cht_mnthly_id: ids.term('T-10K', 4) }),
    'chit-fund/udtActnDate': () => ({
      cht_slot_id: ids.chit['T-10K'],
      auctn_dt: '2026-04-01',
      lot_id: 'T-10K',
    }),
    mnthlyPymntRpt: () => ({ cstmr_id: String(ids.user.olga), yr: 2026, mn: 3 }),
    cstmrsPndngRpt: () => ({ cstmr_id: String(ids.user.olga), yr: '2026', mn: 3 }),
    dayWisePaymntRpt: () => ({ cstmr_id: String(ids.user.olga), mn: 3 }),
    addNewChtSlot: () => ({
      user_id: ids.user.olga,
      cht_cd_id: 'P-NEW',
      lot_nm: 'Random group',
      cht_at: 1000,
      cht_ct: 2,
      strt_mnth: '2026-06',
      mbrs: [ids.user.meera],
    }),
    'chit-fund/deleteMember': () => ({ cht_id: ids.chit['T-UP'], cstmr_id: ids.user.manoj }),
    'chit-fund/chitEndDate': () => ({ cht_id: ids.chit['T-10K'] }),
  });

  /** A mutation of a template: keys dropped or replaced, the list unwrapped or doubled, or raw bytes. */
  const mutation = fc.record({
    drop: fc.array(fc.nat({ max: 9 }), { maxLength: 3 }),
    replace: fc.array(fc.tuple(fc.nat({ max: 9 }), hostileValue), { maxLength: 3 }),
    shape: fc.constantFrom('as-is', 'as-is', 'as-is', 'unwrap', 'double', 'wrap', 'random', 'raw'),
    random: fc.jsonValue({ maxDepth: 3 }),
    raw: fc.oneof(
      fc.constantFrom(
        '',
        '{',
        '{"a":',
        'null',
        '[]',
        '"x"',
        '[[[[[[[[[[]]]]]]]]]]',
        '{"__proto__":{"x":1}}',
      ),
      fc.string({ maxLength: 50 }),
    ),
    contentType: fc.constantFrom(
      'application/json',
      'application/json',
      'application/json',
      'text/plain',
      'application/x-www-form-urlencoded',
    ),
  });

  type Mutation = typeof mutation extends fc.Arbitrary<infer T> ? T : never;

  function mutate(template: unknown, m: Mutation): string {
    if (m.shape === 'raw') return m.raw;
    if (m.shape === 'random') return JSON.stringify(m.random);
    const isList = Array.isArray(template);
    const entry = {
      ...((isList ? (template as unknown[])[0] : template) as Record<string, unknown>),
    };
    const keys = Object.keys(entry);
    for (const k of m.drop) delete entry[keys[k % keys.length]];
    for (const [k, value] of m.replace) entry[keys[k % keys.length]] = value;
    const body: unknown = isList ? [entry] : entry;
    if (m.shape === 'unwrap') return JSON.stringify(isList ? entry : [entry]);
    if (m.shape === 'double')
      return JSON.stringify(isList ? [entry, entry] : { ...entry, extra: entry });
    if (m.shape === 'wrap') return JSON.stringify({ data: body });
    return JSON.stringify(body);
  }

  it.each(Object.keys(templates()))(
    'POST %s answers an envelope below 500, and a refusal changes nothing',
    async (path) => {
      const template = templates()[path];
      await fc.assert(
        fc.asyncProperty(mutation, authorization(), async (m, auth) => {
          const payload = mutate(template(), m);
          const before = await fingerprint();
          const response = await t.app.inject({
            method: 'POST',
            url: `/apiv1/${path}`,
            payload,
            headers: { 'content-type': m.contentType, ...headers(auth) },
          });
          const what = `POST ${path} ${payload.slice(0, 300)}`;
          expectEnvelope({ statusCode: response.statusCode, body: response.body }, what);
          if (response.statusCode !== 200) expect(await fingerprint(), what).toBe(before);
        }),
        { numRuns: RUNS },
      );
    },
  );

  it('still answers after all of it', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(200);
  });
});
