import type { HeldTermFigures } from '../accounting/dues';
import { filtered, filterShape, placeholderFilter, type ChitRow, type GroupFilter } from './chits';
import { runCompiled } from './compiled';
import type { Engine } from './connection';
import { engineOf } from './engine';
import { nested, nestedRows } from './nested';
import type { Db } from './tables';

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
  filter: GroupFilter,
  customerId: number,
  through: string,
): Promise<HeldGroup[]> {
  const engine = engineOf(db);
  const { shape, values } = filterShape(filter);
  const rows = await runCompiled(
    db,
    `held:${engine}:${shape}`,
    [...values, customerId, through],
    (placeholders) =>
      heldQuery(
        db,
        engine,
        placeholderFilter(filter, placeholders),
        placeholders[4] as number,
        placeholders[5] as string,
      ),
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
