import type { Worker } from 'node:worker_threads';
import { expect } from 'vitest';

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits (2 s at most) until `done` holds. */
export async function eventually(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await pause(10);
  expect(done()).toBe(true);
}

/**
 * Counts what a reader or writer thread tells the server: whether it said
 * it is ready (its first message), and the answers it sent since.
 */
export function heard(worker: Worker) {
  const state = { ready: false, answers: 0, readied: Promise.resolve() };
  state.readied = new Promise((resolve) => {
    worker.on('message', (message: unknown) => {
      if (message === 'ready') {
        state.ready = true;
        resolve();
      } else if (typeof message === 'object') {
        state.answers += 1;
      }
    });
  });
  return state;
}
