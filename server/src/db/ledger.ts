import {
  sql,
  type AliasableExpression,
  type RawBuilder,
  type Kysely,
  type SelectQueryBuilder,
} from 'kysely';
import type { HeldTermFigures, Ledger } from '../accounting/dues';
import type { ChitInfo, Person } from '../accounting/summaries';
import { runCompiled } from './compiled';
import type { Engine } from './connection';
import type { Tables } from './tables';

/** A group with what the answers and the dues need of it. */
export interface ChitRow extends ChitInfo {
  owner_id: number;
  status_id: number;
  due_day: number;
}

type Db = Kysely<Tables>;

function chitQuery(db: Db) {
  return db
    .selectFrom('chits')
    .innerJoin('chit_statuses', 'chit_statuses.id', 'chits.status_id')
    .select([
      'chits.id',
      'chits.code',
      'chits.lot_name',
      'chits.owner_id',
      'chits.value_paise',
      'chits.terms',
      'chits.first_month',
      'chits.due_day',
      'chits.status_id',
      'chits.next_auction_date',
      'chit_statuses.name as status_name',
    ]);
}

export async function findChit(db: Db, id: number): Promise<ChitRow | undefined> {
  return chitQuery(db).where('chits.id', '=', id).executeTakeFirst();
}

/** Which groups to load: those of one owner, those in which one customer holds slots, or one group. */
export interface GroupFilter {
  ownerId?: number;
  holderId?: number;
  chitId?: number;
  statusId?: number;
}

type ChitSelect = SelectQueryBuilder<
  Tables & { chit_statuses: Tables['chit_statuses'] },
  'chits' | 'chit_statuses',
  ChitRow
>;

/** The conditions of a filter on a query over `chits`. */
function where<Q extends SelectQueryBuilder<Tables, 'chits', object>>(
  db: Db,
  q: Q,
  filter: GroupFilter,
): Q {
  let out = q;
  if (filter.ownerId !== undefined) out = out.where('chits.owner_id', '=', filter.ownerId) as Q;
  if (filter.holderId !== undefined) {
    out = out.where(
      'chits.id',
      'in',
      db
        .selectFrom('slots')
        .select('slots.chit_id')
        .where('slots.customer_id', '=', filter.holderId),
    ) as Q;
  }
  if (filter.chitId !== undefined) out = out.where('chits.id', '=', filter.chitId) as Q;
  if (filter.statusId !== undefined) out = out.where('chits.status_id', '=', filter.statusId) as Q;
  return out;
}

function filtered(db: Db, filter: GroupFilter): ChitSelect {
  return where(db, chitQuery(db) as ChitSelect, filter).orderBy('chits.code');
}

const filterKeys = ['ownerId', 'holderId', 'chitId', 'statusId'] as const;

/** Which of a filter's conditions apply, and their values in a fixed order. */
function filterShape(filter: GroupFilter): { shape: string; values: unknown[] } {
  return {
    shape: filterKeys.map((k) => (filter[k] !== undefined ? '1' : '0')).join(''),
    values: filterKeys.map((k) => filter[k]),
  };
}

/** The filter of the same shape with the stand-in values a query is compiled with. */
function standFilter(filter: GroupFilter, stand: readonly unknown[]): GroupFilter {
  const out: GroupFilter = {};
  filterKeys.forEach((k, i) => {
    if (filter[k] !== undefined) out[k] = stand[i] as number;
  });
  return out;
}

/**
 * The id and revision of each group of a filter: what a cached answer about
 * them depends on. Asked on every heavy read, so it is compiled once per shape.
 */
export async function revisionsOf(
  db: Db,
  filter: GroupFilter,
): Promise<{ id: number; revision: number }[]> {
  const { shape, values } = filterShape(filter);
  return runCompiled(db, `revisions:${shape}`, values, (stand) =>
    where(
      db,
      db.selectFrom('chits').select(['chits.id', 'chits.revision']),
      standFilter(filter, stand),
    ).orderBy('chits.id'),
  );
}

/**
 * The revisions that a customer's own view of the groups of a filter (those
 * the customer holds slots in) depends on: of what every member sees of each
 * group, and of the customer's own payments into it (see lockGroupForPayment).
 */
export async function heldRevisionsOf(
  db: Db,
  filter: GroupFilter & { holderId: number },
): Promise<{ id: number; revision: string }[]> {
  const { shape, values } = filterShape(filter);
  const rows = await runCompiled<{ id: number; shared: number; own: number }>(
    db,
    `held revisions:${shape}`,
    values,
    (stand) => {
      const { holderId, ...others } = standFilter(filter, stand);
      return where(db, db.selectFrom('chits'), others)
        .innerJoin('slots', 'slots.chit_id', 'chits.id')
        .where('slots.customer_id', '=', holderId as number)
        .select((eb) => [
          'chits.id',
          'chits.shared_revision as shared',
          eb.fn.max('slots.revision').as('own'),
        ])
        .groupBy(['chits.id', 'chits.shared_revision'])
        .orderBy('chits.id');
    },
  );
  return rows.map((r) => ({ id: r.id, revision: `${r.shared}.${r.own}` }));
}

/** The groups of a filter, by code, without their dues. */
export async function findChits(db: Db, filter: GroupFilter): Promise<ChitRow[]> {
  const { shape, values } = filterShape(filter);
  return runCompiled(db, `chits:${shape}`, values, (stand) =>
    filtered(db, standFilter(filter, stand)),
  );
}

export interface LedgerScope {
  /** Only this customer's slots and payments. */
  customerId?: number;
  /** Only the terms of this month ("yyyy-MM-01"). */
  month?: string;
  /** Only the terms begun by this month ("yyyy-MM-01"), and always the first. */
  through?: string;
}

export interface LoadedLedger extends Ledger {
  people: Map<number, Person>;
  /** Auctions held per group, whatever terms the scope loaded. */
  auctionsHeld: Map<number, number>;
}

export interface Groups {
  chits: ChitRow[];
  ledger: LoadedLedger;
}

/**
 * A subquery's rows as one JSON list of lists (columns in the given order),
 * built by the database: far cheaper than handing every row over one by one.
 */
function nestedRows(
  engine: Engine,
  subquery: AliasableExpression<unknown>,
  columns: readonly string[],
) {
  const values = sql.join(columns.map((c) => sql.ref(`nested.${c}`)));
  return engine === 'postgres'
    ? sql<unknown>`(select coalesce(json_agg(json_build_array(${values})), '[]'::json) from ${subquery} as nested)`
    : sql<unknown>`(select coalesce(json_group_array(json_array(${values})), '[]') from ${subquery} as nested)`;
}

/** SQLite hands nested JSON over as text, PostgreSQL as parsed values. */
function nested(value: unknown): unknown[][] {
  return (typeof value === 'string' ? JSON.parse(value) : (value ?? [])) as unknown[][];
}

/** The one query {@link loadGroups} asks. */
function groupsQuery(db: Db, engine: Engine, filter: GroupFilter, scope: LedgerScope) {
  const { customerId, month, through } = scope;
  return filtered(db, filter).select((eb) => {
    let terms = eb
      .selectFrom('terms')
      .leftJoin('auctions', 'auctions.term_id', 'terms.id')
      .select([
        'terms.id',
        'terms.term_no',
        'terms.month',
        'terms.due_date',
        'auctions.customer_pay_paise',
      ])
      .whereRef('terms.chit_id', '=', 'chits.id');
    if (month) terms = terms.where('terms.month', '=', month);
    if (through)
      terms = terms.where((w) =>
        w.or([w('terms.month', '<=', through), w('terms.term_no', '=', 1)]),
      );

    let slots = eb
      .selectFrom('slots')
      .innerJoin('users', 'users.id', 'slots.customer_id')
      .select(['slots.id', 'slots.customer_id', 'users.name', 'users.mobile'])
      .whereRef('slots.chit_id', '=', 'chits.id');
    if (customerId !== undefined) slots = slots.where('slots.customer_id', '=', customerId);

    let paid = eb
      .selectFrom('payments')
      .select((p) => [
        'payments.term_id',
        'payments.customer_id',
        p.fn.sum<number>('payments.amount_paise').as('paid_paise'),
        p.fn.max('payments.paid_on').as('last_paid_on'),
      ])
      .whereRef('payments.chit_id', '=', 'chits.id')
      .groupBy(['payments.term_id', 'payments.customer_id']);
    if (customerId !== undefined) paid = paid.where('payments.customer_id', '=', customerId);
    if (month || through) {
      let wanted = eb
        .selectFrom('terms as wanted')
        .select('wanted.id')
        .whereRef('wanted.chit_id', '=', 'chits.id');
      if (month) wanted = wanted.where('wanted.month', '=', month);
      if (through) wanted = wanted.where('wanted.month', '<=', through);
      paid = paid.where('payments.term_id', 'in', wanted);
    }

    return [
      nestedRows(engine, terms, ['id', 'term_no', 'month', 'due_date', 'customer_pay_paise']).as(
        'term_rows',
      ),
      nestedRows(engine, slots, ['id', 'customer_id', 'name', 'mobile']).as('slot_rows'),
      nestedRows(engine, paid, ['term_id', 'customer_id', 'paid_paise', 'last_paid_on']).as(
        'paid_rows',
      ),
      eb
        .selectFrom('auctions')
        .select((a) => a.fn.countAll<number>().as('n'))
        .whereRef('auctions.chit_id', '=', 'chits.id')
        .as('auctions_held'),
    ];
  });
}

/** A term of a customer's group, with what the customer paid towards it. */
export interface HeldTerm extends HeldTermFigures {
  term_no: number;
}

/** A group in which a customer holds slots, with what the customer's summary of it needs. */
export interface HeldGroup extends ChitRow {
  auctions_held: number;
  /** The customer's slots in the group. */
  slots: number;
  /** The terms begun by the scope's month, and always the first, by number. */
  schedule: HeldTerm[];
}

/** The one query {@link loadHeldGroups} asks. */
function heldQuery(
  db: Db,
  engine: Engine,
  filter: GroupFilter,
  customerId: number,
  through: string,
) {
  return filtered(db, filter).select((eb) => {
    const terms = eb
      .selectFrom('terms')
      .leftJoin('auctions', 'auctions.term_id', 'terms.id')
      .select((t) => [
        'terms.id',
        'terms.term_no',
        'terms.month',
        'auctions.customer_pay_paise',
        t
          .selectFrom('payments')
          .select((p) => p.fn.sum<number>('payments.amount_paise').as('paid'))
          .where('payments.customer_id', '=', customerId)
          .whereRef('payments.chit_id', '=', 'chits.id')
          .whereRef('payments.term_id', '=', 'terms.id')
          .as('paid_paise'),
      ])
      .whereRef('terms.chit_id', '=', 'chits.id')
      .where((w) => w.or([w('terms.month', '<=', through), w('terms.term_no', '=', 1)]));
    return [
      nestedRows(engine, terms, ['id', 'term_no', 'month', 'customer_pay_paise', 'paid_paise']).as(
        'term_rows',
      ),
      eb
        .selectFrom('slots')
        .select((a) => a.fn.countAll<number>().as('n'))
        .whereRef('slots.chit_id', '=', 'chits.id')
        .where('slots.customer_id', '=', customerId)
        .as('slots'),
      eb
        .selectFrom('auctions')
        .select((a) => a.fn.countAll<number>().as('n'))
        .whereRef('auctions.chit_id', '=', 'chits.id')
        .as('auctions_held'),
    ];
  });
}

/**
 * The groups of a filter as one customer sees them, for the customer's
 * summaries: the database sums what the customer paid per term and counts
 * the customer's slots, so only a few figures per term travel, in one query.
 */
export async function loadHeldGroups(
  db: Db,
  engine: Engine,
  filter: GroupFilter,
  customerId: number,
  through: string,
): Promise<HeldGroup[]> {
  const { shape, values } = filterShape(filter);
  const rows = await runCompiled(
    db,
    `held:${engine}:${shape}`,
    [...values, customerId, through],
    (stand) =>
      heldQuery(db, engine, standFilter(filter, stand), stand[4] as number, stand[5] as string),
  );
  return rows.map(({ term_rows, slots, auctions_held, ...chit }) => ({
    ...chit,
    auctions_held: Number(auctions_held ?? 0),
    slots: Number(slots ?? 0),
    schedule: (nested(term_rows) as [number, number, string, unknown, unknown][])
      .map(([id, term_no, month, pay, paid]) => ({
        id,
        term_no,
        month,
        customer_pay_paise: pay === null ? null : Number(pay),
        paid_paise: paid === null ? 0 : Number(paid),
      }))
      .sort((a, b) => a.term_no - b.term_no),
  }));
}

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

/** A JSON list of `items` (one list per row of `from`), built by the database. */
function jsonList(engine: Engine, items: RawBuilder<unknown>, from: RawBuilder<unknown>) {
  return engine === 'postgres'
    ? sql<unknown>`(select coalesce(json_agg(json_build_array(${items})), '[]'::json) from ${from})`
    : sql<unknown>`(select coalesce(json_group_array(json_array(${items})), '[]') from ${from})`;
}

/**
 * The groups of a filter with their terms of one month and, per term, each
 * holder's slots and what the holder paid towards it, summed by the database
 * in one pass over the group's slots and the term's payments.
 */
export async function loadMonthHoldings(
  db: Db,
  engine: Engine,
  filter: GroupFilter,
  month: string,
  { customerId, people = false }: { customerId?: number; people?: boolean } = {},
): Promise<MonthGroup[]> {
  const { shape, values } = filterShape(filter);
  const own = customerId !== undefined;
  const rows = await runCompiled(
    db,
    `month:${engine}:${shape}:${Number(own)}${Number(people)}`,
    [...values, month, customerId],
    (stand) => {
      const onlyHolder = (column: string) =>
        own ? sql`and ${sql.ref(column)} = ${stand[5]}` : sql``;
      // Slots count one each, payments their amount; a customer without a slot is no holder.
      const holders = sql`(select customer_id, sum(k) as k, sum(paid) as paid, min(slot) as slot from (
          select customer_id, 1 as k, 0 as paid, id as slot from slots
            where chit_id = ${sql.ref('chits.id')} ${onlyHolder('customer_id')}
          union all
          select customer_id, 0 as k, amount_paise as paid, null as slot from payments
            where chit_id = ${sql.ref('chits.id')} and term_id = month_terms.id ${onlyHolder('customer_id')}
        ) as entries group by customer_id having sum(k) > 0) as holders`;
      const terms = sql`(select terms.id, terms.term_no, auctions.customer_pay_paise from terms
          left join auctions on auctions.term_id = terms.id
          where terms.chit_id = ${sql.ref('chits.id')} and terms.month = ${stand[4]}) as month_terms`;
      const holdings = people
        ? jsonList(
            engine,
            sql`holders.customer_id, holders.k, holders.paid, holders.slot, users.name, users.mobile`,
            sql`${holders} inner join users on users.id = holders.customer_id`,
          )
        : jsonList(
            engine,
            sql`holders.customer_id, holders.k, holders.paid, holders.slot`,
            holders,
          );
      return filtered(db, standFilter(filter, stand)).select((eb) => [
        jsonList(
          engine,
          sql`month_terms.id, month_terms.term_no, month_terms.customer_pay_paise, ${holdings}`,
          terms,
        ).as('term_rows'),
        eb
          .selectFrom('slots')
          .select((a) => a.fn.countAll<number>().as('n'))
          .whereRef('slots.chit_id', '=', 'chits.id')
          .$if(own, (q) => q.where('slots.customer_id', '=', stand[5] as number))
          .as('slots'),
      ]);
    },
  );
  return rows.map(({ term_rows, slots, ...chit }) => ({
    ...chit,
    slots: Number(slots ?? 0),
    month_terms: (nested(term_rows) as [number, number, unknown, unknown][])
      .map(([id, term_no, pay, holders]) => ({
        id,
        term_no,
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
      }))
      .sort((a, b) => a.term_no - b.term_no),
  }));
}

/**
 * The groups of a filter with every row their dues are worked out from, in
 * one query: each group row carries its terms (with the auction's customer
 * pay), its slots (with the holders' names) and what each customer paid per
 * term, as nested lists. The scope narrows these to one customer, one month,
 * or the terms begun so far.
 */
export async function loadGroups(
  db: Db,
  engine: Engine,
  filter: GroupFilter,
  scope: LedgerScope = {},
): Promise<Groups> {
  const { shape, values } = filterShape(filter);
  const scoped = [scope.customerId !== undefined, !!scope.month, !!scope.through];
  const rows = await runCompiled(
    db,
    `groups:${engine}:${shape}:${scoped.map(Number).join('')}`,
    [...values, scope.customerId, scope.month, scope.through],
    (stand) =>
      groupsQuery(db, engine, standFilter(filter, stand), {
        customerId: scoped[0] ? (stand[4] as number) : undefined,
        month: scoped[1] ? (stand[5] as string) : undefined,
        through: scoped[2] ? (stand[6] as string) : undefined,
      }),
  );

  const chits: ChitRow[] = [];
  const ledger: LoadedLedger = {
    chits: [],
    terms: [],
    slots: [],
    auctions: [],
    paid: [],
    people: new Map(),
    auctionsHeld: new Map(),
  };
  for (const row of rows) {
    const { term_rows, slot_rows, paid_rows, auctions_held, ...chit } = row;
    chits.push(chit);
    ledger.chits.push({ id: chit.id, value_paise: Number(chit.value_paise), terms: chit.terms });
    ledger.auctionsHeld.set(chit.id, Number(auctions_held ?? 0));
    const terms = nested(term_rows) as [number, number, string, string, number | null][];
    for (const [id, term_no, termMonth, due_date, pay] of terms.sort((a, b) => a[1] - b[1])) {
      ledger.terms.push({ id, chit_id: chit.id, term_no, month: termMonth, due_date });
      if (pay !== null) ledger.auctions.push({ term_id: id, customer_pay_paise: Number(pay) });
    }
    const slots = nested(slot_rows) as [number, number, string, string][];
    for (const [id, customer, name, mobile] of slots.sort((a, b) => a[0] - b[0])) {
      ledger.slots.push({ id, chit_id: chit.id, customer_id: customer });
      ledger.people.set(customer, { name, mobile });
    }
    for (const [term_id, customer, paidPaise, lastPaidOn] of nested(paid_rows) as [
      number,
      number,
      number,
      string | null,
    ][]) {
      ledger.paid.push({
        term_id,
        customer_id: customer,
        paid_paise: Number(paidPaise),
        last_paid_on: lastPaidOn ?? null,
      });
    }
  }
  return { chits, ledger };
}
