/*
 * Tests signing in and registering through the HTTP API: one-time codes with their nonces, session
 * tokens, the older login protocol, new customers and rate limits. Each describe block starts its
 * own app on the shared fixture and closes it at the end, so users, codes, sessions and counts
 * made by one test stay for the later ones of its block. A login runs in two steps: a request
 * sends a code to the number and answers a nonce, then code and nonce together buy a session
 * token. Tests read the code from the app's recording sender. Where time matters, a block passes a
 * clock that it can move, and puts it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  data,
  rowCount,
  secondInstance,
  signIn,
  testApp,
  TEST_NOW,
  type Caller,
  type TestApp,
} from '../helpers/context';
import { fixture, MOBILE } from '../helpers/fixture';
import { randomBytes } from 'node:crypto';
import { Sessions } from '../../src/auth/sessions';
import { useLoginCodeKey } from '../../src/db/login-codes';

const login = (mble_nu: string) => ({ username: '', password: '', mble_nu, app_in: 2 });
/**
 * The default nonce has the right form, 43 base64url characters, but no login was given it. A test
 * can so pass the form check and still be refused for the nonce itself, or leave the nonce out of
 * its concern.
 */
const verify = (mble_nu: string, otp: string, nonce = 'N'.repeat(43)) => ({ mble_nu, otp, nonce });
const MINUTE = 60_000;

describe('login with a code that the server checks', () => {
  let t: TestApp;
  // The app reads this variable through a function at every look at the time, so assigning it
  // moves the time of the server already running.
  let clock = TEST_NOW;
  beforeAll(async () => {
    t = await testApp({ seed: fixture, now: () => clock });
  });
  afterAll(() => t.close());

  /** Asks for a code as the app does; answers the code that reached the phone and the login's nonce. */
  const askCode = async (mobile: string) => {
    // Works for a known number only: an unknown one is answered with the text "not_valid", which
    // holds no nonce.
    const { nonce } = await data<{ nonce: string }>(
      t.app,
      'POST',
      'chit-fund/login-dtls',
      login(mobile),
    );
    // Read after the login has answered, so the sender has the message by then. A repeated login
    // may bring the same code as before, while the nonce is new.
    return { code: t.sender.lastCode(mobile), nonce };
  };
  const check = (mobile: string, otp: string, nonce: string) =>
    call(t.app, 'POST', 'chit-fund/verify-otp', verify(mobile, otp, nonce));
  // Gives the next code, wrapping at the end, so it differs from the right one and keeps four
  // digits: "0041" gives "0042", and "9999" gives 10000 % 10000 = 0, padded to "0000".
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
  // Runs the work with the clock moved on by ms, counted from where it stands. The clock goes back
  // to TEST_NOW and not to its earlier value, so two calls in a row both start from TEST_NOW, and
  // a nested call would end the outer one's shift too early.
  const later = async <T>(ms: number, work: () => Promise<T>): Promise<T> => {
    clock = new Date(clock.getTime() + ms);
    try {
      // The await matters: without it the finally block would set the clock back while the request
      // was still under way.
      return await work();
    } finally {
      clock = TEST_NOW;
    }
  };

  it('answers a known number with its id, segment and a nonce, without the code', async () => {
    const olga = await data<Record<string, unknown>>(
      t.app,
      'POST',
      'chit-fund/login-dtls',
      login(MOBILE.olga),
    );
    // toEqual takes no extra keys, so an answer that also carried the code would fail here.
    expect(olga).toEqual({
      user_id: expect.any(Number),
      sgmnt_id: 3,
      nonce: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    const meera = await data<Record<string, unknown>>(
      t.app,
      'POST',
      'chit-fund/login-dtls',
      login(MOBILE.meera),
    );
    expect(meera.sgmnt_id).toBe(1);
    expect(meera.nonce).not.toBe(olga.nonce);
  });

  it('makes a random code each time the last one was used', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 20; i++) {
      // Each pass uses its code up in the check below. Without that the next login would be sent
      // the same live code again, and the set would hold one entry.
      const { code, nonce } = await askCode(MOBILE.mohan);
      expect(code).toMatch(/^[0-9]{4}$/);
      codes.add(code);
      expect(await check(MOBILE.mohan, code, nonce)).toMatchObject({ statusCode: 200 });
    }
    // Twenty draws from 10,000 codes all alike would mean the code is not random.
    expect(codes.size).toBeGreaterThan(1);
  });

  it('sends the live code again to a login within five minutes, and a new code after', async () => {
    const first = await askCode(MOBILE.manoj);
    // 299 seconds after the first login, one second before the code ends.
    const again = await later(5 * MINUTE - 1000, () => askCode(MOBILE.manoj));
    expect(again.code).toBe(first.code);
    expect(again.nonce).not.toBe(first.nonce);
    // Both logins hold the one code; it lives five minutes from when it was made.
    expect(
      await later(5 * MINUTE, () => check(MOBILE.manoj, first.code, again.nonce)),
    ).toMatchObject({ statusCode: 401, data: expect.stringContaining('ask for a new one') });
    // At exactly 300 seconds the first code has ended, so this login makes a new one. The check
    // after it runs at the same moment, since later() starts from TEST_NOW again, and finds the
    // new code at age zero.
    const fresh = await later(5 * MINUTE, () => askCode(MOBILE.manoj));
    expect(
      await later(5 * MINUTE, () => check(MOBILE.manoj, fresh.code, fresh.nonce)),
    ).toMatchObject({ statusCode: 200 });
  });

  // Each body breaks one rule and is otherwise well formed, so that a 400 can be put down to that
  // rule: a missing field, a number in place of a string, a length one off the limit (21, 42, 3
  // and 5 characters), a character outside the allowed set, or a mobile number of five digits.
  it.each([
    ['chit-fund/login-dtls', { username: '', password: '', app_in: 2 }],
    ['chit-fund/login-dtls', { mble_nu: 9000000001 }],
    ['chit-fund/login-dtls', { mble_nu: 'x'.repeat(21) }],
    ['chit-fund/login-dtls', 'not an object'],
    ['chit-fund/verify-otp', { mble_nu: MOBILE.olga, nonce: 'N'.repeat(43) }],
    ['chit-fund/verify-otp', { mble_nu: MOBILE.olga, otp: 1234, nonce: 'N'.repeat(43) }],
    ['chit-fund/verify-otp', { mble_nu: MOBILE.olga, otp: '1234' }],
    ['chit-fund/verify-otp', verify(MOBILE.olga, '1234', 'N'.repeat(42))],
    ['chit-fund/verify-otp', verify(MOBILE.olga, '1234', `${'N'.repeat(42)}!`)],
    ['chit-fund/verify-otp', verify(MOBILE.olga, '123')],
    ['chit-fund/verify-otp', verify(MOBILE.olga, '12345')],
    ['chit-fund/verify-otp', verify(MOBILE.olga, '12a4')],
    ['chit-fund/verify-otp', verify('12345', '1234')],
  ])('refuses the malformed request to %s %j with 400', async (path, body) => {
    expect(await call(t.app, 'POST', path, body)).toMatchObject({ statusCode: 400, status: 400 });
  });

  it('answers the right code once with a session token, the id and the segment', async () => {
    const { code, nonce } = await askCode(MOBILE.meera);
    const first = await check(MOBILE.meera, code, nonce);
    expect(first).toMatchObject({
      statusCode: 200,
      data: {
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user_id: expect.any(Number),
        sgmnt_id: 1,
      },
    });
    // A replay of a used code opens nothing.
    expect(await check(MOBILE.meera, code, nonce)).toMatchObject({ statusCode: 401, status: 401 });
  });

  it('lets only one of two simultaneous checks of the right code through, whatever their nonces', async () => {
    const owner = await askCode(MOBILE.mohan);
    const other = await askCode(MOBILE.mohan);
    // Both logins hold the same live code under different nonces, so using it up must be one step
    // in the database. Checking first and deleting afterwards could let both requests through.
    const answers = await Promise.all([
      check(MOBILE.mohan, owner.code, owner.nonce),
      check(MOBILE.mohan, owner.code, other.nonce),
    ]);
    // Either request may win, so the answers are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 401]);
  });

  it("checks a code only with its own login's nonce", async () => {
    const olga = await askCode(MOBILE.olga);
    const meera = await askCode(MOBILE.meera);
    const unknown = 'N'.repeat(43);
    // One nonce is real but belongs to another number's login, the other was never given out. Both
    // get the same answer, which doesn't tell the caller which of the two it was.
    for (const nonce of [meera.nonce, unknown]) {
      expect(await check(MOBILE.olga, olga.code, nonce)).toMatchObject({
        statusCode: 401,
        data: expect.stringContaining('ask for a new one'),
      });
    }
    // The two refusals before this used up neither the code nor its nonce.
    expect(await check(MOBILE.olga, olga.code, olga.nonce)).toMatchObject({ statusCode: 200 });
    // A used code ends its number's other nonces: a later login gets a new code.
    expect(await check(MOBILE.meera, meera.code, meera.nonce)).toMatchObject({ statusCode: 200 });
  });

  it("kills a login's nonce after five wrong tries; another login's tries never touch it", async () => {
    const owner = await askCode(MOBILE.nobody);
    const stranger = await askCode(MOBILE.nobody);
    // The second login is sent the live code again, so both nonces stand for one code. Any
    // difference in the answers below comes from the nonce alone.
    expect(stranger.code).toBe(owner.code);
    // Wrong guesses within the limit of five are answered "OTP Not Matched."; once the nonce is
    // dead the answer asks for a new code instead, so the two messages tell the cases apart.
    for (let i = 0; i < 5; i++) {
      expect(await check(MOBILE.nobody, wrong(owner.code), stranger.nonce)).toEqual({
        statusCode: 401,
        status: 401,
        data: 'OTP Not Matched.',
      });
    }
    // The sixth comparison with that nonce finds it dead, even with the right code...
    expect(await check(MOBILE.nobody, owner.code, stranger.nonce)).toMatchObject({
      statusCode: 401,
      data: expect.stringContaining('ask for a new one'),
    });
    // ...while the owner's login, four wrong tries in, still takes the code.
    for (let i = 0; i < 4; i++) await check(MOBILE.nobody, wrong(owner.code), owner.nonce);
    // Five wrong tries on the other nonce and four on this one make nine for the number, yet the
    // right code passes: tries are counted by nonce, not by number or code.
    expect(await check(MOBILE.nobody, owner.code, owner.nonce)).toMatchObject({ statusCode: 200 });
  });

  it('replaces a live code it cannot read (sealed under another key) at the next login', async () => {
    const before = await askCode(MOBILE.manoj);
    // Another instance's key, or a restart without LOGIN_CODE_KEY.
    useLoginCodeKey(randomBytes(32));
    // The stored code is still within its five minutes, but cannot be opened to be sent again. The
    // login must make a new one in its place and not fail, or the number would be locked out until
    // the old code ended.
    const after = await askCode(MOBILE.manoj);
    expect(await check(MOBILE.manoj, before.code, before.nonce)).toMatchObject({ statusCode: 401 });
    expect(await check(MOBILE.manoj, after.code, after.nonce)).toMatchObject({ statusCode: 200 });
  });

  it('keeps nonces and tokens only as hashes, and a code only until it is used', async () => {
    const { code, nonce } = await askCode(MOBILE.meera);
    const nonces = JSON.stringify(
      await t.database.db.selectFrom('login_nonces').selectAll().execute(),
    );
    // Shows that the rows were really read; on an empty table the next check would pass without
    // proving a thing.
    expect(nonces).toContain(MOBILE.meera);
    expect(nonces).not.toContain(nonce);
    // The live code is kept sealed, never as sent.
    const kept = await t.database.db
      .selectFrom('login_codes')
      .select('code')
      .where('mobile', '=', MOBILE.meera)
      .executeTakeFirstOrThrow();
    // The stored form is the mark "v1" and three base64url parts joined by dots, which four plain
    // digits can never match.
    expect(kept.code).toMatch(/^v1\.[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(kept.code).not.toBe(code);
    const { token } = await data<{ token: string }>(
      t.app,
      'POST',
      'chit-fund/verify-otp',
      verify(MOBILE.meera, code, nonce),
    );
    const left = await t.database.db
      .selectFrom('login_codes')
      .selectAll()
      .where('mobile', '=', MOBILE.meera)
      .execute();
    // The right check deletes the row and doesn't just mark it as used, so even the sealed code is
    // gone.
    expect(left).toEqual([]);
    const sessions = await t.database.db.selectFrom('sessions').selectAll().execute();
    expect(sessions.length).toBeGreaterThan(0);
    const columns = JSON.stringify(sessions);
    expect(columns).not.toContain(token);
    // A token could also be stored as its decoded bytes written in hex, which the search for its
    // text would miss. Both forms must be absent.
    expect(columns).not.toContain(Buffer.from(token, 'base64url').toString('hex'));
  });

  it('never writes a code, a nonce or a token into the log', async () => {
    const { code, nonce } = await askCode(MOBILE.manoj);
    const { token } = await data<{ token: string }>(
      t.app,
      'POST',
      'chit-fund/verify-otp',
      verify(MOBILE.manoj, code, nonce),
    );
    // Uses the token in a request of its own, so that the request's log lines come into the check
    // as well. The endpoint takes no user id, hence the zeros.
    await data({ app: t.app, token, userId: 0, segment: 0 }, 'GET', 'chit-fund/existMenberLst');
    expect(t.logs.length).toBeGreaterThan(0);
    // Covers each code this app has sent so far, those of earlier tests included, since the log
    // has grown through all of them.
    const codes = t.sender.sent.map((s) => s.code);
    for (const line of t.logs) {
      // The quotes are part of the search: four bare digits may turn up by chance in a time or an
      // id, while a logged code would stand as a JSON string.
      for (const sent of codes) expect(line).not.toContain(`"${sent}"`);
      expect(line).not.toContain(token);
      expect(line).not.toContain(nonce);
      expect(line).not.toContain('otpDt');
    }
  });

  it('hides a code that a log call would carry', async () => {
    // Puts the code in three places, at the top level and nested under data and body, because
    // redaction works by path and one path doesn't cover another.
    t.app.log.info(
      { data: { otpDt: '4321' }, code: '4321', body: { otpDt: '4321' } },
      'a careless log call',
    );
    const line = t.logs.find((l) => l.includes('a careless log call'));
    expect(line).toBeDefined();
    expect(line).not.toContain('4321');
    // The marker shows that the value was replaced, not that the fields were dropped before the
    // line was written.
    expect(line).toContain('[hidden]');
  });
});

describe('sessions', () => {
  let t: TestApp;
  let clock = TEST_NOW;
  beforeAll(async () => {
    t = await testApp({ seed: fixture, now: () => clock });
  });
  afterAll(() => t.close());
  const DAY = 24 * 60 * MINUTE;
  // Asks for a list that any signed-in user may read, so the status code speaks of the token alone
  // and not of access rules.
  const statuses = (token: string) =>
    call({ app: t.app, token, userId: 0, segment: 0 }, 'GET', 'chit-fund/existMenberLst');

  it('ends at logout: the token is refused afterwards, and a second logout too', async () => {
    const olga = await signIn(t, MOBILE.olga);
    // A second session of the same user, to show that logout ends one token and not the user's
    // every session.
    const other = await signIn(t, MOBILE.olga);
    expect(await call(olga, 'POST', 'chit-fund/logout', {})).toMatchObject({ statusCode: 200 });
    expect(await statuses(olga.token)).toMatchObject({ statusCode: 401, status: 401 });
    expect(await call(olga, 'POST', 'chit-fund/logout', {})).toMatchObject({ statusCode: 401 });
    // The user's other sessions go on.
    expect(await statuses(other.token)).toMatchObject({ statusCode: 200 });
  });

  it('lasts thirty days after its last use', async () => {
    const meera = await signIn(t, MOBILE.meera);
    try {
      clock = new Date(TEST_NOW.getTime() + 29 * DAY);
      expect(await statuses(meera.token)).toMatchObject({ statusCode: 200 });
      // 58 days after signing in but 29 after the last use. Were the thirty days counted from the
      // sign-in, this would be refused; the request on day 29 has moved the end on.
      clock = new Date(TEST_NOW.getTime() + 58 * DAY);
      expect(await statuses(meera.token)).toMatchObject({ statusCode: 200 });
      // The last use was on day 58, so day 88 and one second is just past thirty days of rest.
      clock = new Date(TEST_NOW.getTime() + 88 * DAY + 1000);
      expect(await statuses(meera.token)).toMatchObject({ statusCode: 401 });
    } finally {
      // The block's later tests share this clock and would otherwise start 88 days on.
      clock = TEST_NOW;
    }
  });

  it('is taken from memory for a moment, but a logout here ends it at once', async () => {
    let at = TEST_NOW.getTime();
    // Needs an app of its own, since session memory is set when the app starts.
    const remembering = await testApp({
      seed: fixture,
      now: () => new Date(at),
      sessionMemoryMs: 1000,
    });
    try {
      const ask = (who: Caller) => call(who, 'GET', 'chit-fund/existMenberLst');
      const olga = await signIn(remembering, MOBILE.olga);
      expect(await ask(olga)).toMatchObject({ statusCode: 200 });
      // Ended on another instance: this one takes it for at most a second more.
      await remembering.database.db.deleteFrom('sessions').execute();
      // The row is gone from the database and the clock has not moved, so this 200 can only come
      // from memory.
      expect(await ask(olga)).toMatchObject({ statusCode: 200 });
      // Exactly the memory time: at 1000 ms the remembered answer no longer counts, and the
      // database is asked again.
      at += 1000;
      expect(await ask(olga)).toMatchObject({ statusCode: 401 });

      const meera = await signIn(remembering, MOBILE.meera);
      expect(await ask(meera)).toMatchObject({ statusCode: 200 });
      expect(await call(meera, 'POST', 'chit-fund/logout', {})).toMatchObject({ statusCode: 200 });
      // The clock stands still between these calls, so the memory would still be fresh. The
      // refusal shows that logout drops the remembered entry as well as the row.
      expect(await ask(meera)).toMatchObject({ statusCode: 401 });
    } finally {
      await remembering.close();
    }
  });

  it('is not remembered from a lookup that a logout overtook', async () => {
    // Selects wait at this gate while it is set: the lookup finds the session, then the logout ends it.
    let gate: Promise<void> | undefined;
    // withPlugin gives a new Kysely instance over the same database, so the app's own queries
    // don't pass through this plugin. Its transformQuery hands the query on unchanged.
    const held = t.database.db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        await gate;
        return args.result;
      },
    });
    // Remembers for a minute on a clock that stands still, so a token wrongly put into memory
    // would still be taken by the last lookup of this test.
    const sessions = new Sessions(held, () => clock, undefined, 60_000);
    const olga = await signIn(t, MOBILE.olga);
    const header = `Bearer ${await sessions.start(olga.userId)}`;
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const lookup = sessions.userOf(header);
    gate = undefined;
    await sessions.revoke(header);
    open();
    expect(await lookup).toBe(olga.userId);
    // userOf may throw at once instead of answering a rejected promise. Calling it inside then()
    // turns both into a rejection, which is what rejects needs.
    await expect(Promise.resolve().then(() => sessions.userOf(header))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });

  it("ends with its user's removal", async () => {
    await data(t.app, 'POST', 'addNewCstmr', { cstmr_nm: 'Short Stay', mble_nu: '9555500090' });
    const guest = await signIn(t, '9555500090');
    expect(await statuses(guest.token)).toMatchObject({ statusCode: 200 });
    // The test deletes the profile and the user but leaves the sessions table alone: the token
    // must stop working without a logout.
    await t.database.db.deleteFrom('profiles').where('user_id', '=', guest.userId).execute();
    await t.database.db.deleteFrom('users').where('id', '=', guest.userId).execute();
    expect(await statuses(guest.token)).toMatchObject({ statusCode: 401 });
  });

  // The last case passes each check of form and must be refused by the lookup; the others fall at
  // the header or the token's form. The oversized one must get a plain 401 too, not a server
  // error.
  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['another scheme', 'Basic b2xnYTpzZWNyZXQ='],
    ['a bearer without a token', 'Bearer '],
    ['a token of the wrong form', 'Bearer not-a-token'],
    ['an oversized header', `Bearer ${'A'.repeat(5000)}`],
    ['a well-formed token nobody was given', `Bearer ${'A'.repeat(43)}`],
  ])('refuses %s with 401 and a message', async (_what, authorization) => {
    // Injects the request directly to control the raw header. A missing header and an empty one
    // are separate cases, so undefined sends none at all.
    const response = await t.app.inject({
      method: 'GET',
      url: '/apiv1/chit-fund/existMenberLst',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(401);
    // HTTP asks a 401 answer to name the scheme to sign in with.
    expect(response.headers['www-authenticate']).toBe('Bearer');
    expect(response.json()).toEqual({
      status: 401,
      data: expect.stringMatching(/sign|Authorization/i),
    });
  });
});

describe('the old login protocol', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ seed: fixture, legacyLogin: true });
  });
  afterAll(() => t.close());

  it('warns at start', () => {
    // Level 40 is "warn" in the numbering of Pino, Fastify's logger.
    expect(t.logs.some((l) => l.includes('"level":40') && l.includes('LEGACY_LOGIN'))).toBe(true);
  });

  it('hands the code out in the login answer and asks no request for a session', async () => {
    const reply = await data<{ otpDt: string; user_id: number; nonce: string }>(
      t.app,
      'POST',
      'chit-fund/login-dtls',
      login(MOBILE.olga),
    );
    expect(reply.otpDt).toBe(t.sender.lastCode(MOBILE.olga));
    // Sent with the bare app and so without a token; under the newer protocol the same request
    // gets 401.
    expect(await call(t.app, 'GET', `addNewPrfl/${reply.user_id}`)).toMatchObject({
      statusCode: 200,
    });
    // Old app builds hold no token, so logout has nothing to end here and must still succeed.
    expect(await call(t.app, 'POST', 'chit-fund/logout', {})).toMatchObject({ statusCode: 200 });
    // A new app build may still check the code and get a session.
    expect(
      await call(
        t.app,
        'POST',
        'chit-fund/verify-otp',
        verify(MOBILE.olga, reply.otpDt, reply.nonce),
      ),
    ).toMatchObject({ statusCode: 200, data: { token: expect.any(String) } });
  });

  // Checks both signs of the old protocol, the code in the answer and the warning at start, on an
  // app started without the option.
  it('is off unless asked for', async () => {
    const plain = await testApp({ seed: fixture });
    try {
      const reply = await data<object>(
        plain.app,
        'POST',
        'chit-fund/login-dtls',
        login(MOBILE.olga),
      );
      expect(reply).not.toHaveProperty('otpDt');
      expect(plain.logs.some((l) => l.includes('LEGACY_LOGIN'))).toBe(false);
    } finally {
      await plain.close();
    }
  });
});

describe('registration', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ seed: fixture });
  });
  afterAll(() => t.close());

  // Uses call and so gets the status code along with the data, since many of these tests expect a
  // refusal. An empty mail address counts as none.
  const register = (cstmr_nm: string, mble_nu: string, email = '') =>
    call(t.app, 'POST', 'addNewCstmr', { cstmr_nm, mble_nu, email });

  it('registers a new customer who can then log in and has the member menu', async () => {
    const answer = await register('  Nila Newcomer ', '9555500001', 'nila@example.com');
    expect(answer).toMatchObject({
      statusCode: 200,
      status: 200,
      data: { cstmr_id: expect.any(Number) },
    });
    const newcomer = await signIn(t, '9555500001');
    expect(newcomer.userId).toBe((answer.data as { cstmr_id: number }).cstmr_id);
    const user = await t.database.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', '9555500001')
      .executeTakeFirstOrThrow();
    // The spaces around the name are gone, and a registration that names no segment is stored with
    // segment 1, the member's.
    expect(user).toMatchObject({ name: 'Nila Newcomer', email: 'nila@example.com', segment: 1 });
    const profile = await data<{ prfle_jsn_tx: string }[]>(
      newcomer,
      'GET',
      `addNewPrfl/${newcomer.userId}`,
    );
    expect(JSON.parse(profile[0].prfle_jsn_tx)).toHaveLength(5);
  });

  it('answers a known number with "already_exist" and changes nothing', async () => {
    const before = await rowCount(t.database, 'users');
    // A taken number is answered with status 200; only the data tells it from a success.
    expect(await register('Someone Else', MOBILE.olga)).toEqual({
      statusCode: 200,
      status: 200,
      data: 'already_exist',
    });
    expect(await rowCount(t.database, 'users')).toBe(before);
  });

  it('keeps a registration a claim until its number signs in: a later one replaces it', async () => {
    const claim = await register('Claimed Name', '9555500002', 'claim@example.com');
    expect(claim).toMatchObject({ statusCode: 200, data: { cstmr_id: expect.any(Number) } });
    const stored = () =>
      t.database.db
        .selectFrom('users')
        .select(['id', 'name', 'email', 'segment', 'verified'])
        .where('mobile', '=', '9555500002')
        .executeTakeFirstOrThrow();
    // Number() makes false and 0 alike, so the check holds whichever of the two the database gives
    // for a boolean.
    expect(Number((await stored()).verified)).toBe(0);
    const owner = await call(t.app, 'POST', 'addNewCstmr', {
      cstmr_nm: 'Real Owner',
      mble_nu: '9555500002',
      sgmnt_id: 3,
    });
    // The second registration gets the first one's id: the row is overwritten in place and no
    // second user is made.
    expect(owner).toEqual({ statusCode: 200, status: 200, data: claim.data });
    // The mail address of the first claim must not survive under the new name, so leaving it out
    // clears it to null.
    expect(await stored()).toMatchObject({ name: 'Real Owner', email: null, segment: 3 });
    // This sign-in proves that the caller holds the number, and turns the claim into a lasting
    // registration.
    const signedIn = await signIn(t, '9555500002');
    const menu = await data<{ prfle_jsn_tx: string }[]>(
      signedIn,
      'GET',
      `addNewPrfl/${signedIn.userId}`,
    );
    expect(menu[0].prfle_jsn_tx).toContain('New Chit Group');
    // Once the number has signed in, the registration stands.
    expect(Number((await stored()).verified)).toBe(1);
    expect(await register('Latecomer', '9555500002')).toMatchObject({ data: 'already_exist' });
    expect((await stored()).name).toBe('Real Owner');
  });

  it('keeps one user of two simultaneous registrations of a number, with either name', async () => {
    // Both requests may find the number free, so the one row has to be guaranteed at the insert.
    // Neither may end in a server error.
    const answers = await Promise.all([
      register('Twin One', '9555500005'),
      register('Twin Two', '9555500005'),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    const users = await t.database.db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('mobile', '=', '9555500005')
      .execute();
    expect(users).toHaveLength(1);
    expect(['Twin One', 'Twin Two']).toContain(users[0].name);
    // The one that comes second either replaces the unverified claim, and gets the same id, or is
    // told that the number exists. Both are right.
    for (const answer of answers) {
      expect([{ cstmr_id: users[0].id }, 'already_exist']).toContainEqual(answer.data);
    }
  });

  // The lengths sit one step outside the limits: 31 characters for a name of at most 30, and 9 or
  // 11 digits for a mobile number of 10. The valid number can serve in several cases because a
  // refused request stores nothing.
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
      // Compared in lower case, so the message may start with the field's name; "mail" also
      // matches "email".
      expect(String(answer.data).toLowerCase()).toContain(field);
      expect(await rowCount(t.database, 'users')).toBe(before);
    },
  );

  // Trimming alone would not catch these: JavaScript's trim() removes the line separator and
  // byte-order marks, but leaves zero-width spaces, Hangul fillers and the blank Braille pattern,
  // and the name would look empty on screen.
  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['a line separator', '\u2028'],
    ['byte-order marks', '\ufeff\ufeff'],
    ['Hangul fillers', '\u3164\u3164'],
    ['a blank Braille pattern', '\u2800'],
    ['joiners and a soft hyphen around a space', '\u200d \u200c\u00ad'],
    ['a word joiner and a combining grapheme joiner', '\u2060\u034f'],
  ])('refuses a name of only %s with 400 and stores nothing', async (_what, name) => {
    const before = await rowCount(t.database, 'users');
    expect(await register(name, '9555500006')).toEqual({
      statusCode: 400,
      status: 400,
      data: 'The name must have letters that can be seen',
    });
    expect(await rowCount(t.database, 'users')).toBe(before);
  });

  // Characters that can't be seen are removed inside words as well as at the ends: "Ra", a
  // zero-width space and "vi" become "Ravi", while the ordinary space before "Kumar" stays.
  it.each([
    ['Ra\u200bvi\ufeff Kumar\u2800', 'Ravi Kumar', '9555500007'],
    ['\u3164\u200b Nila \u2028', 'Nila', '9555500008'],
    // A joiner between letters shapes them, and stays.
    ['\u0d15\u0d4d\u200d\u0d37 Devi', '\u0d15\u0d4d\u200d\u0d37 Devi', '9555500009'],
  ])('stores %j as %j', async (sent, kept, mobile) => {
    expect(await register(sent, mobile)).toMatchObject({ statusCode: 200 });
    const user = await t.database.db
      .selectFrom('users')
      .select('name')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(user.name).toBe(kept);
  });

  // The longest name allowed, the counterpart of the 31 characters refused above.
  it('accepts a name of exactly 30 characters and no mail address', async () => {
    expect(await register('y'.repeat(30), '9555500004')).toMatchObject({
      statusCode: 200,
      data: { cstmr_id: expect.any(Number) },
    });
  });
});

describe('rate limits', () => {
  let t: TestApp;
  // Small limits keep the loops short, and each limit per address is twice the one per number. The
  // tests of this block share one app and its counts, so each uses numbers and caller addresses of
  // its own; sharing them would let one test use up another's allowance.
  const limits = {
    loginPerNumber: 3,
    loginPerAddress: 6,
    verifyPerNumber: 4,
    verifyPerAddress: 8,
    registerPerNumber: 2,
    registerPerAddress: 4,
  };
  beforeAll(async () => {
    t = await testApp({ seed: fixture, rateLimits: limits });
  });
  afterAll(() => t.close());

  // Sets the caller's network address, which call doesn't offer here, and takes the app so that a
  // second instance can be asked as well.
  const post = (
    app: TestApp['app'],
    path: string,
    body: unknown,
    remoteAddress: string,
    headers = {},
  ) =>
    app.inject({
      method: 'POST',
      url: `/apiv1/${path}`,
      remoteAddress,
      payload: body as object,
      headers,
    });
  const loginFrom = (mobile: string, remoteAddress: string) =>
    post(t.app, 'chit-fund/login-dtls', login(mobile), remoteAddress);

  it('sends at most three codes a minute to one number; later logins still get a nonce for it', async () => {
    const before = t.sender.sent.length;
    const nonces = [];
    // Six addresses with one login each keep the limit per address out of play; only the number's
    // limit of three is passed.
    for (let i = 1; i <= 6; i++) {
      const asked = await loginFrom(MOBILE.meera, `10.0.0.${i}`);
      expect(asked.statusCode).toBe(200);
      nonces.push((asked.json() as { data: { nonce: string } }).data.nonce);
    }
    const sent = t.sender.sent.slice(before);
    expect(sent).toHaveLength(3);
    // The three messages carry the same live code. The last nonce, from a login that sent no
    // message, must therefore fit it too.
    expect(new Set(sent.map((s) => s.code)).size).toBe(1);
    // The owner, whose login came last, signs in with the code on the phone.
    const checked = await post(
      t.app,
      'chit-fund/verify-otp',
      verify(MOBILE.meera, sent[0].code, nonces[5]),
      '10.0.0.9',
    );
    expect(checked.statusCode).toBe(200);
  });

  it("lets no stranger's flood of logins and wrong codes stop the owner signing in", async () => {
    const owner = await loginFrom(MOBILE.olga, '10.7.0.1');
    const ownerNonce = (owner.json() as { data: { nonce: string } }).data.nonce;
    const code = t.sender.lastCode(MOBILE.olga);
    // Picks a fixed wrong guess, and another one in the rare case that the real code is "0000".
    const wrongCode = code === '0000' ? '0001' : '0000';
    // These three logins bring the number to four, one over its limit for sending. Their three
    // wrong checks and the owner's own make four, the most that verifyPerNumber lets through.
    for (let i = 2; i <= 4; i++) {
      const asked = await loginFrom(MOBILE.olga, `10.7.0.${i}`);
      const { nonce } = (asked.json() as { data: { nonce: string } }).data;
      const guessed = await post(
        t.app,
        'chit-fund/verify-otp',
        verify(MOBILE.olga, wrongCode, nonce),
        `10.7.0.${i}`,
      );
      expect(guessed.statusCode).toBe(401);
    }
    // The other logins have not replaced the code on the owner's phone.
    expect(t.sender.lastCode(MOBILE.olga)).toBe(code);
    const checked = await post(
      t.app,
      'chit-fund/verify-otp',
      verify(MOBILE.olga, code, ownerNonce),
      '10.7.0.1',
    );
    expect(checked.statusCode).toBe(200);
  });

  // Four logins for one unknown number are one more than loginPerNumber, yet none gets 429: no
  // code is sent, so nothing is counted for the number.
  it('counts codes sent per number: asking for unknown numbers locks no one out', async () => {
    for (const address of ['10.5.0.1', '10.5.0.2', '10.5.0.3', '10.5.0.4'])
      expect((await loginFrom('9700000999', address)).json()).toMatchObject({ data: 'not_valid' });
    expect((await loginFrom(MOBILE.mohan, '10.5.0.5')).statusCode).toBe(200);
  });

  it('refuses a seventh login from one address, whatever the number', async () => {
    const codes = [];
    // Seven different numbers, so only the address can reach its limit: six pass and the seventh
    // gets 429. Unknown numbers count here too.
    for (let i = 1; i <= 7; i++)
      codes.push((await loginFrom(`970000000${i}`, '10.1.1.1')).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 429]);
  });

  it('counts IPv6 callers by their /64, and IPv4 written as IPv6 as IPv4', async () => {
    const codes = [];
    // The seven addresses differ only in their last group and share the first four, which make up
    // the /64, so they count as one caller.
    for (let i = 1; i <= 7; i++)
      codes.push((await loginFrom(`971000000${i}`, `2001:db8:1:2::${i}`)).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 429]);
    // The fourth group differs, so this is another /64 with a count of its own.
    expect((await loginFrom('9710000009', '2001:db8:1:3::1')).statusCode).toBe(200);
    // Spends the six logins of a plain IPv4 address; the same address in its IPv6-mapped form must
    // then find them spent.
    for (let i = 1; i <= 6; i++) await loginFrom(`972000000${i}`, '10.9.9.9');
    expect((await loginFrom('9720000009', '::ffff:10.9.9.9')).statusCode).toBe(429);
  });

  it('limits code checks per number and per address', async () => {
    const codes = [];
    // No login was asked for, so the default nonce is unknown and checks within the limit give
    // 401. Five addresses take one check each, which leaves the number's limit of four to refuse
    // the fifth.
    for (let i = 1; i <= 5; i++)
      codes.push(
        (await post(t.app, 'chit-fund/verify-otp', verify(MOBILE.oscar, '0000'), `10.3.0.${i}`))
          .statusCode,
      );
    expect(codes.slice(0, 4).every((c) => c === 401)).toBe(true);
    expect(codes[4]).toBe(429);
    const fromOne = [];
    // The other way round: nine numbers from one address, so the address's limit of eight refuses
    // the ninth.
    for (let i = 1; i <= 9; i++)
      fromOne.push(
        (await post(t.app, 'chit-fund/verify-otp', verify(`973000000${i}`, '0000'), '10.4.0.1'))
          .statusCode,
      );
    expect(fromOne).toEqual([...Array<number>(8).fill(401), 429]);
  });

  it('limits registration per number too', async () => {
    const body = { cstmr_nm: 'Repeat', mble_nu: '9700000100', email: '' };
    const codes = [];
    // The second registration gets 200 because the number has not signed in yet and the claim is
    // replaced. The third is over registerPerNumber, while each address has asked only once.
    for (const address of ['10.2.0.1', '10.2.0.2', '10.2.0.3'])
      codes.push((await post(t.app, 'addNewCstmr', body, address)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
  });

  it('keeps counting in the database, so a second instance sees the same counts', async () => {
    const other = await secondInstance(t, { rateLimits: limits });
    try {
      const codes = [];
      for (let i = 1; i <= 7; i++) {
        // The first instance gets logins 1, 3, 5 and 7, the second 2, 4 and 6. Counting alone,
        // neither would reach six; the seventh is refused only because they share their counts.
        const app = i % 2 === 0 ? other.app : t.app;
        codes.push(
          (await post(app, 'chit-fund/login-dtls', login(`976000000${i}`), '10.6.0.1')).statusCode,
        );
      }
      expect(codes).toEqual([200, 200, 200, 200, 200, 200, 429]);
    } finally {
      await other.close();
    }
  });

  it('believes X-Forwarded-For only behind a trusted proxy', async () => {
    // The connection comes from the proxy's address each time; only the header names a different
    // client.
    const forwarded = (app: TestApp['app'], mobile: string, client: string) =>
      post(app, 'chit-fund/login-dtls', login(mobile), '127.0.0.1', { 'x-forwarded-for': client });
    // Without TRUST_PROXY every forwarded caller counts as the proxy's address.
    const direct = [];
    for (let i = 1; i <= 7; i++)
      direct.push((await forwarded(t.app, `974000000${i}`, `203.0.113.${i}`)).statusCode);
    expect(direct.at(-1)).toBe(429);
    // The proxy's address has already spent its six logins in the shared database, so seven
    // answers of 200 can come only from counting by the forwarded client.
    const behind = await secondInstance(t, { rateLimits: limits, trustProxy: ['127.0.0.1'] });
    try {
      const codes = [];
      for (let i = 1; i <= 7; i++)
        codes.push((await forwarded(behind.app, `975000000${i}`, `198.51.100.${i}`)).statusCode);
      expect(codes).toEqual([200, 200, 200, 200, 200, 200, 200]);
    } finally {
      await behind.close();
    }
  });
});
