import type { SelectQueryBuilder } from 'kysely';
import type { ChitInfo } from '../accounting/summaries';
import { runCompiled } from './compiled';
import type { Db, Tables } from './tables';

// The groups (chits) and the filters that pick them, which every read of
// groups shares: by owner, by slot holder, one group, a status.

/** A group with what the responses and the dues need of it. */
export interface ChitRow extends ChitInfo {
  owner_id: number;
  status_id: number;
  due_day: number;
}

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
      'chits.commission_per_mille',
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
export function where<Q extends SelectQueryBuilder<Tables, 'chits', object>>(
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

export function filtered(db: Db, filter: GroupFilter): ChitSelect {
  return where(db, chitQuery(db) as ChitSelect, filter).orderBy('chits.code');
}

const filterKeys = ['ownerId', 'holderId', 'chitId', 'statusId'] as const;

/** Which of a filter's conditions apply, and their values in a fixed order. */
export function filterShape(filter: GroupFilter): { shape: string; values: unknown[] } {
  return {
    shape: filterKeys.map((k) => (filter[k] !== undefined ? '1' : '0')).join(''),
    values: filterKeys.map((k) => filter[k]),
  };
}

/** The filter of the same shape with the placeholders a query is compiled with. */
export function placeholderFilter(
  filter: GroupFilter,
  placeholders: readonly unknown[],
): GroupFilter {
  const out: GroupFilter = {};
  filterKeys.forEach((k, i) => {
    if (filter[k] !== undefined) out[k] = placeholders[i] as number;
  });
  return out;
}

/** The groups of a filter, by code, without their dues. */
export async function findChits(db: Db, filter: GroupFilter): Promise<ChitRow[]> {
  const { shape, values } = filterShape(filter);
  return runCompiled(db, `chits:${shape}`, values, (placeholders) =>
    filtered(db, placeholderFilter(filter, placeholders)),
  );
}
