import { afterEach, describe, expect, it } from 'vitest';
import { WorkerPool, type PoolSettings } from '../../src/threads/pool';
import { WriteTurns } from '../../src/db/sqlite/write-turns';

type Echo = { job: string; batch: number };

describe('a worker pool', () => {
  const pools: WorkerPool<string, Echo>[] = [];
  const lost: Error[] = [];
  const poolOf = (settings: Partial<PoolSettings<string, Echo>> = {}) => {
    const pool = new WorkerPool<string, Echo>({
      source: { code: new URL('./echo-thread.cjs', import.meta.url), eval: false },
      workerData: undefined,
      size: 1,
      maxBatch: 4,
      idleMs: 60_000,
      inline: async (job) => ({ job, batch: 0 }),
      onLost: (error) => lost.push(error),
      texts: { lost: 'A test thread stopped', stopped: 'Stopped', closed: 'Closed' },
      ...settings,
    });
    pools.push(pool);
    return pool;
  };
  afterEach(async () => {
    for (const pool of pools.splice(0)) await pool.close();
  });

  it('hands a thread, once its turn comes, the jobs that came meanwhile, a batch at most at once', async () => {
    const turns = new WriteTurns();
    const pool = poolOf({ inTurn: (work) => turns.run(work) });
    await pool.warm();
    const endHeld = await turns.take();
    const jobs = ['a', 'b', 'c', 'd', 'e'].map((job) => pool.run(job));
    endHeld();
    expect((await Promise.all(jobs)).map((echo) => echo.batch)).toEqual([4, 4, 4, 4, 1]);
  });

  it('gives the job that follows an answer to the thread that answered, not to a new one', async () => {
    const pool = poolOf({ size: 2 });
    await pool.warm();
    // Asked for as the first one's answer arrives, as a read that follows another is.
    const second = pool.run('first').then(() => pool.run('second'));
    expect(await second).toEqual({ job: 'second', batch: 1 });
    expect(pool.workers).toHaveLength(1);
  });

  it('fails only the job that failed on the thread, with its message', async () => {
    const pool = poolOf();
    await pool.warm();
    const [ok, failed] = [pool.run('ok'), pool.run('fail')];
    await expect(failed).rejects.toThrow('fail failed');
    expect(await ok).toEqual({ job: 'ok', batch: expect.any(Number) });
  });

  it('fails the jobs of a thread that stops unasked, tells of it, and does those waiting here', async () => {
    lost.length = 0;
    const pool = poolOf({ maxBatch: 1 });
    await pool.warm();
    const [thread] = pool.workers;
    const held = pool.run('hold');
    const waiting = pool.run('waiting');
    await thread.terminate();
    await expect(held).rejects.toThrow(/^A test thread stopped \(exit code 1\)$/);
    expect(await waiting).toEqual({ job: 'waiting', batch: 0 });
    expect(lost).toHaveLength(1);
    // A thread starts for the jobs that follow.
    expect(pool.workers).toHaveLength(1);
    expect(pool.workers[0]).not.toBe(thread);
  });
});
