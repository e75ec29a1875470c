/**
 * Numbers the loads of one kind so that only the newest one's answer is used:
 * `start()` returns a check that stays true until the next load starts.
 */
export class LoadCounter {
  private latest = 0;

  start(): () => boolean {
    const mine = ++this.latest;
    return () => mine === this.latest;
  }
}
