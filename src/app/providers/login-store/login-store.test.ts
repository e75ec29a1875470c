/*
 * Checks what LoginStore writes to browser storage and what a later instance reads back. A second
 * LoginStore over the same localStorage plays a restart: the token is cached per instance, so only
 * a new one has to fetch it from storage.
 */
import { LoginStore, isLoginStored } from './login-store';

describe('LoginStore', () => {
  beforeEach(() => localStorage.clear());

  // The text keeps its JSON quotes: the string u-27 is stored with them, the number 27 as bare
  // digits.
  it.each<[unknown, unknown, string, string]>([
    [27, 3, '27', '3'],
    ['u-27', 1, '"u-27"', '1'],
  ])('keeps %j and %j as their JSON text', async (userId, sgmntId, storedUser, storedSegment) => {
    const store = new LoginStore();
    await store.save(userId, sgmntId);
    expect(await store.userId()).toBe(storedUser);
    expect(await store.sgmntId()).toBe(storedSegment);
    expect(localStorage.getItem('CapacitorStorage.user_id')).toBe(storedUser);
  });

  it('keeps the session token across a restart and forgets it at clear', async () => {
    await new LoginStore().save(27, 3, 'the-token');
    const restarted = new LoginStore();
    expect(await restarted.token()).toBe('the-token');
    // Saving without a token must remove the old one, or user 28 would send the token of user 27.
    await restarted.save(28, 1);
    expect(await new LoginStore().token()).toBeNull();
    await restarted.save(27, 3, 'another');
    await restarted.clear();
    expect(await restarted.token()).toBeNull();
    // The line before reads the cache that clear() reset; this one proves the stored entry is gone
    // too.
    expect(await new LoginStore().token()).toBeNull();
  });

  it("keeps each number's device token across a restart and a logout", async () => {
    const store = new LoginStore();
    await store.saveDeviceToken('9000000001', 'device-one');
    await store.saveDeviceToken('9000000002', 'device-two');
    await store.save(27, 3, 'the-token');
    await store.clear();
    const restarted = new LoginStore();
    expect(await restarted.deviceToken('9000000001')).toBe('device-one');
    expect(await restarted.deviceToken('9000000002')).toBe('device-two');
    expect(await restarted.deviceToken('9000000003')).toBeNull();
  });

  it('forgets both entries at clear, also when nothing was stored', async () => {
    const store = new LoginStore();
    await store.clear();
    await store.save(27, 3);
    await store.clear();
    expect(await store.userId()).toBeNull();
    expect(await store.sgmntId()).toBeNull();
  });

  // The text 'null' counts as stored, since isLoginStored only asks for a string that is not empty
  // and never parses it.
  it.each<[string | null | undefined, boolean]>([
    [null, false],
    [undefined, false],
    ['', false],
    ['null', true],
    ['27', true],
  ])('counts %j as a stored login: %s', (userId, stored) => {
    expect(isLoginStored(userId)).toBe(stored);
  });
});
