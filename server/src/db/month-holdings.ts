import { sql } from 'kysely';
import type { Person } from '../accounting/summaries';
import { filtered, filterShape, placeholderFilter, type ChitRow, type GroupFilter } from './chits';
import { runCompiled } from './compiled';
import type { Engine } from './connection';
import { engineOf } from './engine';
import { jsonList, nested } from './nested';
import type { Db } from './tables';

/** One customer's holding in a term: the slots held and what the customer paid towards the term. */
export interface TermHolding {
  customer_id: number;
  slots: number;
  paid_paise: number;
  /** The customer's first slot in the group, which orders the holders. */
  first_slot: number;
  /** The holder's name and mobile, when asked for. */
  person?: Person;
}

export interface MonthTerm {
  id: number;
  term_no: number;
  /** The auction's customer pay per slot; null before the term's auction. */
  customer_pay_paise: number | null;
  /** By first slot. */
  holdings: TermHolding[];
}

/** A group of a month's reports: its slots in view and its terms of the month with their holders. */
export interface MonthGroup extends ChitRow {
  slots: number;
  month_terms: MonthTerm[];
}

/** Who holds slots in a group and what each paid towards a month's term, per customer. */
function holdersOf(own: boolean, customer: unknown) {
  const onlyHolder = own ? sql`and ${sql.ref('customer_id')} = ${customer}` : sql``;
  // Slots count one each, payments their amount; a customer without a slot is no holder.
  return sql`(select customer_id, sum(k) as k, sum(paid) as paid, min(slot) as slot from (
          select customer_id, 1 as k, 0 as paid, id as slot from slots
            where chit_id = ${sql.ref('chits.id')} ${onlyHolder}
          union all
          select customer_id, 0 as k, amount_paise as paid, null as slot from payments
            where chit_id = ${sql.ref('chits.id')} and term_id = month_terms.id ${onlyHolder}
        ) as entries group by customer_id having sum(k) > 0) as holders`;
}

/** The one query {@link loadMonthHoldings} asks, built with the placeholders. */
function monthQuery(
  db: Db,
  engine: Engine,
  filter: GroupFilter,
  placeholders: readonly unknown[],
  { own, people }: { own: boolean; people: boolean },
) {
  const holders = holdersOf(own, placeholders[5]);
  const terms = sql`(select terms.id, terms.term_no, auctions.customer_pay_paise from terms
          left join auctions on auctions.term_id = terms.id
          where terms.chit_id = ${sql.ref('chits.id')} and terms.month = ${placeholders[4]}) as month_terms`;
  const holdings = people
    ? jsonList(
        engine,
        sql`holders.customer_id, holders.k, holders.paid, holders.slot, users.name, users.mobile`,
        sql`${holders} inner join users on users.id = holders.customer_id`,
      )
    : jsonList(engine, sql`holders.customer_id, holders.k, holders.paid, holders.slot`, holders);
  return filtered(db, placeholderFilter(filter, placeholders)).select((eb) => [
    jsonList(
      engine,
      sql`month_terms.id, month_terms.term_no, month_terms.customer_pay_paise, ${holdings}`,
      terms,
    ).as('term_rows'),
    eb
      .selectFrom('slots')
      .select((a) => a.fn.countAll<number>().as('n'))
      .whereRef('slots.chit_id', '=', 'chits.id')
      .$if(own, (q) => q.where('slots.customer_id', '=', placeholders[5] as number))
      .as('slots'),
  ]);
}

/** A month's term as the query nests it, with its holdings by first slot. */
function monthTermOf([id, term_no, pay, holders]: unknown[], people: boolean): MonthTerm {
  return {
    id: id as number,
    term_no: term_no as number,
    customer_pay_paise: pay === null ? null : Number(pay),
    holdings: nested(holders)
      .map(([customer, k, paid, slot, name, mobile]) => ({
        customer_id: Number(customer),
        slots: Number(k),
        paid_paise: Number(paid),
        first_slot: Number(slot),
        ...(people ? { person: { name: String(name), mobile: String(mobile) } } : {}),
      }))
      .sort((a, b) => a.first_slot - b.first_slot),
  };
}

/**
 * The groups of a filter with their terms of one month and, per term, each
 * holder's slots and what the holder paid towards it, summed by the database
 * in one pass over the group's slots and the term's payments.
 */
export async function loadMonthHoldings(
  db: Db,
  filter: GroupFilter,
  month: string,
  { customerId, people = false }: { customerId?: number; people?: boolean } = {},
): Promise<MonthGroup[]> {
  const engine = engineOf(db);
  const { shape, values } = filterShape(filter);
  const own = customerId !== undefined;
  const rows = await runCompiled(
    db,
    `month:${engine}:${shape}:${Number(own)}${Number(people)}`,
    [...values, month, customerId],
    (placeholders) => monthQuery(db, engine, filter, placeholders, { own, people }),
  );
  return rows.map(({ term_rows, slots, ...chit }) => ({
    ...chit,
    slots: Number(slots ?? 0),
    month_terms: nested(term_rows)
      .map((term) => monthTermOf(term, people))
      .sort((a, b) => a.term_no - b.term_no),
  }));
}
