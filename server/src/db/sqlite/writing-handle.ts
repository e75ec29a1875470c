// Invariant: a commit is told as changing only the groups it paid into when
// its transaction told of payments alone (see paidInto); any other commit,
// or one that told of a broad change too, is told as changing anything, so
// that no cached response outlives a change it depends on.
import type SqliteDatabase from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { Db, Tables } from '../tables';
import { reusingStatements } from './statements';
import { WritingSqliteDialect } from './turn-taking-driver';
import type { WriterCommits } from './writer-commits';
import type { WriteTurns } from './write-turns';

/** What a transaction tells its connection of the changes it makes. */
interface ChangeNotes {
  paidInto(chitId: number): void;
  changedBroadly(): void;
}

/** By the Kysely adapter that a handle shares with its transactions. */
const changeNotes = new WeakMap<object, ChangeNotes>();

/**
 * Tells the database that the transaction on `trx` changes group `chitId`
 * by a payment into it: its figures move, but no group joins or leaves what
 * any user sees (no slot, owner or status changes). A transaction that
 * tells only this of its changes lets cached responses of other groups stand.
 */
export function paidInto(trx: Db, chitId: number): void {
  changeNotes.get(trx.getExecutor().adapter)?.paidInto(chitId);
}

/** Tells the database that the transaction on `trx` may change anything, whatever else it told. */
export function changedBroadly(trx: Db): void {
  changeNotes.get(trx.getExecutor().adapter)?.changedBroadly();
}

/**
 * A Kysely handle on a read-write SQLite connection: its transactions take
 * the write lock at their start, its writes take `turns` (when given) with
 * the process's other writes, each commit of a transaction is marked in
 * `marks` (when given) while it is made, and `committed` hears of each
 * commit with the groups that it changed by payments alone (see
 * {@link paidInto}), or null when it may have changed anything.
 */
export function writingHandle(
  sqlite: SqliteDatabase.Database,
  committed: (groups: ReadonlySet<number> | null) => void,
  { turns, marks }: { turns?: WriteTurns; marks?: WriterCommits } = {},
): Kysely<Tables> {
  let paying: Set<number> | undefined;
  let broadly = false;
  const statements = reusingStatements(sqlite, () => {
    const groups = paying && !broadly ? paying : null;
    paying = undefined;
    broadly = false;
    committed(groups);
  });
  const db = new Kysely<Tables>({
    dialect: new WritingSqliteDialect(sqlite, statements, turns, marks),
  });
  changeNotes.set(db.getExecutor().adapter, {
    // Outside a transaction the statement that follows commits on its own, unnamed.
    paidInto: (chitId) => {
      if (sqlite.inTransaction) (paying ??= new Set()).add(chitId);
    },
    changedBroadly: () => {
      broadly = true;
    },
  });
  return db;
}
