/*
 * Runs the logout page against fakes that write to one shared list, so the order of the steps is
 * checked as well as their outcome. The menu fake, the wrapped navigation and the fake server
 * answer each add a line as they are called.
 */
import { SideMenuService } from '../providers/side-menu/side-menu.service';
import { build, settle, setUpFakes, type Fakes } from '../../testing/fakes';
import { LogoutPage } from './logout.page';

describe('LogoutPage', () => {
  let f: Fakes;
  let events: string[];
  beforeEach(() => {
    events = [];
    const menu = { load: async () => undefined, clear: () => void events.push('menu cleared') };
    f = setUpFakes([{ provide: SideMenuService, useValue: menu }]);
    // Bound because the wrapper calls it as a plain function; passing the call on keeps the fake's
    // own record of moves.
    const root = f.nav.root.bind(f.nav);
    f.nav.root = async (url, state) => {
      // The store is read at the moment of navigation, so clearing it only afterwards would show
      // up here as "27 user".
      events.push(
        `open ${url} with ${f.store.user_id ?? 'no'} user and ${f.store.sgmnt_id ?? 'no'} segment`,
      );
      return root(url, state);
    };
  });

  it.each<[string, string | null, string | null]>([
    ['a stored login', '27', '3'],
    ['no stored login', null, null],
    ['half a login', '27', null],
  ])('with %s empties the store and the menu, then opens the login screen', async (_c, u, s) => {
    f.store.user_id = u;
    f.store.sgmnt_id = s;
    build(() => new LogoutPage());
    // The constructor starts the logout without handing out its promise, so the expectations wait
    // here.
    await settle();
    expect(events).toEqual(['menu cleared', 'open /login with no user and no segment']);
    expect(f.nav.moves).toEqual([{ url: '/login', state: undefined }]);
    expect(f.api.calls).toEqual([]);
    expect(f.ui.toasts).toEqual([]);
  });

  it.each<[string, string | undefined]>([
    ['the server ends it', JSON.stringify({ status: 200, data: 'logged_out' })],
    ['the server cannot be reached', undefined],
  ])('ends a session on the server first, then here, also when %s', async (_case, answer) => {
    f.store.user_id = '27';
    f.store.sgmnt_id = '3';
    f.store.session_token = 'a-token';
    f.api.answer('logout', () => {
      events.push(`server asked with ${f.store.session_token ?? 'no'} token`);
      return answer;
    });
    build(() => new LogoutPage());
    await settle();
    expect(events).toEqual([
      'server asked with a-token token',
      'menu cleared',
      'open /login with no user and no segment',
    ]);
    expect(f.store.session_token).toBeNull();
  });
});
