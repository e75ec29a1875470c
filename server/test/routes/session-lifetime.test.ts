/*
 * Moves a fake clock past sign-in and checks when the server stops accepting a session, however
 * regularly it was used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, signIn, testApp, type TestApp } from '../helpers/context';
import { fixture, MOBILE } from '../helpers/fixture';

const DAY = 24 * 60 * 60 * 1000;
const START = new Date(2026, 2, 15, 12, 0);

describe('a session', () => {
  let t: TestApp | undefined;
  afterEach(() => t?.close());

  it.each([
    ['used every 20 days lasts until its 90th day, not beyond', 90, [20, 40, 60, 80, 89], 91],
    ['lasts as long as SESSION_MAX_DAYS says', 10, [5, 9], 11],
  ])('%s', async (_, maxDays, usedOn, refusedOn) => {
    // The app reads its time through a closure over this variable, so assigning it moves the
    // server's clock without waiting.
    let now = START;
    const app = await testApp({ seed: fixture, now: () => now, sessionMaxDays: maxDays });
    t = app;
    const caller = await signIn(app, MOBILE.olga);
    const profile = () => call(caller, 'GET', `addNewPrfl/${caller.userId}`);
    for (const day of usedOn) {
      now = new Date(START.getTime() + day * DAY);
      expect((await profile()).statusCode, `day ${day}`).toBe(200);
    }
    // Day 91 is only two days after the use on day 89, so the refusal comes from the session's
    // total age, not from the 30 days allowed between uses.
    now = new Date(START.getTime() + refusedOn * DAY);
    expect(await profile()).toMatchObject({
      statusCode: 401,
      data: 'The session has ended; sign in again',
    });
  });

  it('still ends 30 days after its last use', async () => {
    let now = START;
    const app = await testApp({ seed: fixture, now: () => now });
    t = app;
    const caller = await signIn(app, MOBILE.olga);
    now = new Date(START.getTime() + 31 * DAY);
    expect((await call(caller, 'GET', `addNewPrfl/${caller.userId}`)).statusCode).toBe(401);
  });
});
