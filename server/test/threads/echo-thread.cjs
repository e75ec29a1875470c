// A pooled thread for the pool's tests: answers each job of a batch with the
// job and the size of the batch it came in, a job "fail" with a failure; a
// batch with a job "hold" is never answered.
'use strict';
const { parentPort } = require('node:worker_threads');

parentPort.on('message', (message) => {
  if (message === 'close') return parentPort.close();
  const size = message.jobs.length;
  if (message.jobs.some(({ job }) => job === 'hold')) return;
  const replies = message.jobs.map(({ id, job }) =>
    job === 'fail'
      ? { id, failure: { kind: 'other', name: 'Error', message: `${job} failed` } }
      : { id, value: { job, batch: size } },
  );
  parentPort.postMessage({ replies });
});
parentPort.postMessage('ready');
