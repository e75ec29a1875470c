// A reader thread: answers the heavy reads on a read-only connection of its
// own to the server's SQLite file, so that the server's thread keeps serving
// requests meanwhile. See pool.ts.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { reusingStatements } from '../db/connection';
import type { Tables } from '../db/tables';
import { failureOf } from './failures';
import type { ReaderReply, ReadJob } from './pool';
import { answerOf, valueOf } from './registry';

if (!parentPort) throw new Error('reader.ts runs only as a reader thread');
const port: MessagePort = parentPort;

const sqlite = new SqliteDatabase((workerData as { file: string }).file, {
  readonly: true,
  fileMustExist: true,
});
sqlite.pragma('busy_timeout = 5000');
const db = new Kysely<Tables>({
  dialect: new SqliteDialect({ database: reusingStatements(sqlite, () => {}) }),
});
const encoder = new TextEncoder();

async function answer(job: ReadJob): Promise<ReaderReply> {
  // Each read is one read transaction: it sees every write committed before
  // it began, all its queries see the same state, and it ends at once, so
  // that the log can be copied into the database file and started over.
  // (One left open by a failed end would hold the same state for every read after it.)
  if (sqlite.inTransaction) sqlite.exec('rollback');
  sqlite.exec('begin');
  try {
    if (job.value) {
      return {
        id: job.id,
        value: await valueOf(db, 'sqlite', job.name, job.input as never, job.today),
      };
    }
    const text = await answerOf(db, 'sqlite', job.name, job.input as never, job.today);
    return { id: job.id, answer: encoder.encode(text) };
  } finally {
    sqlite.exec('commit');
  }
}

/** Answers the reads given in one message, one after another, and sends their answers in one. */
async function answerAll(jobs: ReadJob[]): Promise<void> {
  const replies: ReaderReply[] = [];
  const transfer: ArrayBuffer[] = [];
  for (const job of jobs) {
    try {
      const reply = await answer(job);
      replies.push(reply);
      if ('answer' in reply) transfer.push(reply.answer.buffer as ArrayBuffer);
    } catch (error) {
      replies.push({ id: job.id, failure: failureOf(error) });
    }
  }
  port.postMessage(replies, transfer);
}

port.on('message', (jobs: ReadJob[] | 'close') => {
  if (jobs === 'close') {
    sqlite.close();
    port.close();
    return;
  }
  void answerAll(jobs);
});
port.postMessage('ready');
