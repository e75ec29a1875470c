// The checkpoint thread (see checkpoints.ts): at each message, copies what
// committed in the write-ahead log into the database file and answers the
// log's length in frames (0 when the copy failed: it is tried again at the
// next request). Plain CommonJS, so that a thread loads it as it is, from the
// sources and beside the compiled server alike.
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
parentPort.on('message', () => {
  let frames = 0;
  try {
    frames = db.pragma('wal_checkpoint(PASSIVE)')[0].log;
  } catch {
    frames = 0;
  }
  parentPort.postMessage(frames);
});
