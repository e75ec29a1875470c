import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Caller, type TestApp } from './helpers/context';
import {
  auctionBody,
  MOBILE,
  paymentBody,
  signInAll,
  type FixtureIds,
  withFixtureApp,
} from './helpers/fixture';

/**
 * Random and hostile input at every route: whatever arrives, the answer is an
 * envelope below 500 whose status matches the HTTP code, and a refused write
 * leaves the database as it was.
 */

let t: TestApp;
let ids: FixtureIds;
let as: Record<keyof typeof MOBILE, Caller>;
withFixtureApp(async (f) => {
  ({ t, ids } = f);
  as = await signInAll(t);
});

/** Runs per property: bounded here; set PROPERTY_RUNS=5000 (or more) for a long run. */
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
  'a\u0000b',
  '\u0007\u001b[2J',
  '\r\n',
  '\u0085',
  '\u202eevil',
  '\u2066x\u2069',
  '\ud800',
  'x\udfff',
  '\ufeff',
  'Infinity',
  '-Infinity',
  '-0',
  '1e308',
  '-1e21',
  '₹1,00,000',
  '₹-1,00,000',
  '1,00,00,00,00,00,00,000',
  '<script>alert(1)</script>',
  '9000000001',
  'x'.repeat(500),
];

/** Characters that no stored text may hold. */
const UNSAFE = [
  '\u0000',
  '\u0001',
  '\u001f',
  '\u007f',
  '\u0085',
  '\u202e',
  '\u2067',
  '\ud800',
  '\udc00',
];

/** A text that is fine but for one unsafe character somewhere in it. */
const unsafeText = fc
  .tuple(fc.string({ maxLength: 8 }), fc.constantFrom(...UNSAFE), fc.string({ maxLength: 8 }))
  .map(([before, bad, after]) => `${before}${bad}${after}`);

const hostileText = fc.oneof(
  fc.constantFrom(...tricky),
  unsafeText,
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
    -(2 ** 53),
    1e21,
    -1e21,
    Number.MAX_VALUE,
    Number.MIN_VALUE,
    -1,
    -999_999_999_999,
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
  'chit-fund/groupInvitations/:chit',
  'chit-fund/myInvitations/:user',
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

/** Every row of every table, so that a refusal that changed anything at all shows. */
async function allRows(): Promise<unknown[][]> {
  const { db } = t.database;
  const tables = await Promise.all(
    (
      [
        ['users', 'id'],
        ['profiles', 'user_id'],
        ['app_versions', 'id'],
        ['chits', 'id'],
        ['slots', 'id'],
        ['terms', 'id'],
        ['auctions', 'id'],
        ['payments', 'id'],
        ['invitations', 'id'],
        ['idempotency_keys', 'key'],
      ] as const
    ).map(([table, key]) => db.selectFrom(table).selectAll().orderBy(key).execute()),
  );
  return tables;
}

async function fingerprint(): Promise<string> {
  return JSON.stringify(await allRows());
}

const UNSAFE_STORED =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The first stored text that holds a character no text should, if any. */
function unsafeStored(tables: unknown[][]): string | undefined {
  for (const row of tables.flat())
    for (const value of Object.values(row as Record<string, unknown>))
      if (typeof value === 'string' && UNSAFE_STORED.test(value)) return value;
  return undefined;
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

/** A path value as the app would send it; half a character cannot be escaped, so it goes as it is. */
function escaped(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    return value;
  }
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
            encode ? escaped(values[i++]) : values[i++],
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

  // A valid body for each write, which the property then takes apart; new
  // numbers and codes each time, so that a write gets as far as storing.
  let fresh = 0;
  const templates = (): Record<string, () => unknown> => ({
    'chit-fund/login-dtls': () => ({
      username: '',
      password: '',
      mble_nu: MOBILE.meera,
      app_in: 2,
    }),
    'chit-fund/verify-otp': () => ({ mble_nu: MOBILE.meera, otp: '1234', nonce: 'N'.repeat(43) }),
    addNewCstmr: () => ({
      cstmr_nm: 'Random Person',
      mble_nu: `93${String(++fresh).padStart(8, '0')}`,
      email: '',
    }),
    AddCstPymnts: () => paymentBody(ids, { pd_at: 100 }),
    AddCstmrActns: () => auctionBody(ids),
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
      cht_cd_id: `P-${++fresh}`,
      lot_nm: 'Random group',
      cht_at: 1000,
      cht_ct: 2,
      strt_mnth: '2026-06',
      cmsn_pct: 2.5,
    }),
    'chit-fund/inviteMember': () => ({
      cht_id: ids.chit['T-UP'],
      mble_nu: `95${String(++fresh).padStart(8, '0')}`,
      slts: 1,
    }),
    'chit-fund/answerInvitation': () => ({ invtn_id: 1, accept: true }),
    'chit-fund/withdrawInvitation': () => ({ cht_id: ids.chit['T-UP'], invtn_id: 1 }),
    'chit-fund/deleteMember': () => ({ cht_id: ids.chit['T-UP'], cstmr_id: ids.user.manoj }),
    'chit-fund/chitEndDate': () => ({ cht_id: ids.chit['T-10K'] }),
  });

  /** A mutation of a template: keys dropped or replaced, the list unwrapped or doubled, or raw bytes. */
  const mutation = fc.record({
    drop: fc.array(fc.nat({ max: 9 }), { maxLength: 3 }),
    replace: fc.array(fc.tuple(fc.nat({ max: 9 }), hostileValue), { maxLength: 3 }),
    shape: fc.constantFrom(
      'as-is',
      'as-is',
      'one-field',
      'one-field',
      'one-field',
      'unwrap',
      'double',
      'wrap',
      'random',
      'raw',
    ),
    field: fc.nat({ max: 9 }),
    value: fc.oneof(unsafeText, hostileValue),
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
    contentType: fc.oneof(
      { weight: 6, arbitrary: fc.constant('application/json') },
      {
        weight: 4,
        arbitrary: fc.constantFrom(
          'application/json; charset=utf-8',
          'APPLICATION/JSON',
          'application/json; charset=latin1',
          'application/json-patch+json',
          'text/plain',
          'text/html',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/octet-stream',
          'application/xml',
        ),
      },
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
    if (m.shape === 'one-field') {
      entry[keys[m.field % keys.length]] = m.value;
    } else {
      for (const k of m.drop) delete entry[keys[k % keys.length]];
      for (const [k, value] of m.replace) entry[keys[k % keys.length]] = value;
    }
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
          const after = await allRows();
          expect(unsafeStored(after), what).toBeUndefined();
          if (response.statusCode !== 200) expect(JSON.stringify(after), what).toBe(before);
        }),
        { numRuns: RUNS },
      );
    },
  );

  const large = (bytes: number) => JSON.stringify([{ pd_at: 'x'.repeat(bytes) }]);
  it.each(
    Object.keys(templates()).flatMap(
      (path) =>
        [
          [path, 1],
          [path, 10],
        ] as const,
    ),
  )(
    'POST %s refuses a body of %d MB in the envelope, and changes nothing',
    async (path, megabytes) => {
      const before = await fingerprint();
      const response = await t.app.inject({
        method: 'POST',
        url: `/apiv1/${path}`,
        payload: large(megabytes * 1024 * 1024),
        headers: { 'content-type': 'application/json', ...headers(`Bearer ${as.olga.token}`) },
      });
      expectEnvelope({ statusCode: response.statusCode, body: response.body }, `POST ${path}`);
      expect(response.statusCode).toBe(413);
      expect(await fingerprint()).toBe(before);
    },
  );

  it('still answers after all of it', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(200);
  });
});
