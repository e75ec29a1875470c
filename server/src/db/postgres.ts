import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { exactNumber, type Database, type OpenOptions } from './connection';
import type { Tables } from './tables';

/**
 * PostgreSQL time limits. A request waits at most this long for a connection
 * (the database is away, or every connection is busy), so it fails with a
 * clear error instead of hanging; a statement runs at most STATEMENT_MS on
 * the server, and the client gives up a few seconds after that when no reply
 * comes back at all (a connection that went silent).
 */
export const POSTGRES_LIMITS = {
  connectMs: 3_000,
  statementMs: 30_000,
  replyMs: 35_000,
  idleInTransactionMs: 30_000,
};

const INT8 = 20;
const NUMERIC = 1700;

/** Counts (int8) and sums of money (numeric) are read as exact whole numbers. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return exactNumber;
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

export async function openPostgres(url: string, options: OpenOptions): Promise<Database> {
  const { schema } = options;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`Not a plain schema name: ${schema}`);
  }
  if (schema) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      // The name was checked above; identifiers cannot be bound as parameters.
      await setup.query(`create schema if not exists "${schema}"`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    // Shows in pg_stat_activity; an application_name in the URL takes precedence.
    application_name: 'chit-fund-server',
    connectionTimeoutMillis: POSTGRES_LIMITS.connectMs,
    statement_timeout: POSTGRES_LIMITS.statementMs,
    query_timeout: POSTGRES_LIMITS.replyMs,
    idle_in_transaction_session_timeout: POSTGRES_LIMITS.idleInTransactionMs,
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection that breaks emits 'error' on its client, and on the pool when
  // it was idle; unheard, either ends the process. The query that was running
  // on it fails on its own and its request gets 503; the pool drops the
  // broken client and opens a fresh one when next asked.
  const listeners: ((error: Error) => void)[] = [];
  const lost = (error: Error) => {
    for (const listener of listeners) listener(error);
  };
  pool.on('connect', (client) => client.on('error', lost));
  // The pool repeats an idle client's error, which the client's listener heard already.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  // Name the schema even when the server's search path chose it, so that
  // migrations look for their own tables there and nowhere else.
  const current =
    schema ?? (await pool.query<{ name: string }>('select current_schema() as name')).rows[0]?.name;
  return {
    db,
    engine: 'postgres',
    schema: current,
    onConnectionLost: (listener) => listeners.push(listener),
    // A commit returns once the server has its log on disk (synchronous_commit).
    durable: async () => {},
    onDisk: () => true,
    writable: async () => {},
    close: () => db.destroy(),
  };
}
