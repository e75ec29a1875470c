/*
 * Checks a save that sends an entry under a key and returns the envelope only when the server
 * reports it done. A key lasts over repeated attempts at the same entry, which allows a retry to
 * be recognised as the same save.
 */
import { ConfirmedSave, newKey } from './confirmed-save';

const done = JSON.stringify({ status: 200, data: { pymnt_id: 5 } });

describe('ConfirmedSave', () => {
  it('reuses the key when the same entry is sent again after a failure, and makes a new one after success', async () => {
    const save = new ConfirmedSave();
    const keys: string[] = [];
    // Makes a sender that notes the key it was given and then returns the prepared answer.
    const post = (answer: string | undefined) => async (key: string) => {
      keys.push(key);
      return answer;
    };
    expect(await save.send({ pd_at: 10 }, post(undefined))).toBeUndefined();
    expect(
      await save.send({ pd_at: 10 }, post(JSON.stringify({ status: 500, data: 'x' }))),
    ).toBeUndefined();
    expect(await save.send({ pd_at: 10 }, post(done))).toEqual({
      status: 200,
      data: { pymnt_id: 5 },
    });
    await save.send({ pd_at: 10 }, post(done));
    await save.send({ pd_at: 20 }, post(undefined));
    expect(keys[0]).toBe(keys[1]);
    expect(keys[1]).toBe(keys[2]);
    // Five sends use three keys: one for the first three attempts, a new one after the success,
    // and another for the changed entry.
    expect(new Set(keys).size).toBe(3);
  });

  it.each<[string, string | undefined]>([
    ['a failed request', undefined],
    ['a body that is not JSON', '<html>'],
    ['an envelope with another status', JSON.stringify({ status: 400, data: 'no' })],
  ])('counts %s as not done', async (_, answer) => {
    expect(await new ConfirmedSave().send({}, async () => answer)).toBeUndefined();
  });

  it('runs one save at a time; taps while it runs do nothing', async () => {
    const save = new ConfirmedSave();
    let release = () => undefined as void;
    let runs = 0;
    const work = () =>
      new Promise<void>((resolve) => {
        runs++;
        release = resolve;
      });
    const first = save.once(work);
    // Returns without calling `work`, so `runs` stays at 1 and `release` still belongs to the
    // first run.
    await save.once(work);
    expect([runs, save.busy()]).toEqual([1, true]);
    release();
    await first;
    expect(save.busy()).toBe(false);
    // Not awaited, since nothing releases this run; the count is already 2 because the work starts
    // at once.
    void save.once(work);
    expect(runs).toBe(2);
  });

  it('makes version 4 UUIDs', () => {
    // The 4 that opens the third group is the version; the fourth group must begin with 8, 9, a or
    // b, the standard variant.
    expect(newKey()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
