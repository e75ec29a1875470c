/*
 * Checks the guard that lets one run through at a time, and that it opens again whether the run
 * succeeds or fails.
 */
import { BusyAction } from './busy-action';

describe('BusyAction', () => {
  it('runs one request at a time and is busy until its answer', async () => {
    const action = new BusyAction();
    // A placeholder until the work runs and stores its resolver here; calling it later ends the
    // first run.
    let answer: () => void = () => undefined;
    const runs: number[] = [];
    const first = action.once(async () => {
      runs.push(1);
      await new Promise<void>((resolve) => (answer = resolve));
    });
    // `once` runs up to its first await at once, so the flag is set although `first` has not been
    // awaited.
    expect(action.busy()).toBe(true);
    await action.once(async () => void runs.push(2));
    answer();
    await first;
    expect(action.busy()).toBe(false);
    expect(runs).toEqual([1]);
  });

  it('is free again after a failed run', async () => {
    const action = new BusyAction();
    // The error still reaches the caller, while the `finally` block clears the flag.
    await expect(action.once(() => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(action.busy()).toBe(false);
  });
});
