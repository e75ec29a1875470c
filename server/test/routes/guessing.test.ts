/*
 * Checks how wrong sign-in codes are limited per phone number, and how a device token keeps the
 * owner's own device apart from strangers. One app serves all the tests, with a clock they can
 * move and requests that claim whatever network address a test picks. A sign-in takes two steps: a
 * login returns a nonce and sends a code, and a check sends both back. Because counters live on
 * between tests, each test keeps to its own numbers and address range, and those that move the
 * clock put it back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, TEST_NOW, type TestApp } from '../helpers/context';
import { fixture, MOBILE } from '../helpers/fixture';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * `statusCode` is the HTTP status and `status` the one inside the body; `retryAfter` is present
 * only when the server sent that header.
 */
interface Answer {
  statusCode: number;
  status: number;
  data: unknown;
  retryAfter?: string;
}
interface Session {
  token: string;
  device_token: string;
  wrong_codes_notice?: string;
}

/** "14:05" as a phone shows it, for the minute at or after `at`. */
const shownTime = (at: Date) =>
  new Date(Math.ceil(at.getTime() / 60_000) * 60_000).toLocaleTimeString('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });

describe('guessing budgets and device tokens', () => {
  let t: TestApp;
  let clock = TEST_NOW;
  beforeAll(async () => {
    // The limits per address are set high enough to stay out of the way. The small limits per
    // number stay in force, and the helpers below pace their requests to suit them.
    t = await testApp({
      seed: fixture,
      // A function, so that the server reads the variable at each call and assigning `clock` moves
      // its time at once.
      now: () => clock,
      rateLimits: {
        loginPerNumber: 3,
        loginPerAddress: 1000,
        verifyPerNumber: 6,
        verifyPerAddress: 1000,
        registerPerNumber: 3,
        registerPerAddress: 1000,
      },
    });
  });
  afterAll(() => t.close());

  const post = async (path: string, body: object, address: string): Promise<Answer> => {
    const response = await t.app.inject({
      method: 'POST',
      url: `/apiv1/${path}`,
      remoteAddress: address,
      payload: body,
    });
    const { status, data } = response.json() as { status: number; data: unknown };
    const retryAfter = response.headers['retry-after'];
    return {
      statusCode: response.statusCode,
      status,
      data,
      ...(retryAfter === undefined ? {} : { retryAfter: String(retryAfter) }),
    };
  };
  const login = (mobile: string, address: string, device?: string) =>
    post('chit-fund/login-dtls', { mble_nu: mobile, ...(device ? { device } : {}) }, address);
  const nonceOf = (answer: Answer) => (answer.data as { nonce: string }).nonce;
  const check = (mobile: string, otp: string, nonce: string, address: string, device?: string) =>
    post(
      'chit-fund/verify-otp',
      { mble_nu: mobile, otp, nonce, ...(device ? { device } : {}) },
      address,
    );
  // Adds one and wraps at 10,000, keeping four digits: 0041 gives 0042 and 9999 gives 0000, so the
  // result always differs from the code passed in.
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

  /** A full sign-in from `address`: the session answer. */
  const signIn = async (mobile: string, address: string, device?: string): Promise<Session> => {
    // The login has to come first: it sends the code that `lastCode` then reads and returns the
    // nonce the check needs.
    const asked = await login(mobile, address, device);
    expect(asked.statusCode).toBe(200);
    const checked = await check(mobile, t.sender.lastCode(mobile), nonceOf(asked), address, device);
    expect(checked.statusCode).toBe(200);
    return checked.data as Session;
  };

  /**
   * Strangers' wrong codes from as many addresses: `count` comparisons, five
   * per login, a login a minute (within the checks a number allows a minute).
   */
  const strangersGuess = async (mobile: string, count: number, from: string) => {
    const code = t.sender.lastCode(mobile);
    const answers: Answer[] = [];
    // `i` numbers the logins and their addresses, while the loop ends on the number of answers. A
    // refused login counts as one answer, so the loop ends even when the number is locked. A count
    // of 20 takes four logins and moves the clock three minutes.
    for (let i = 0; answers.length < count; i++) {
      if (i > 0) clock = new Date(clock.getTime() + 60_000);
      const asked = await login(mobile, `${from}.${i}`);
      if (asked.statusCode !== 200) {
        answers.push(asked);
        continue;
      }
      for (let n = 0; n < 5 && answers.length < count; n++) {
        answers.push(await check(mobile, wrong(code), nonceOf(asked), `${from}.${i}`));
      }
    }
    return answers;
  };

  it('gives a signed-in device a token of its own, kept on the server as a hash only', async () => {
    const first = await signIn(MOBILE.meera, '10.1.0.1');
    expect(first.device_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await signIn(MOBILE.meera, '10.1.0.1', first.device_token);
    expect(again.device_token).toBe(first.device_token);
    // Searches the JSON of whole rows, so the plain token would be found in whichever column it
    // stood.
    const stored = JSON.stringify(
      await t.database.db.selectFrom('device_tokens').selectAll().execute(),
    );
    expect(stored).not.toContain(first.device_token);
    // Another number's token is no token for this one: it gets a token of its own.
    const other = await signIn(MOBILE.mohan, '10.1.0.1', first.device_token);
    expect(other.device_token).not.toBe(first.device_token);
  });

  it("allows devices without a token 20 wrong codes a day per number, then refuses them codes until the day's end", async () => {
    const owner = await signIn(MOBILE.olga, '10.2.0.1');
    clock = new Date(TEST_NOW.getTime() + HOUR);
    try {
      // A nonce fetched before the guessing starts and left unused, because no new one can be had
      // once the budget is spent.
      const spare = await login(MOBILE.olga, '10.2.9.9');
      const start = clock.getTime();
      const guesses = await strangersGuess(MOBILE.olga, 20, '10.2.1');
      expect(guesses.every((g) => g.data === 'OTP Not Matched.')).toBe(true);
      // The day is 24 hours from the first wrong code, not a calendar day: guessing starts at
      // 13:00, so the lock ends at 13:00 the next day.
      const until = shownTime(new Date(start + DAY));
      const message = `Too many wrong codes for this number; try again after ${until}`;
      // The right code with a stranger's nonce is not even compared now.
      const code = t.sender.lastCode(MOBILE.olga);
      expect(await check(MOBILE.olga, code, nonceOf(spare), '10.2.9.9')).toMatchObject({
        statusCode: 429,
        data: message,
      });
      const refused = await login(MOBILE.olga, '10.2.2.1');
      expect(refused).toMatchObject({ statusCode: 429, status: 429, data: message });
      // The header counts seconds to the same moment. Twenty guesses moved the clock three
      // minutes, so 86,400 - 180 = 86,220 remain.
      expect(Number(refused.retryAfter)).toBe((start + DAY - clock.getTime()) / 1000);

      // The owner's device, which signed in before, has a budget of its own.
      const mine = await signIn(MOBILE.olga, '10.2.0.1', owner.device_token);
      expect(mine.wrong_codes_notice).toMatch(
        /^20 wrong codes were tried for your number since 15 Mar 2026, 13:00$/,
      );

      // One second before the 24 hours are over a login is still refused; exactly at the end it is
      // accepted.
      clock = new Date(TEST_NOW.getTime() + HOUR + DAY - 1000);
      expect((await login(MOBILE.olga, '10.2.3.1')).statusCode).toBe(429);
      clock = new Date(TEST_NOW.getTime() + HOUR + DAY);
      expect((await login(MOBILE.olga, '10.2.3.1')).statusCode).toBe(200);
    } finally {
      clock = TEST_NOW;
    }
  });

  it('lets a device with a token sign in every time while strangers flood the number from 20 addresses', async () => {
    const owner = await signIn(MOBILE.manoj, '10.3.0.1');
    const base = TEST_NOW.getTime() + 2 * DAY;
    let compared = 0;
    try {
      for (let minute = 0; minute < 5; minute++) {
        clock = new Date(base + minute * 60_000);
        for (let address = 1; address <= 20; address++) {
          const asked = await login(MOBILE.manoj, `10.3.${minute}.${address}`);
          // A refused login gives no nonce, so there is nothing to check for that address.
          if (asked.statusCode !== 200) continue;
          const guess = await check(
            MOBILE.manoj,
            '0000',
            nonceOf(asked),
            `10.3.${minute}.${address}`,
          );
          // Counts the checks in which the code was really compared: a mismatch, or a lucky hit
          // should 0000 be the code. Refusals don't count.
          if (guess.data === 'OTP Not Matched.' || guess.statusCode === 200) compared++;
        }
        // Comes after the minute's twenty strangers, when the number's shared limits are under
        // most strain; `signIn` itself expects both steps to succeed.
        const mine = await signIn(MOBILE.manoj, '10.3.0.1', owner.device_token);
        expect(mine.token).toBeTruthy();
      }
    } finally {
      clock = TEST_NOW;
    }
    // An upper bound, because the other limits may turn strangers away before their 20 comparisons
    // are used up.
    expect(compared).toBeLessThanOrEqual(20);
  });

  it('tells the owner of the wrong codes since the last sign-in, once, leaving out their own typing', async () => {
    const owner = await signIn(MOBILE.oscar, '10.4.0.1');
    clock = new Date(TEST_NOW.getTime() + 3 * DAY);
    try {
      // Five guesses fit in one login, so the clock stands still and the time of the first wrong
      // code is still the current one when `since` is read below.
      await strangersGuess(MOBILE.oscar, 5, '10.4.1');
      const asked = await login(MOBILE.oscar, '10.4.0.1', owner.device_token);
      const code = t.sender.lastCode(MOBILE.oscar);
      expect(
        await check(MOBILE.oscar, wrong(code), nonceOf(asked), '10.4.0.1', owner.device_token),
      ).toMatchObject({ statusCode: 401 });
      // Reuses the nonce of the mistyped attempt, so one wrong code must not use it up. Six wrong
      // codes have been tried by now, but the notice says five, as one came from the owner's
      // device.
      const checked = await check(
        MOBILE.oscar,
        code,
        nonceOf(asked),
        '10.4.0.1',
        owner.device_token,
      );
      const since = new Date(clock);
      const day = `${since.getDate()} ${since.toLocaleString('en-GB', { month: 'short' })} ${since.getFullYear()}`;
      expect((checked.data as Session).wrong_codes_notice).toBe(
        `5 wrong codes were tried for your number since ${day}, ${shownTime(since)}`,
      );
      const next = await signIn(MOBILE.oscar, '10.4.0.1', owner.device_token);
      // With nothing new to report the field is absent, not empty.
      expect(next).not.toHaveProperty('wrong_codes_notice');
    } finally {
      clock = TEST_NOW;
    }
  });
});
