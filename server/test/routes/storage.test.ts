import { sql, type KyselyPlugin } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { call, engine, openSession, rowCount, testApp, type TestApp } from '../helpers/context';
import { fixture, fixtureIds, MOBILE, paymentBody } from '../helpers/fixture';

/** What the database says when its disk is full, on the engine under test. */
const FULL =
  engine === 'sqlite'
    ? { code: 'SQLITE_FULL', message: 'database or disk is full' }
    : { code: '53100', message: 'could not extend file: No space left on device' };

/** An engine whose disk has filled up: every statement that would store something fails. */
const fullDisk: KyselyPlugin = {
  transformQuery(args) {
    const kind = args.node.kind;
    if (kind === 'InsertQueryNode' || kind === 'UpdateQueryNode' || kind === 'DeleteQueryNode')
      throw Object.assign(new Error(FULL.message), { code: FULL.code });
    return args.node;
  },
  async transformResult(args) {
    return args.result;
  },
};

let t: TestApp | undefined;
afterEach(() => t?.close());

async function expectFullButReadable(app: TestApp) {
  const ids = await fixtureIds(app.database);
  // The owner's session is made before the disk is full (or past the full engine).
  const olga = await openSession(app, MOBILE.olga);
  const payments = await rowCount(app.database, 'payments');
  let refused;
  let stored = 0;
  for (let i = 0; i < 500 && !refused; i++) {
    const answer = await call(olga, 'POST', 'AddCstPymnts', paymentBody(ids, { pd_at: 1 }));
    if (answer.statusCode === 200) stored += 1;
    else refused = answer;
  }
  expect(refused).toEqual({
    statusCode: 503,
    status: 503,
    data: "the server's storage is full",
  });
  const logged = app.logs.map((line) => JSON.parse(line) as { err?: { code?: string } });
  expect(logged.some((entry) => entry.err?.code === FULL.code)).toBe(true);
  // Reads go on working; every payment answered 200 is kept and the refused one is not.
  const terms = await call(olga, 'GET', `sltWseChtDtls/${ids.chit['T-10K']}`);
  expect(terms.statusCode).toBe(200);
  expect(await rowCount(app.database, 'payments')).toBe(payments + stored);
}

describe('a full disk', () => {
  it('refuses writes with 503, logs the code, and keeps reads working', async () => {
    t = await testApp({ seed: fixture, databasePlugins: [fullDisk] });
    await expectFullButReadable(t);
  });

  it.skipIf(engine !== 'sqlite')('is met on SQLite once the file may grow no more', async () => {
    t = await testApp({ seed: fixture });
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.database.db);
    await sql.raw(`pragma max_page_count = ${Number(rows[0].page_count)}`).execute(t.database.db);
    await expectFullButReadable(t);
  });
});
