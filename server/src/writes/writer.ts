// The writer thread: runs the recorded writes on a read-write connection of
// its own to the server's SQLite file, so that the server's thread keeps
// serving requests meanwhile. See thread.ts.
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import {
  OTHERS_SEEN_WITHIN_MS,
  WriterCommits,
  writingHandle,
  type CommitChanges,
} from '../db/connection';
import { replyEach } from '../threads/protocol';
import { performNamedWrite } from '../executor/writes';
import type { WriterBatch, WriterMessage, WriterOrder } from './thread';

if (!parentPort) throw new Error('writer.ts runs only as the writer thread');
const port: MessagePort = parentPort;
const send = (message: WriterMessage) => port.postMessage(message);

const { file, commitCount } = workerData as { file: string; commitCount: SharedArrayBuffer };
const sqlite = new SqliteDatabase(file, { fileMustExist: true });
sqlite.pragma('foreign_keys = ON');
sqlite.pragma('busy_timeout = 5000');
// As the server's own connection: its thread flushes the log for every
// commit before a response tells of it, and checkpoints on a thread of its own.
sqlite.pragma('synchronous = NORMAL');
let checkpointsInline = false;
sqlite.pragma('wal_autocheckpoint = 0');

const commits: CommitChanges[] = [];
// Counted at once where the server's thread sees them, for its responses' wait for the log's flush.
const marks = new WriterCommits(commitCount);
const db = writingHandle(
  sqlite,
  (groups) => {
    marks.committed();
    commits.push(groups && [...groups]);
  },
  { marks },
);

// The server's connection would take this one's commits for another's, so
// this one watches for the commits of all others (the server's own too),
// twice as often as the server's connection would, so that the news crosses
// to it within OTHERS_SEEN_WITHIN_MS all the same. The watch begins when the
// server's thread asks, in a turn for writing that no write of its own shares.
const dataVersion = sqlite.prepare('pragma data_version').pluck();
let watch: NodeJS.Timeout | undefined;
function startWatch(): void {
  let seen = dataVersion.get();
  watch = setInterval(() => {
    const now = dataVersion.get();
    if (now !== seen) {
      seen = now;
      send('others');
    }
  }, OTHERS_SEEN_WITHIN_MS / 2);
  send('watching');
}

/** Runs the writes of one batch one after another, each in its own transaction, and replies for them in one. */
async function writeAll(batch: WriterBatch): Promise<void> {
  if (batch.checkpointsInline !== checkpointsInline) {
    checkpointsInline = batch.checkpointsInline;
    sqlite.pragma(`wal_autocheckpoint = ${checkpointsInline ? 1000 : 0}`);
  }
  const replies = await replyEach(batch.jobs, (job) => performNamedWrite(db, job));
  send({ replies, commits: commits.splice(0) });
}

port.on('message', (message: WriterOrder) => {
  if (message === 'close') {
    clearInterval(watch);
    sqlite.close();
    port.close();
  } else if (message === 'watch') {
    startWatch();
  } else {
    void writeAll(message);
  }
});
send('ready');
