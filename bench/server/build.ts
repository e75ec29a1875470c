// Builds a benchmark database: organisers running groups of 40 slots and 25
// terms, each begun twelve months ago, with auctions for the past terms and
// payments for nearly every slot-term. `scale` 1 gives 20,000 customers,
// 2,000 groups, 80,000 slots and just over 1,000,000 payments; 0.1 gives a
// tenth of everything with the same data per customer.
import fs from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import { addMonths, dueDateIn, localDay, monthStart } from '../../server/src/accounting/calendar';
import { auctionAmounts } from '../../contract/auction';
import { share } from '../../contract/money';
import { openDatabase } from '../../server/src/db/connection';
import { migrate } from '../../server/src/db/migrations';
import { MEMBER_SEGMENT, ORGANISER_SEGMENT } from '../../contract/segments';
import { menuJsonFor } from '../../server/src/auth/menus';

export const SLOTS_PER_GROUP = 40;
export const TERMS = 25;
export const GROUPS_PER_ORGANISER = 5;
/**
 * The number of the term that falls in the current month. Terms 1 to 12 are past and get auctions,
 * term 13 is under way with payments but no auction, and terms 14 to 25 get only their row.
 */
const BEGUN = 13;
const DUE_DAY = 31;

export interface BuiltDatabase {
  file: string;
  customers: number;
  organisers: number;
  groups: number;
  slots: number;
  payments: number;
}

/** A small seeded generator, so that every build of a scale is the same. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so Math.floor(rand() * n) stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function buildDatabase(
  file: string,
  scale: number,
  today = localDay(new Date()),
): Promise<BuiltDatabase> {
  // A log left beside a deleted database could be taken for the new file's own, so all three go
  // together; force passes over those that don't exist.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  const database = await openDatabase(file);
  await migrate(database);
  await database.close();

  const customers = Math.round(20_000 * scale);
  const groups = Math.round(2_000 * scale);
  const organisers = groups / GROUPS_PER_ORGANISER;
  // Every draw comes from this one sequence, so adding, dropping or reordering a rand() call
  // changes all the data after it.
  const rand = random(20260315);
  const stamp = new Date().toISOString();
  const firstMonth = addMonths(monthStart(today), -(BEGUN - 1));

  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  // Not waiting for the disk is much faster, but a power cut during the build can leave a corrupt
  // file, which then has to be built again.
  db.pragma('synchronous = OFF');
  const insertUser = db.prepare(
    'insert into users (id, name, mobile, email, segment, created_at) values (?, ?, ?, null, ?, ?)',
  );
  const insertProfile = db.prepare('insert into profiles (user_id, menu_json) values (?, ?)');
  const insertChit = db.prepare(
    `insert into chits (id, code, lot_name, owner_id, value_paise, terms, first_month, due_day, status_id, next_auction_date, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const insertTerm = db.prepare(
    'insert into terms (id, chit_id, term_no, month, due_date) values (?, ?, ?, ?, ?)',
  );
  const insertSlot = db.prepare(
    'insert into slots (chit_id, customer_id, created_at) values (?, ?, ?)',
  );
  const insertAuction = db.prepare(
    `insert into auctions (term_id, chit_id, winner_id, auction_paise, loss_paise, commission_paise, payable_paise, customer_pay_paise, auction_date, created_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPayment = db.prepare(
    `insert into payments (chit_id, term_id, customer_id, amount_paise, paid_on, chit_amount_text, previous_balance_text, term_month_text, created_at)
     values (?, ?, ?, ?, ?, null, null, null, ?)`,
  );

  let slots = 0;
  let payments = 0;
  // One transaction for all rows; a commit for each insert would be far slower.
  db.transaction(() => {
    for (let id = 1; id <= customers; id++) {
      // Organisers take the lowest ids, 1 to 400 at scale 1; run.ts relies on this when it picks
      // members by an id above the number of organisers.
      const segment = id <= organisers ? ORGANISER_SEGMENT : MEMBER_SEGMENT;
      insertUser.run(id, `Customer ${id}`, String(8_000_000_000 + id), segment, stamp);
      insertProfile.run(id, menuJsonFor(segment));
    }
    let termId = 0;
    for (let chit = 1; chit <= groups; chit++) {
      // Groups 1 to 5 belong to organiser 1, 6 to 10 to organiser 2; ownerOf in run.ts repeats
      // this sum.
      const owner = Math.ceil(chit / GROUPS_PER_ORGANISER);
      const value = (1 + Math.floor(rand() * 5)) * 10_000_000;
      const nextAuction = dueDateIn(addMonths(firstMonth, BEGUN - 1), DUE_DAY);
      insertChit.run(
        chit,
        `B-${chit}`,
        `Bench group ${chit}`,
        owner,
        value,
        TERMS,
        firstMonth,
        DUE_DAY,
        nextAuction,
        stamp,
      );
      // Drawn with repeats, so one customer can hold several slots of a group and then pays once
      // for each.
      const holders = Array.from(
        { length: SLOTS_PER_GROUP },
        () => 1 + Math.floor(rand() * customers),
      );
      for (const holder of holders) insertSlot.run(chit, holder, stamp);
      slots += holders.length;
      for (let term = 1; term <= TERMS; term++) {
        termId += 1;
        const month = addMonths(firstMonth, term - 1);
        insertTerm.run(termId, chit, term, month, dueDateIn(month, DUE_DAY));
        if (term > BEGUN) continue;
        let payable = share(value, TERMS);
        if (term < BEGUN) {
          // The auction rises from 71 % of the value in term 1 to 82 % in term 12: 7,100,000 to
          // 8,200,000 paise for a value of 10,000,000.
          const auction = Math.round(value * (0.7 + 0.01 * term));
          const amounts = auctionAmounts(auction, value, TERMS);
          payable = amounts.customerPay;
          // Terms 1 to 12 pick the slots at indexes 1 to 12, so no slot wins twice.
          const winner = holders[term % holders.length];
          insertAuction.run(
            termId,
            chit,
            winner,
            auction,
            amounts.loss,
            amounts.commission,
            amounts.payable,
            amounts.customerPay,
            `${month.slice(0, 8)}03`,
            stamp,
          );
        }
        // The current term's payments carry the first of the month, which is never later than
        // today.
        const paidOn = term < BEGUN ? `${month.slice(0, 8)}05` : month;
        // About 12 × 40 payments for past terms and 24 for the current one make 504 a group, or
        // 1,008,000 for 2,000 groups.
        for (const holder of holders) {
          const draw = rand();
          // Past terms: almost all paid, a few halves; the current term: three in five paid so far.
          const fraction = term < BEGUN ? (draw < 0.02 ? 0.5 : 1) : draw < 0.6 ? 1 : 0;
          if (fraction === 0) continue;
          insertPayment.run(chit, termId, holder, Math.round(payable * fraction), paidOn, stamp);
          payments += 1;
        }
      }
    }
  })();
  // Moves the whole log into the main file and empties it, so the finished database doesn't start
  // with a long log.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { file, customers, organisers, groups, slots, payments };
}
