import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginReply } from '../../../contract/records';
import type { OtpSender } from '../../src/otp';
import { call, data, rowCount, testApp, type TestApp } from '../helpers/context';
import { fixture, fixtureIds, MOBILE } from '../helpers/fixture';

class CapturingSender implements OtpSender {
  readonly sent: { mobile: string; code: string }[] = [];
  async send(mobile: string, code: string) {
    this.sent.push({ mobile, code });
  }
}

const login = (mble_nu: string) => ({ username: '', password: '', mble_nu, app_in: 2 });
const generous = {
  loginPerNumber: 1000,
  loginPerAddress: 1000,
  registerPerNumber: 1000,
  registerPerAddress: 1000,
};

describe('login with a one-time code', () => {
  let t: TestApp;
  const sender = new CapturingSender();
  beforeAll(async () => {
    t = await testApp({ seed: fixture, otpSender: sender, rateLimits: generous });
  });
  afterAll(() => t.close());

  it('answers a known number with a fresh four-digit code, the id and the segment, and sends the code', async () => {
    const ids = await fixtureIds(t.database);
    const codes = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const reply = await data<LoginReply>(
        t.app,
        'POST',
        'chit-fund/login-dtls',
        login(MOBILE.olga),
      );
      expect(reply).toEqual({
        otpDt: expect.stringMatching(/^[0-9]{4}$/),
        user_id: ids.user.olga,
        sgmnt_id: 3,
      });
      expect(sender.sent.at(-1)).toEqual({ mobile: MOBILE.olga, code: reply.otpDt });
      codes.add(String(reply.otpDt));
    }
    // Twenty draws from 10,000 codes all alike would mean the code is not random.
    expect(codes.size).toBeGreaterThan(1);
    const member = await data<LoginReply>(
      t.app,
      'POST',
      'chit-fund/login-dtls',
      login(MOBILE.meera),
    );
    expect(member.sgmnt_id).toBe(1);
  });

  it.each(['9999999999', '12345', '', 'abcdefghij', `${MOBILE.olga}0`, "1' or '1'='1"])(
    'answers %j with "not_valid" and sends nothing',
    async (mobile) => {
      const before = sender.sent.length;
      expect(await call(t.app, 'POST', 'chit-fund/login-dtls', login(mobile))).toEqual({
        statusCode: 200,
        status: 200,
        data: 'not_valid',
      });
      expect(sender.sent.length).toBe(before);
    },
  );

  it.each([
    [{ username: '', password: '', app_in: 2 }],
    [{ mble_nu: 9000000001 }],
    [{ mble_nu: 'x'.repeat(21) }],
    ['not an object'],
  ])('refuses the malformed request %j with 400', async (body) => {
    expect(await call(t.app, 'POST', 'chit-fund/login-dtls', body)).toMatchObject({
      statusCode: 400,
      status: 400,
    });
  });

  it('never writes a code into the log', async () => {
    await data(t.app, 'POST', 'chit-fund/login-dtls', login(MOBILE.manoj));
    const codes = sender.sent.map((s) => s.code);
    expect(t.logs.length).toBeGreaterThan(0);
    for (const line of t.logs) for (const code of codes) expect(line).not.toContain(`"${code}"`);
    for (const line of t.logs) expect(line).not.toContain('otpDt');
  });

  it('hides a code that a log call would carry', async () => {
    t.app.log.info(
      { data: { otpDt: '4321' }, code: '4321', body: { otpDt: '4321' } },
      'a careless log call',
    );
    const line = t.logs.find((l) => l.includes('a careless log call'));
    expect(line).toBeDefined();
    expect(line).not.toContain('4321');
    expect(line).toContain('[hidden]');
  });
});

describe('registration', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ seed: fixture, rateLimits: generous });
  });
  afterAll(() => t.close());

  const register = (cstmr_nm: string, mble_nu: string, email = '') =>
    call(t.app, 'POST', 'addNewCstmr', { cstmr_nm, mble_nu, email });

  it('registers a new customer who can then log in and has the member menu', async () => {
    const answer = await register('  Nila Newcomer ', '9555500001', 'nila@example.com');
    expect(answer).toMatchObject({
      statusCode: 200,
      status: 200,
      data: { cstmr_id: expect.any(Number) },
    });
    const reply = await data<LoginReply>(
      t.app,
      'POST',
      'chit-fund/login-dtls',
      login('9555500001'),
    );
    expect(reply.user_id).toBe((answer.data as { cstmr_id: number }).cstmr_id);
    const user = await t.database.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', '9555500001')
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ name: 'Nila Newcomer', email: 'nila@example.com', segment: 1 });
    const profile = await data<{ prfle_jsn_tx: string }[]>(
      t.app,
      'GET',
      `addNewPrfl/${reply.user_id}`,
    );
    expect(JSON.parse(profile[0].prfle_jsn_tx)).toHaveLength(5);
  });

  it('answers a known number with "already_exist" and changes nothing', async () => {
    const before = await rowCount(t.database, 'users');
    expect(await register('Someone Else', MOBILE.olga)).toEqual({
      statusCode: 200,
      status: 200,
      data: 'already_exist',
    });
    expect(await rowCount(t.database, 'users')).toBe(before);
  });

  it('lets only one of two simultaneous registrations of a number through', async () => {
    const answers = await Promise.all([
      register('Twin One', '9555500002'),
      register('Twin Two', '9555500002'),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(answers.filter((a) => a.data === 'already_exist')).toHaveLength(1);
  });

  it.each([
    ['', '9555500003', '', 'name'],
    ['   ', '9555500003', '', 'name'],
    ['x'.repeat(31), '9555500003', '', 'name'],
    ['Valid Name', '', '', 'mobile'],
    ['Valid Name', '955550000', '', 'mobile'],
    ['Valid Name', '95555000034', '', 'mobile'],
    ['Valid Name', '95555ab003', '', 'mobile'],
    ['Valid Name', '9555500003', 'not-a-mail', 'mail'],
    ['Valid Name', '9555500003', 'a@b', 'mail'],
    ['Valid Name', '9555500003', 'two@@example.com', 'mail'],
  ])(
    'refuses name %j, mobile %j, mail %j with a message about the %s',
    async (name, mobile, email, field) => {
      const before = await rowCount(t.database, 'users');
      const answer = await register(name, mobile, email);
      expect(answer).toMatchObject({ statusCode: 400, status: 400 });
      expect(String(answer.data).toLowerCase()).toContain(field);
      expect(await rowCount(t.database, 'users')).toBe(before);
    },
  );

  it('accepts a name of exactly 30 characters and no mail address', async () => {
    expect(await register('y'.repeat(30), '9555500004')).toMatchObject({
      statusCode: 200,
      data: { cstmr_id: expect.any(Number) },
    });
  });
});

describe('rate limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({
      seed: fixture,
      rateLimits: {
        loginPerNumber: 3,
        loginPerAddress: 6,
        registerPerNumber: 2,
        registerPerAddress: 4,
      },
    });
  });
  afterAll(() => t.close());

  const loginFrom = (mobile: string, remoteAddress: string) =>
    t.app.inject({
      method: 'POST',
      url: '/apiv1/chit-fund/login-dtls',
      remoteAddress,
      payload: login(mobile),
    });

  it('refuses a fourth login for one number within a minute, from any address', async () => {
    const codes = [];
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])
      codes.push((await loginFrom(MOBILE.meera, address)).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    const refused = await loginFrom(MOBILE.meera, '10.0.0.9');
    expect(refused.json()).toMatchObject({
      status: 429,
      data: expect.stringContaining('Too many'),
    });
  });

  it('refuses a seventh login from one address, whatever the number', async () => {
    const numbers = [
      '9700000001',
      '9700000002',
      '9700000003',
      '9700000004',
      '9700000005',
      '9700000006',
      '9700000007',
    ];
    const codes = [];
    for (const mobile of numbers) codes.push((await loginFrom(mobile, '10.1.1.1')).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 429]);
  });

  it('limits registration per number too', async () => {
    const body = { cstmr_nm: 'Repeat', mble_nu: '9700000100', email: '' };
    const codes = [];
    for (const remoteAddress of ['10.2.0.1', '10.2.0.2', '10.2.0.3']) {
      codes.push(
        (
          await t.app.inject({
            method: 'POST',
            url: '/apiv1/addNewCstmr',
            remoteAddress,
            payload: body,
          })
        ).statusCode,
      );
    }
    expect(codes).toEqual([200, 200, 429]);
  });
});
