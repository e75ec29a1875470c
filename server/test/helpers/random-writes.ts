// Random writes straight into the tables, for the checks that hold two ways
// of working out the same answers to each other over many states of the data.
import { addSlots } from '../../src/db/groups';
import type { Db } from '../../src/db/tables';
import { TEST_NOW } from './context';

/** A small seeded generator, so that a failure repeats. */
export function random(seed: number): (below: number) => number {
  let a = seed >>> 0;
  return (below) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), a | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return Math.floor((((x ^ (x >>> 14)) >>> 0) / 4294967296) * below);
  };
}

/** Payments (refused amounts too), auctions and slots written straight into the tables. */
export async function randomWrites(
  db: Db,
  next: (below: number) => number,
  count: number,
): Promise<void> {
  const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
  const terms = await db.selectFrom('terms').select(['id', 'chit_id']).execute();
  const auctioned = new Set(
    (await db.selectFrom('auctions').select('term_id').execute()).map((a) => a.term_id),
  );
  const slots = await db.selectFrom('slots').select(['chit_id', 'customer_id']).execute();
  const amounts = [0, 1, 99, 50_000, 100_000, 250_000, 10_000_000, -500, -5_000_000];
  const stamp = TEST_NOW.toISOString();
  for (let i = 0; i < count; i++) {
    const term = terms[next(terms.length)];
    const holders = slots.filter((s) => s.chit_id === term.chit_id);
    // Mostly a holder of the group, now and then someone who holds no slot in it.
    const customer =
      holders.length > 0 && next(5) > 0
        ? holders[next(holders.length)].customer_id
        : users[next(users.length)];
    const kind = next(10);
    if (kind < 7) {
      await db
        .insertInto('payments')
        .values({
          chit_id: term.chit_id,
          term_id: term.id,
          customer_id: customer,
          amount_paise: amounts[next(amounts.length)] + next(1000),
          paid_on: `2026-0${1 + next(3)}-1${next(10)}`,
          chit_amount_text: null,
          previous_balance_text: null,
          term_month_text: null,
          created_at: stamp,
        })
        .execute();
    } else if (kind < 9 && !auctioned.has(term.id)) {
      auctioned.add(term.id);
      const pay = amounts[next(amounts.length)] + next(1000);
      await db
        .insertInto('auctions')
        .values({
          term_id: term.id,
          chit_id: term.chit_id,
          winner_id: customer,
          auction_paise: pay,
          loss_paise: 0,
          commission_paise: 0,
          payable_paise: pay,
          customer_pay_paise: pay,
          auction_date: '2026-03-01',
          created_at: stamp,
        })
        .execute();
    } else if (kind === 9 && next(3) === 0) {
      // A newcomer with the name of someone already there: the reports order them alike.
      const namesake = await db
        .selectFrom('users')
        .select(['name', 'segment'])
        .where('id', '=', customer)
        .executeTakeFirstOrThrow();
      const { id } = await db
        .insertInto('users')
        .values({
          name: namesake.name,
          mobile: String(7_000_000_000 + users.length + i),
          email: null,
          segment: namesake.segment,
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push(id);
      await addSlots(db, term.chit_id, id, 1, stamp);
      slots.push({ chit_id: term.chit_id, customer_id: id });
    } else {
      // A further slot for the customer: the group's payments now spread over more slots.
      await addSlots(db, term.chit_id, customer, 1, stamp);
      slots.push({ chit_id: term.chit_id, customer_id: customer });
    }
  }
}
