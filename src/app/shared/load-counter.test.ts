/*
 * Checks that a load's check turns false once the same counter starts another load, and that
 * separate counters leave each other's checks alone.
 */
import { LoadCounter } from './load-counter';

describe('LoadCounter', () => {
  it('keeps only the newest load current', () => {
    const loads = new LoadCounter();
    const first = loads.start();
    expect(first()).toBe(true);
    const second = loads.start();
    expect([first(), second()]).toEqual([false, true]);
  });

  it('counts each kind of load on its own', () => {
    const cards = new LoadCounter();
    const terms = new LoadCounter();
    const card = cards.start();
    terms.start();
    expect(card()).toBe(true);
  });
});
