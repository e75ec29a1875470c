import type { ExpressionBuilder } from 'kysely';
import type { Ledger } from '../accounting/dues';
import type { Person } from '../accounting/summaries';
import { filtered, filterShape, placeholderFilter, type ChitRow, type GroupFilter } from './chits';
import { runCompiled } from './compiled';
import type { Engine } from './connection';
import { engineOf } from './engine';
import { nested, nestedRows } from './nested';
import type { Db, Tables } from './tables';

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
  /** Each loaded slot's ticket number in its group, by slot id. */
  tickets: Map<number, number>;
  /** Auctions won per group and winner, whatever the scope loaded. */
  wins: Map<number, Map<number, number>>;
}

export interface Groups {
  chits: ChitRow[];
  ledger: LoadedLedger;
}

/** Inside a query over the groups: the group row at hand is `chits`. */
type OfGroup = ExpressionBuilder<Tables, 'chits' | 'chit_statuses'>;

/** A group's terms in the scope, with the auction's customer pay. */
function termsOf(eb: OfGroup, { month, through }: LedgerScope) {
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
    terms = terms.where((w) => w.or([w('terms.month', '<=', through), w('terms.term_no', '=', 1)]));
  return terms;
}

/** A group's slots (one customer's only, when the scope names one), with their holders. */
function slotsOf(eb: OfGroup, { customerId }: LedgerScope) {
  const slots = eb
    .selectFrom('slots')
    .innerJoin('users', 'users.id', 'slots.customer_id')
    .select(['slots.id', 'slots.customer_id', 'users.name', 'users.mobile', 'slots.slot_no'])
    .whereRef('slots.chit_id', '=', 'chits.id');
  return customerId === undefined ? slots : slots.where('slots.customer_id', '=', customerId);
}

/** What each customer paid towards each of a group's terms in the scope. */
function paidOf(eb: OfGroup, { customerId, month, through }: LedgerScope) {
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
  return paid;
}

/** A group's auctions counted by winner. */
function winsOf(eb: OfGroup) {
  return eb
    .selectFrom('auctions')
    .select((a) => ['auctions.winner_id', a.fn.countAll<number>().as('won')])
    .whereRef('auctions.chit_id', '=', 'chits.id')
    .groupBy('auctions.winner_id');
}

/** The one query {@link loadGroups} asks. */
function groupsQuery(db: Db, engine: Engine, filter: GroupFilter, scope: LedgerScope) {
  return filtered(db, filter).select((eb) => [
    nestedRows(engine, termsOf(eb, scope), [
      'id',
      'term_no',
      'month',
      'due_date',
      'customer_pay_paise',
    ]).as('term_rows'),
    nestedRows(engine, slotsOf(eb, scope), ['id', 'customer_id', 'name', 'mobile', 'slot_no']).as(
      'slot_rows',
    ),
    nestedRows(engine, paidOf(eb, scope), [
      'term_id',
      'customer_id',
      'paid_paise',
      'last_paid_on',
    ]).as('paid_rows'),
    nestedRows(engine, winsOf(eb), ['winner_id', 'won']).as('win_rows'),
  ]);
}

type GroupsRow = ChitRow & {
  term_rows: unknown;
  slot_rows: unknown;
  paid_rows: unknown;
  win_rows: unknown;
};

/** Adds one group row of {@link groupsQuery}, with its nested lists, to the ledger. */
function addGroup(ledger: LoadedLedger, row: GroupsRow): ChitRow {
  const { term_rows, slot_rows, paid_rows, win_rows, ...chit } = row;
  ledger.chits.push({ id: chit.id, value_paise: Number(chit.value_paise), terms: chit.terms });
  const wins = new Map<number, number>();
  let held = 0;
  for (const [winner, won] of nested(win_rows) as [number, number][]) {
    wins.set(winner, Number(won));
    held += Number(won);
  }
  ledger.wins.set(chit.id, wins);
  ledger.auctionsHeld.set(chit.id, held);
  const terms = nested(term_rows) as [number, number, string, string, number | null][];
  for (const [id, term_no, termMonth, due_date, pay] of terms.sort((a, b) => a[1] - b[1])) {
    ledger.terms.push({ id, chit_id: chit.id, term_no, month: termMonth, due_date });
    if (pay !== null) ledger.auctions.push({ term_id: id, customer_pay_paise: Number(pay) });
  }
  const slots = nested(slot_rows) as [number, number, string, string, number][];
  for (const [id, customer, name, mobile, ticket] of slots.sort((a, b) => a[0] - b[0])) {
    ledger.slots.push({ id, chit_id: chit.id, customer_id: customer });
    ledger.tickets.set(id, Number(ticket));
    ledger.people.set(customer, { name, mobile });
  }
  const paid = nested(paid_rows) as [number, number, number, string | null][];
  for (const [term_id, customer, paidPaise, lastPaidOn] of paid) {
    ledger.paid.push({
      term_id,
      customer_id: customer,
      paid_paise: Number(paidPaise),
      last_paid_on: lastPaidOn ?? null,
    });
  }
  return chit;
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
  filter: GroupFilter,
  scope: LedgerScope = {},
): Promise<Groups> {
  const engine = engineOf(db);
  const { shape, values } = filterShape(filter);
  const scoped = [scope.customerId !== undefined, !!scope.month, !!scope.through];
  const rows = await runCompiled(
    db,
    `groups:${engine}:${shape}:${scoped.map(Number).join('')}`,
    [...values, scope.customerId, scope.month, scope.through],
    (placeholders) =>
      groupsQuery(db, engine, placeholderFilter(filter, placeholders), {
        customerId: scoped[0] ? (placeholders[4] as number) : undefined,
        month: scoped[1] ? (placeholders[5] as string) : undefined,
        through: scoped[2] ? (placeholders[6] as string) : undefined,
      }),
  );
  const ledger: LoadedLedger = {
    chits: [],
    terms: [],
    slots: [],
    auctions: [],
    paid: [],
    people: new Map(),
    auctionsHeld: new Map(),
    tickets: new Map(),
    wins: new Map(),
  };
  const chits = rows.map((row) => addGroup(ledger, row));
  return { chits, ledger };
}
