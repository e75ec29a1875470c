import { LoginStore, isLoginStored } from './login-store';

describe('LoginStore', () => {
  beforeEach(() => localStorage.clear());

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

  it('forgets both entries at clear, also when nothing was stored', async () => {
    const store = new LoginStore();
    await store.clear();
    await store.save(27, 3);
    await store.clear();
    expect(await store.userId()).toBeNull();
    expect(await store.sgmntId()).toBeNull();
  });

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
