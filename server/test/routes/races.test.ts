import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connection';
import { insertGroup } from '../../src/db/groups';
import { migrate } from '../../src/db/migrations';
import { createUser } from '../../src/db/users';
import { MEMBER_SEGMENT } from '../../../contract/segments';
import { call, engine, type Answer, type TestApp, signIn, type Caller } from '../helpers/context';
import { type FixtureIds, MOBILE, withFixtureApp } from '../helpers/fixture';

/**
 * Writes that read a group's membership and then change it, sent at the same
 * moment: one of each pair may win, never both.
 */

const TRIALS = Number(process.env.RACE_TRIALS ?? 200);
const WAVE = 20;

let t: TestApp;
let ids: FixtureIds;
/** The owner of the groups written to. */
let olga: Caller;
withFixtureApp(async (f) => {
  ({ t, ids } = f);
  olga = await signIn(t, MOBILE.olga);
});

interface Trial {
  chitId: number;
  termId: number;
  memberId: number;
}

/** A group of its own for each trial, with one member who has neither paid nor won. */
async function trials(prefix: string): Promise<Trial[]> {
  const { db } = t.database;
  const made: Trial[] = [];
  for (let i = 0; i < TRIALS; i++) {
    const mobile = `9${prefix}${String(i).padStart(8, '0')}`;
    const memberId = (await createUser(
      db,
      { name: `Racer ${prefix}${i}`, mobile, email: null, segment: MEMBER_SEGMENT },
      't',
    ))!;
    const chitId = await insertGroup(
      db,
      {
        code: `R${prefix}-${i}`,
        lotName: 'Race',
        ownerId: ids.user.olga,
        valuePaise: 1_000_000,
        terms: 2,
        firstMonth: '2026-03-01',
        dueDay: 28,
        nextAuctionDate: null,
        slotHolders: [memberId],
      },
      '2026-03-15',
      't',
    );
    const term = await db
      .selectFrom('terms')
      .select('id')
      .where('chit_id', '=', chitId)
      .where('term_no', '=', 1)
      .executeTakeFirstOrThrow();
    made.push({ chitId, termId: term.id, memberId });
  }
  return made;
}

const removal = (trial: Trial) =>
  call(olga, 'POST', 'chit-fund/deleteMember', {
    cht_id: trial.chitId,
    cstmr_id: trial.memberId,
  });

const payment = (trial: Trial) =>
  call(olga, 'POST', 'AddCstPymnts', [
    {
      pymnt_dt: '2026-03-15',
      cstmr_id: trial.memberId,
      cht_mnthly_id: trial.termId,
      cht_id: trial.chitId,
      pd_at: 100,
    },
  ]);

const auction = (trial: Trial) =>
  call(olga, 'POST', 'AddCstmrActns', [
    {
      cht_mnthly_id: trial.termId,
      cstmr_id: trial.memberId,
      actn_amnt: 9000,
      cht_id: trial.chitId,
    },
  ]);

/** Payments and auctions of people who hold no slot in their group. */
async function moneyOfNonMembers(): Promise<number> {
  const outsiders = async (table: 'payments' | 'auctions', person: string) => {
    const { rows } = await sql<{ n: number | string }>`
      select count(*) as n from ${sql.table(table)} as m
      where not exists (
        select 1 from slots where slots.chit_id = m.chit_id and slots.customer_id = ${sql.ref(`m.${person}`)}
      )`.execute(t.database.db);
    return Number(rows[0].n);
  };
  return (await outsiders('payments', 'customer_id')) + (await outsiders('auctions', 'winner_id'));
}

describe('removing a member while money is recorded for them', () => {
  it.each([
    ['a payment', '7', payment],
    ['an auction', '8', auction],
  ] as const)('never lets both the removal and %s succeed', async (_, prefix, write) => {
    const all = await trials(prefix);
    // Pairs go in waves, so that no request waits for a pooled connection
    // long enough to be answered 503 on a busy machine.
    const outcomes: [Answer, Answer][] = [];
    for (let i = 0; i < all.length; i += WAVE) {
      const wave = all.slice(i, i + WAVE);
      outcomes.push(
        ...(await Promise.all(wave.map((trial) => Promise.all([removal(trial), write(trial)])))),
      );
    }
    const both = outcomes.filter(([a, b]) => a.statusCode === 200 && b.statusCode === 200);
    const codes = new Set(outcomes.flat().map((a) => a.statusCode));
    expect(both).toHaveLength(0);
    // Each pair has a winner, and the loser is refused, not failed.
    expect(outcomes.every(([a, b]) => a.statusCode === 200 || b.statusCode === 200)).toBe(true);
    expect([...codes].every((code) => [200, 400, 409].includes(code))).toBe(true);
    expect(await moneyOfNonMembers()).toBe(0);
  });
});

describe.skipIf(engine !== 'sqlite')('writes on one SQLite file', () => {
  it('hold the write lock from the start of their transaction', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chit-lock-'));
    const file = path.join(dir, 'chit.sqlite');
    const database = await openDatabase(file);
    await migrate(database);
    const other = new SqliteDatabase(file, { timeout: 0 });
    try {
      let otherWrote = false;
      await database.db.transaction().execute(async (trx) => {
        await trx.selectFrom('chits').select('id').execute();
        // Another process wanting to write now has to wait for this transaction.
        try {
          other.exec('begin immediate');
          otherWrote = true;
          other.exec('rollback');
        } catch (error) {
          expect((error as { code?: string }).code).toBe('SQLITE_BUSY');
        }
      });
      expect(otherWrote).toBe(false);
    } finally {
      other.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
