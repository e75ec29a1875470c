/*
 * Checks how `SessionEnd` reacts when the server refuses a token, using fakes for the store,
 * navigation and toasts. The stored token is compared in effect with the refused one: a match ends
 * the login, a different one leaves everything as it was.
 */
import { TestBed } from '@angular/core/testing';
import { SideMenuService } from '../side-menu/side-menu.service';
import { setUpFakes, type Fakes } from '../../../testing/fakes';
import { SESSION_ENDED, SessionEnd } from './session-end';

describe('SessionEnd', () => {
  let f: Fakes;
  let cleared: number;
  // The fake side menu only counts `clear` calls.
  beforeEach(() => {
    cleared = 0;
    f = setUpFakes([
      { provide: SideMenuService, useValue: { clear: () => void cleared++, load: async () => {} } },
    ]);
    f.store.user_id = '27';
    f.store.sgmnt_id = '3';
    f.store.session_token = 'old-token';
  });

  it('removes the login, empties the menu and opens the login screen with a toast, once', async () => {
    const end = TestBed.inject(SessionEnd);
    // Both calls start before either has finished, as when two requests are refused together; the
    // counts below must still be one.
    await Promise.all([end.end('old-token'), end.end('old-token')]);
    expect([f.store.user_id, f.store.sgmnt_id, f.store.session_token]).toEqual([null, null, null]);
    expect(cleared).toBe(1);
    expect(f.nav.moves).toEqual([{ url: '/login', state: undefined }]);
    expect(f.ui.toasts).toEqual([{ message: SESSION_ENDED, color: undefined }]);
  });

  it('leaves a newer login alone when a refusal of an older token arrives late', async () => {
    f.store.session_token = 'new-token';
    await TestBed.inject(SessionEnd).end('old-token');
    expect(f.store.user_id).toBe('27');
    expect([cleared, f.nav.moves, f.ui.toasts]).toEqual([0, [], []]);
  });
});
