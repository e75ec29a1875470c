import Ajv from 'ajv';
import Fastify from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { open } from '../../src/auth/access';
import { guardRoutes } from '../../src/auth/guard';
import { Sessions } from '../../src/auth/sessions';
import type { Api } from '../../src/http/api';
import { call, data, rowCount, signIn, type Caller, type TestApp } from '../helpers/context';
import { MOBILE, signInAll, type FixtureIds, withFixtureApp } from '../helpers/fixture';

let t: TestApp;
let ids: FixtureIds;
let as: Record<keyof typeof MOBILE, Caller>;
/** Invitations of a group of Olga's: one to Nobody's number, one to a number nobody has. */
let invited: { chtId: number; toNobody: number; toStranger: number };
withFixtureApp(async (f) => {
  ({ t, ids } = f);
  as = await signInAll(t);
  const { cht_id } = await data<{ cht_id: number }>(as.olga, 'POST', 'addNewChtSlot', {
    user_id: ids.user.olga,
    cht_cd_id: 'ACCESS-INV',
    lot_nm: 'Access invitations',
    cht_at: 1000,
    cht_ct: 4,
    strt_mnth: '2026-06',
  });
  const invite = (mble_nu: string) =>
    data<{ invtn_id: number }>(as.olga, 'POST', 'chit-fund/inviteMember', {
      cht_id,
      mble_nu,
      slts: 1,
    });
  invited = {
    chtId: cht_id,
    toNobody: (await invite(MOBILE.nobody)).invtn_id,
    toStranger: (await invite('9188888888')).invtn_id,
  };
});

type Who = keyof typeof MOBILE;

interface Endpoint {
  method: 'GET' | 'POST';
  path: () => string;
  body?: () => unknown;
  /** A caller the endpoint serves. */
  right: Who;
  /** Callers it refuses with 403. */
  wrong: Who[];
}

const report = (path: string): Endpoint => ({
  method: 'POST',
  path: () => path,
  body: () => ({ cstmr_id: String(ids.user.olga), yr: 2026, mn: 3 }),
  right: 'olga',
  wrong: ['oscar', 'meera'],
});

/**
 * Every endpoint that needs a session, with a caller it serves and callers it
 * refuses: Olga owns T-10K and T-UP and holds a slot in Oscar's X-5K; Meera
 * and Mohan hold slots in T-10K; Meera holds one in X-5K too.
 */
const endpoints: Record<string, Endpoint> = {
  'the side menu': {
    method: 'GET',
    path: () => `addNewPrfl/${ids.user.olga}`,
    right: 'olga',
    wrong: ['meera'],
  },
  'the home list of own slots': {
    method: 'GET',
    path: () => `chit-fund/chitMySlotLst/${ids.user.olga}/3`,
    right: 'olga',
    wrong: ['meera', 'oscar'],
  },
  'the home list of owned groups': {
    method: 'GET',
    path: () => `chit-fund/chitSlotLst/${ids.user.olga}/1`,
    right: 'olga',
    wrong: ['oscar'],
  },
  "an owner's details card": {
    method: 'GET',
    path: () => `chit-fund/chitSlotLst/chtDtl/${ids.user.olga}/1/${ids.chit['T-10K']}`,
    right: 'olga',
    wrong: ['oscar', 'meera'],
  },
  "a member's details card": {
    method: 'GET',
    path: () => `chit-fund/MySlotchitSlotLst/chtDtl/${ids.user.meera}/3/${ids.chit['X-5K']}`,
    right: 'meera',
    wrong: ['olga', 'oscar'],
  },
  "a group's members": {
    method: 'GET',
    path: () => `getchtCstmrs/${ids.chit['T-10K']}`,
    right: 'olga',
    wrong: ['oscar', 'meera'],
  },
  "a group's terms": {
    method: 'GET',
    path: () => `getchts/${ids.chit['T-10K']}`,
    right: 'meera',
    wrong: ['oscar', 'nobody'],
  },
  'the term-wise dues of every slot': {
    method: 'GET',
    path: () => `sltWseChtDtls/${ids.chit['T-10K']}`,
    right: 'olga',
    wrong: ['meera', 'oscar'],
  },
  "the term-wise dues of a member's slots": {
    method: 'GET',
    path: () => `MySlotssltWseChtDtls/${ids.chit['T-10K']}/${ids.user.meera}`,
    right: 'meera',
    wrong: ['olga', 'mohan'],
  },
  "a group's member totals": {
    method: 'GET',
    path: () => `byMembrs/${ids.chit['T-10K']}`,
    right: 'olga',
    wrong: ['meera', 'oscar'],
  },
  "a group's auctions": {
    method: 'GET',
    path: () => `byAuctns/${ids.chit['T-10K']}`,
    right: 'mohan',
    wrong: ['oscar', 'nobody'],
  },
  'the next auction date': {
    method: 'POST',
    path: () => 'chit-fund/udtActnDate',
    body: () => ({ cht_slot_id: ids.chit['T-10K'], auctn_dt: '2026-04-02', lot_id: 'T-10K' }),
    right: 'olga',
    wrong: ['meera', 'oscar'],
  },
  'a payment': {
    method: 'POST',
    path: () => 'AddCstPymnts',
    body: () => [
      {
        pymnt_dt: '2026-03-15',
        cstmr_id: ids.user.mohan,
        cht_mnthly_id: ids.term('T-10K', 3),
        cht_id: ids.chit['T-10K'],
        pd_at: 100,
      },
    ],
    right: 'olga',
    wrong: ['mohan', 'oscar'],
  },
  'an auction': {
    method: 'POST',
    path: () => 'AddCstmrActns',
    body: () => [
      {
        cht_mnthly_id: ids.term('T-10K', 3),
        cstmr_id: ids.user.manoj,
        actn_amnt: 7500,
        cht_id: ids.chit['T-10K'],
      },
    ],
    right: 'olga',
    wrong: ['manoj', 'oscar'],
  },
  "a customer's details": {
    method: 'GET',
    path: () => `cstmrDtlsList/${ids.user.meera}`,
    right: 'oscar',
    wrong: ['mohan', 'manoj'],
  },
  "an owner's pending customers": {
    method: 'GET',
    path: () => `pndngCstmrList/${ids.user.olga}`,
    right: 'olga',
    wrong: ['oscar', 'meera'],
  },
  'the monthly report': report('mnthlyPymntRpt'),
  'the pending report': report('cstmrsPndngRpt'),
  'the day-wise report': report('dayWisePaymntRpt'),
  'a new group': {
    method: 'POST',
    path: () => 'addNewChtSlot',
    body: () => ({
      user_id: ids.user.olga,
      cht_cd_id: 'ACCESS-1',
      lot_nm: 'Access test',
      cht_at: 1000,
      cht_ct: 2,
      strt_mnth: '2026-06',
    }),
    right: 'olga',
    wrong: ['oscar'],
  },
  "a member's removal": {
    method: 'POST',
    path: () => 'chit-fund/deleteMember',
    body: () => ({ cht_id: ids.chit['T-UP'], cstmr_id: ids.user.manoj }),
    right: 'olga',
    // Manoj himself may leave (see chit-admin.test.ts); others may not take him out.
    wrong: ['meera', 'oscar'],
  },
  'an invitation': {
    method: 'POST',
    path: () => 'chit-fund/inviteMember',
    body: () => ({ cht_id: invited.chtId, mble_nu: '9177777777', slts: 1 }),
    right: 'olga',
    wrong: ['manoj', 'oscar'],
  },
  "a group's invitations": {
    method: 'GET',
    path: () => `chit-fund/groupInvitations/${invited.chtId}`,
    right: 'olga',
    wrong: ['manoj', 'oscar'],
  },
  "one's own invitations": {
    method: 'GET',
    path: () => `chit-fund/myInvitations/${ids.user.nobody}`,
    right: 'nobody',
    wrong: ['olga', 'meera'],
  },
  "an invitation's answer": {
    method: 'POST',
    path: () => 'chit-fund/answerInvitation',
    body: () => ({ invtn_id: invited.toNobody, accept: false }),
    right: 'nobody',
    // Anyone signed in may ask; another's invitation is not found (see invitations.test.ts).
    wrong: [],
  },
  "an invitation's withdrawal": {
    method: 'POST',
    path: () => 'chit-fund/withdrawInvitation',
    body: () => ({ cht_id: invited.chtId, invtn_id: invited.toStranger }),
    right: 'olga',
    wrong: ['manoj', 'oscar'],
  },
  "a group's end": {
    method: 'POST',
    path: () => 'chit-fund/chitEndDate',
    body: () => ({ cht_id: ids.chit['X-5K'] }),
    right: 'meera',
    wrong: ['mohan', 'nobody'],
  },
  "a customer's slots": {
    method: 'GET',
    path: () => `cstmrDtlsSlot/${ids.user.manoj}`,
    right: 'olga',
    wrong: ['meera', 'oscar'],
  },
  "an owner's pending customers by group": {
    method: 'GET',
    path: () => `owndPndngCstmrList/${ids.user.olga}`,
    right: 'olga',
    wrong: ['oscar'],
  },
  "a customer's auctions": {
    method: 'GET',
    path: () => `chit-fun/cstmr-auctn-lst/${ids.user.meera}`,
    right: 'oscar',
    wrong: ['mohan', 'nobody'],
  },
  'a payout': {
    method: 'POST',
    path: () => 'chit-fund/recordPayout',
    body: () => ({
      cht_id: ids.chit['T-10K'],
      cht_mnthly_id: ids.term('T-10K', 1),
      pyot_at: 7800,
      pyot_dt: '2026-03-10',
      pyot_md: 'Cash',
    }),
    right: 'olga',
    wrong: ['meera', 'oscar'],
  },
  "an owner's inactive customers": {
    method: 'GET',
    path: () => `chit-fund/inactiveCustomers/${ids.user.oscar}`,
    right: 'oscar',
    wrong: ['olga', 'meera'],
  },
  'the member pick list': {
    method: 'GET',
    path: () => 'chit-fund/existMenberLst',
    right: 'nobody',
    wrong: [],
  },
};

/** What a refused request must leave as it was. */
async function snapshot(): Promise<string> {
  const tables = ['payments', 'auctions', 'payouts', 'chits', 'slots', 'invitations'] as const;
  const counts = await Promise.all(tables.map((table) => rowCount(t.database, table)));
  const dates = await t.database.db.selectFrom('chits').select('next_auction_date').execute();
  const invitations = await t.database.db
    .selectFrom('invitations')
    .select(['id', 'status'])
    .orderBy('id')
    .execute();
  return JSON.stringify({ counts, dates, invitations });
}

interface Operation {
  operationId?: string;
  description?: string;
  security?: unknown[];
  responses?: Record<string, { content?: Record<string, { schema?: object }> }>;
}
type Description = { paths: Record<string, Record<string, Operation>> };

let description: Description;
beforeAll(async () => {
  const response = await t.app.inject({ method: 'GET', url: '/apiv1/openapi.json' });
  description = response.json() as Description;
});

/** The operation of the API description that serves `path`. */
function operationOf(method: string, path: string): Operation {
  const [name] = Object.keys(description.paths).filter((template) =>
    new RegExp(`^${template.replace(/\{[a-z_]+\}/g, '[^/]+')}$`).test(`/apiv1/${path}`),
  );
  const operation = description.paths[name]?.[method.toLowerCase()];
  if (!operation) throw new Error(`no description of ${method} ${path}`);
  return operation;
}

const ajv = new Ajv({ strict: false, allErrors: true });
const successSchema = (operation: Operation) =>
  operation.responses?.['200']?.content?.['application/json']?.schema;

describe.each(Object.entries(endpoints))('%s', (_name, endpoint) => {
  const send = (who: Caller | undefined) =>
    call(who ?? t.app, endpoint.method, endpoint.path(), endpoint.body?.());

  it('is refused without a session (401), to other users (403), and served to its user (200), as its description says', async () => {
    const before = await snapshot();
    expect(await send(undefined)).toMatchObject({ statusCode: 401, status: 401 });
    for (const who of endpoint.wrong) {
      expect(await send(as[who]), who).toEqual({
        statusCode: 403,
        status: 403,
        data: "Not allowed: the request names another user's data",
      });
    }
    expect(await snapshot()).toBe(before);
    const served = await send(as[endpoint.right]);
    expect(served).toMatchObject({ statusCode: 200, status: 200 });
    const operation = operationOf(endpoint.method, endpoint.path());
    expect(operation.security).toEqual([{ session: [] }]);
    const validate = ajv.compile(successSchema(operation) ?? false);
    expect(
      validate({ status: served.status, data: served.data }),
      ajv.errorsText(validate.errors),
    ).toBe(true);
  });
});

describe('the API description', () => {
  it('describes every route with its answer, who may call it, and whether it needs a session', () => {
    const operations = Object.entries(description.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({
        name: `${method} ${path}`,
        operation,
      })),
    );
    // The endpoints above, the five open ones, logout and the health check.
    expect(operations).toHaveLength(Object.keys(endpoints).length + 7);
    for (const { name, operation } of operations) {
      expect(successSchema(operation), name).toBeDefined();
      expect(operation.description, name).toMatch(/^Who may call: (?!nobody)/);
      expect(operation.responses?.['4XX'], name).toBeDefined();
    }
  });

  it.each([
    ['POST', 'addNewChtSlot', 'createGroup'],
    ['POST', 'chit-fund/inviteMember', 'inviteMember'],
    ['GET', 'chit-fund/groupInvitations/1', 'groupInvitations'],
    ['GET', 'chit-fund/myInvitations/1', 'myInvitations'],
    ['POST', 'chit-fund/answerInvitation', 'answerInvitation'],
    ['POST', 'chit-fund/withdrawInvitation', 'withdrawInvitation'],
    ['POST', 'chit-fund/deleteMember', 'removeMember'],
  ])('names %s %s by its operationId %s', (method, path, id) => {
    expect(operationOf(method, path).operationId).toBe(id);
  });

  it.each([
    ['GET', 'chit-fund/vrsnCheck'],
    ['POST', 'chit-fund/login-dtls'],
    ['POST', 'chit-fund/verify-otp'],
    ['POST', 'addNewCstmr'],
  ])('shows %s %s as open to anyone', (method, path) => {
    const operation = operationOf(method, path);
    expect(operation.description).toBe('Who may call: anyone.');
    expect(operation.security).toBeUndefined();
  });

  it('holds the refusals to their schema too', async () => {
    const refused = await call(t.app, 'GET', 'chit-fund/existMenberLst');
    const schema = operationOf('GET', 'chit-fund/existMenberLst').responses?.['4XX']?.content?.[
      'application/json'
    ]?.schema;
    const validate = ajv.compile(schema ?? false);
    expect(validate({ status: refused.status, data: refused.data })).toBe(true);
  });
});

describe('the endpoints anyone may call', () => {
  it.each([
    ['GET', 'chit-fund/vrsnCheck', undefined],
    ['GET', 'chit-fund/chitStatusLst', undefined],
    ['POST', 'chit-fund/login-dtls', { mble_nu: MOBILE.olga }],
    ['POST', 'addNewCstmr', { cstmr_nm: 'Open Door', mble_nu: '9555500077' }],
  ] as const)('%s %s needs no session', async (method, path, body) => {
    expect(await call(t.app, method, path, body)).toMatchObject({ statusCode: 200 });
  });

  it('logout ends only the session that asks for it', async () => {
    const once = await signIn(t, MOBILE.mohan);
    expect(await call(t.app, 'POST', 'chit-fund/logout', {})).toMatchObject({ statusCode: 401 });
    expect(await call(once, 'POST', 'chit-fund/logout', {})).toMatchObject({ statusCode: 200 });
    expect(await call(as.mohan, 'GET', 'chit-fund/existMenberLst')).toMatchObject({
      statusCode: 200,
    });
  });
});

describe('the access hook', () => {
  it.each([
    ['no access rule', {}, 'GET /forgotten declares no access rule'],
    [
      'no response schema',
      { config: { access: open } },
      'GET /forgotten declares no response schema',
    ],
  ])('stops a server whose route declares %s', async (_what, options, message) => {
    const api = Fastify() as unknown as Api;
    guardRoutes(api, {
      db: t.database.db,
      sessions: new Sessions(t.database.db, () => new Date()),
      legacy: false,
    });
    expect(() => api.get('/forgotten', options, async () => 'open to all')).toThrow(message);
    await api.close();
  });
});
