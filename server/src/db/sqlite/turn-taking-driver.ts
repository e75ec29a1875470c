// Invariant: a write (a transaction, or a writing statement outside one)
// takes its turn among this process's writes (see WriteTurns) before it
// takes SQLite's lock, so it never waits on this thread for a lock that
// another write of this process holds; a statement outside the transaction
// that is open never runs inside it. Reads outside a transaction need no turn.
import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Statements } from './statements';
import type { WriterCommits } from './writer-commits';
import type { WriteTurns } from './write-turns';

/**
 * Every transaction here writes, so it takes the write lock at its start
 * (`begin immediate`): one that reads the group's members and then changes
 * them cannot meet another process's write in between; that process waits
 * for the lock (busy_timeout) instead.
 */
export class WritingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly statements: Statements,
    private readonly turns?: WriteTurns,
    private readonly marks?: WriterCommits,
  ) {
    super({ database: statements });
  }

  override createDriver(): Driver {
    return new TurnTakingDriver(this.sqlite, this.statements, this.turns, this.marks);
  }
}

/**
 * Kysely's SQLite driver, but for the writes: a transaction, or a write
 * outside one, first waits for its turn (see {@link WriteTurns}), without
 * holding up meanwhile the reads that need no turn. A statement outside the
 * transaction that is open waits for it to end, lest it run inside it.
 */
class TurnTakingDriver implements Driver {
  /** Resolves when the transaction open now ends. */
  open?: Promise<void>;
  private endOpen?: () => void;
  private endTurn?: () => void;

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly statements: Statements,
    private readonly turns?: WriteTurns,
    private readonly marks?: WriterCommits,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new TurnTakingConnection(this);
  }

  async releaseConnection(): Promise<void> {}

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const endTurn = await this.turns?.take();
    while (this.open) await this.open;
    this.open = new Promise((resolve) => {
      this.endOpen = resolve;
    });
    this.endTurn = endTurn;
    (connection as TurnTakingConnection).inTransaction = true;
    try {
      this.execute(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      this.ended(connection as TurnTakingConnection);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.marks?.committing();
    try {
      await connection.executeQuery(CompiledQuery.raw('commit'));
    } finally {
      this.marks?.done();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      if (this.sqlite.inTransaction) this.execute(CompiledQuery.raw('rollback'));
    } finally {
      this.ended(connection as TurnTakingConnection);
    }
  }

  async destroy(): Promise<void> {
    this.sqlite.close();
  }

  /** Runs a statement of `connection`: in its transaction, or on its own once nothing stands in its way. */
  async run(connection: TurnTakingConnection, query: CompiledQuery): Promise<QueryResult<unknown>> {
    if (connection.inTransaction) {
      try {
        return this.execute(query);
      } finally {
        // A commit ends it; so does a failure that made SQLite roll it back.
        if (!this.sqlite.inTransaction) this.ended(connection);
      }
    }
    while (this.open) await this.open;
    if (!this.turns || !this.statements.prepare(query.sql).writes) return this.execute(query);
    const endTurn = await this.turns.take();
    try {
      while (this.open) await this.open;
      return this.execute(query);
    } finally {
      endTurn();
    }
  }

  /** As Kysely's own SQLite connection runs a statement. */
  execute(query: CompiledQuery): QueryResult<unknown> {
    const statement = this.statements.prepare(query.sql);
    const inTransactionBefore = this.sqlite.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) };
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !this.sqlite.inTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  *stream(query: CompiledQuery): Generator<QueryResult<unknown>> {
    if (!SelectQueryNode.is(query.query)) {
      throw new Error('Sqlite driver only supports streaming of select queries');
    }
    const inTransactionBefore = this.sqlite.inTransaction;
    try {
      for (const row of this.statements.prepare(query.sql).iterate(query.parameters)) {
        yield { rows: [row] };
      }
    } catch (error) {
      if (inTransactionBefore && !this.sqlite.inTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  private ended(connection: TurnTakingConnection): void {
    if (!connection.inTransaction) return;
    connection.inTransaction = false;
    const { endOpen, endTurn } = this;
    this.open = this.endOpen = this.endTurn = undefined;
    endOpen?.();
    endTurn?.();
  }
}

/** One user of the connection: a transaction, or a statement on its own. */
class TurnTakingConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly driver: TurnTakingDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run(this, query) as Promise<QueryResult<R>>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!this.inTransaction) while (this.driver.open) await this.driver.open;
    yield* this.driver.stream(query) as Generator<QueryResult<R>>;
  }
}
