/*
 * Posts payments through the app with an `idempotency-key` header and checks which requests store
 * a row and which get a stored answer or a refusal. The tests look at both the response and the
 * row counts, since a right-looking answer could still hide a second row. Each count is compared
 * with a baseline read inside the same test, so rows stored earlier do not matter. Keys that
 * should be accepted are fresh UUIDs, which keeps one test's key from matching another's.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { call, rowCount, type TestApp, signIn, type Caller } from '../helpers/context';
import { paymentBody, type FixtureIds, MOBILE, withFixtureApp } from '../helpers/fixture';

let t: TestApp;
let ids: FixtureIds;
/** The owner of the groups written to. */
let olga: Caller;
withFixtureApp(async (f) => {
  ({ t, ids } = f);
  olga = await signIn(t, MOBILE.olga);
});

/**
 * Two calls with the same key and no `change` stand for a repeat of one request; a `change` makes
 * it a different request under that key.
 */
const pay = (key: string, change: Record<string, unknown> = {}) =>
  call(olga, 'POST', 'AddCstPymnts', paymentBody(ids, change), { 'idempotency-key': key });

describe('a write sent with an Idempotency-Key', () => {
  it('is stored once; a repeat gets the first answer', async () => {
    const key = randomUUID();
    const before = await rowCount(t.database, 'payments');
    const first = await pay(key);
    expect(first).toMatchObject({ statusCode: 200, data: { pymnt_id: expect.any(Number) } });
    const again = await pay(key);
    expect(again).toMatchObject({ statusCode: 200, status: 200, data: first.data });
    expect(await rowCount(t.database, 'payments')).toBe(before + 1);
  });

  it('is stored once when its repeats arrive at the same time', async () => {
    const key = randomUUID();
    const before = await rowCount(t.database, 'payments');
    // All six requests start before any answer is awaited, so they can overlap in the server.
    // Awaiting them one by one would only repeat the test above.
    const answers = await Promise.all(Array.from({ length: 6 }, () => pay(key)));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    const numbers = new Set(answers.map((a) => (a.data as { pymnt_id: number }).pymnt_id));
    expect(numbers.size).toBe(1);
    expect(await rowCount(t.database, 'payments')).toBe(before + 1);
  });

  it('refuses the key for another request and stores nothing', async () => {
    const key = randomUUID();
    await pay(key);
    // Read after the first payment, so an unchanged count speaks of the second request alone.
    const before = await rowCount(t.database, 'payments');
    const other = await pay(key, { pd_at: 2000 });
    expect(other).toMatchObject({ statusCode: 409, status: 409 });
    expect(await rowCount(t.database, 'payments')).toBe(before);
  });

  it('keeps nothing for a refused write, so a corrected request with the key goes through', async () => {
    const key = randomUUID();
    const keys = await rowCount(t.database, 'idempotency_keys');
    expect(await pay(key, { pd_at: 0 })).toMatchObject({ statusCode: 400 });
    expect(await rowCount(t.database, 'idempotency_keys')).toBe(keys);
    const before = await rowCount(t.database, 'payments');
    // This body differs from the refused one, so a key kept from the refusal would give a 409
    // here, as in the test above.
    expect(await pay(key)).toMatchObject({ statusCode: 200 });
    expect(await rowCount(t.database, 'payments')).toBe(before + 1);
  });

  it('names a separate key on each route', async () => {
    const key = randomUUID();
    expect(await pay(key)).toMatchObject({ statusCode: 200 });
    // A 200 for a quite different body under a used key shows that the route is part of what a key
    // is matched on.
    const auction = await call(
      olga,
      'POST',
      'AddCstmrActns',
      [
        {
          cht_mnthly_id: ids.term('T-10K', 3),
          cstmr_id: ids.user.manoj,
          actn_amnt: 9000,
          cht_id: ids.chit['T-10K'],
        },
      ],
      { 'idempotency-key': key },
    );
    expect(auction).toMatchObject({ statusCode: 200, data: { actn_id: expect.any(Number) } });
  });

  it('is the caller’s own: the same key from another caller is another write', async () => {
    const key = randomUUID();
    expect(await pay(key)).toMatchObject({ statusCode: 200 });
    const oscar = await signIn(t, MOBILE.oscar);
    const before = await rowCount(t.database, 'payments');
    const other = await call(
      oscar,
      'POST',
      'AddCstPymnts',
      paymentBody(ids, {
        cstmr_id: ids.user.meera,
        cht_id: ids.chit['X-5K'],
        cht_mnthly_id: ids.term('X-5K', 2),
        cht_nu: 'X-5K',
      }),
      { 'idempotency-key': key },
    );
    expect(other).toMatchObject({ statusCode: 200 });
    expect(await rowCount(t.database, 'payments')).toBe(before + 1);
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(201)],
    ['with a space', 'two words'],
  ])('refuses a key that is %s', async (_, key) => {
    const before = await rowCount(t.database, 'payments');
    expect(await pay(key)).toMatchObject({ statusCode: 400, status: 400 });
    expect(await rowCount(t.database, 'payments')).toBe(before);
  });

  // The two bodies are identical, yet both are stored: without the header, equal content does not
  // make a request a repeat.
  it('leaves requests without a key as they were: each is stored', async () => {
    const before = await rowCount(t.database, 'payments');
    await call(olga, 'POST', 'AddCstPymnts', paymentBody(ids));
    await call(olga, 'POST', 'AddCstPymnts', paymentBody(ids));
    expect(await rowCount(t.database, 'payments')).toBe(before + 2);
  });
});
