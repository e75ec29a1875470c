/*
 * Feeds `isNativeShell` plain objects in place of a window, one for each sign it reads, then the
 * real one.
 */
import { isNativeShell } from './native-shell';

describe('isNativeShell', () => {
  // A custom platform's name decides before any bridge is looked at, so `web` gives false despite
  // `androidBridge`.
  it.each<[string, object, boolean]>([
    ['a plain browser', {}, false],
    ["Android's bridge", { androidBridge: {} }, true],
    ["iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s: %s', (_case, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });

  it('is false in the test browser', () => {
    expect(isNativeShell()).toBe(false);
  });
});
