// Invariant: every commit made through these statements is told to
// `committed` (a write outside a transaction, or a transaction's end; a
// rollback counts too, which costs at most a needless flush), so that no
// commit escapes the log's flush or the count of changes.
import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqlite, SqliteStatement } from 'kysely';

const STATEMENTS = 500;

/** A prepared statement that tells whether it writes (a statement that may change the database). */
export interface PreparedStatement extends SqliteStatement {
  readonly writes: boolean;
}

/** Prepared statements of one connection, kept for reuse. */
export interface Statements extends KyselySqlite {
  prepare(text: string): PreparedStatement;
}

/**
 * Kysely prepares every query afresh; the same few texts recur on every
 * request, so their prepared statements are kept (the oldest goes first).
 */
export function reusingStatements(
  sqlite: SqliteDatabase.Database,
  committed: () => void,
): Statements {
  const statements = new Map<string, PreparedStatement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = countingCommits(sqlite, sqlite.prepare(text), committed);
        if (statements.size >= STATEMENTS)
          statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/** A statement that tells `committed` when running it committed something. */
function countingCommits(
  sqlite: SqliteDatabase.Database,
  statement: SqliteDatabase.Statement,
  committed: () => void,
): PreparedStatement {
  const writes = !statement.readonly;
  const counted = <T>(run: () => T): T => {
    const before = sqlite.inTransaction;
    const result = run();
    if (!sqlite.inTransaction && (before || writes)) committed();
    return result;
  };
  return {
    writes,
    reader: statement.reader,
    all: (parameters) => counted(() => statement.all(parameters)),
    run: (parameters) => counted(() => statement.run(parameters)),
    iterate: (parameters) => statement.iterate(parameters),
  };
}
