// A reader thread: works out the heavy reads on a read-only connection of its
// own to the server's SQLite file, so that the server's thread keeps serving
// requests meanwhile. See pool.ts.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { reusingStatements } from '../db/connection';
import type { Tables } from '../db/tables';
import { CLOSE, READY, replyEach } from '../threads/protocol';
import type { ReaderBatch, ReaderMessage } from './pool';
import { readOf, type NamedRead } from '../executor/reads';

if (!parentPort) throw new Error('reader.ts runs only as a reader thread');
const port: MessagePort = parentPort;
const send = (message: ReaderMessage, transfer?: ArrayBuffer[]) =>
  port.postMessage(message, transfer);

const sqlite = new SqliteDatabase((workerData as { file: string }).file, {
  readonly: true,
  fileMustExist: true,
});
sqlite.pragma('busy_timeout = 5000');
const db = new Kysely<Tables>({
  dialect: new SqliteDialect({ database: reusingStatements(sqlite, () => {}) }),
});
const encoder = new TextEncoder();

/** A read's value, or its response's text as bytes. */
async function workOut(read: NamedRead): Promise<unknown> {
  // Each read is one read transaction: it sees every write committed before
  // it began, all its queries see the same state, and it ends at once, so
  // that the log can be copied into the database file and started over.
  // (One left open by a failed end would hold the same state for every read after it.)
  if (sqlite.inTransaction) sqlite.exec('rollback');
  sqlite.exec('begin');
  try {
    const result = await readOf(db, read);
    return read.value ? result : encoder.encode(result as string);
  } finally {
    sqlite.exec('commit');
  }
}

/** Works out the reads given in one message, one after another, and sends their results in one. */
async function workOutAll(batch: ReaderBatch): Promise<void> {
  const replies = await replyEach(batch.jobs, workOut);
  const transfer: ArrayBuffer[] = [];
  for (const reply of replies) {
    if ('value' in reply && reply.value instanceof Uint8Array) {
      transfer.push(reply.value.buffer as ArrayBuffer);
    }
  }
  send({ replies }, transfer);
}

port.on('message', (message: ReaderBatch | typeof CLOSE) => {
  if (message === CLOSE) {
    sqlite.close();
    port.close();
    return;
  }
  void workOutAll(message);
});
send(READY);
