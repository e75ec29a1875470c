/*
 * Drives ThreadStarts with a hand-moved clock and a plain object in place of real threads, to pin
 * down where work runs and when a start is tried. Work goes to the thread callback while `ready`
 * is true; otherwise it runs here and may set off a start. The steps build on one another, so
 * their order matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_RETRY_MS, ThreadStarts } from '../../src/threads/starts';

describe('thread starts', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('do the work here until a thread is ready, and wait longer after each failed start', async () => {
    let now = 1_000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const threads = { ready: false, starting: false, started: 0 };
    const starts = new ThreadStarts({
      ready: () => threads.ready,
      starting: () => threads.starting,
      start: () => {
        threads.started += 1;
        threads.starting = true;
      },
    });
    const where: string[] = [];
    const work = () =>
      starts.run(
        () => where.push('thread'),
        () => where.push('here'),
      );
    const failed = () => {
      threads.starting = false;
      starts.failed();
    };

    work();
    work();
    expect([where, threads.started]).toEqual([['here', 'here'], 1]);
    const warmed = starts.warm();
    // Each failed start doubles the wait before the next, up to four minutes.
    for (const wait of [30_000, 60_000, 120_000, 240_000, 240_000]) {
      // In the first round the start fails at 1,000: work at 30,999 starts nothing, and work at
      // 31,000 makes the second try.
      failed();
      const tries = threads.started;
      now += wait - 1;
      work();
      expect(threads.started).toBe(tries);
      now += 1;
      work();
      expect(threads.started).toBe(tries + 1);
    }
    // `ready` is still false here, so the promise from `warm` has to settle after failed starts as
    // well, or the test would hang.
    await warmed;
    // Once one is ready, work goes to it, and the next failed start waits the shortest time again.
    threads.starting = false;
    threads.ready = true;
    starts.started();
    where.length = 0;
    work();
    expect(where).toEqual(['thread']);
    threads.ready = false;
    starts.failed();
    now += FIRST_RETRY_MS - 1;
    work();
    expect(threads.starting).toBe(false);
    now += 1;
    work();
    expect(where).toEqual(['thread', 'here', 'here']);
    expect(threads.starting).toBe(true);
  });
});
