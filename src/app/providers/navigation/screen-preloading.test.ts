/*
 * Checks which screens' code `ScreenPreloading` fetches and when, with a real router over a small
 * route table. Each route's loader notes its path in `fetched`, whether the navigation or the
 * preloading called it. The tests open a screen, release the wait on `FirstScreen` with `shown()`,
 * and compare that record with the `leadsTo` lists.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Router,
  RouterPreloader,
  provideRouter,
  withPreloading,
  type Routes,
} from '@angular/router';
import { FirstScreen } from './first-screen';
import { ScreenPreloading } from './screen-preloading';

@Component({ template: '' })
class Screen {}

describe('ScreenPreloading', () => {
  let fetched: string[];
  let failing: Set<string>;
  let router: Router;

  const screen = (path: string, leadsTo?: string[]) => ({
    path,
    data: leadsTo ? { leadsTo } : undefined,
    // The path is noted before the failure is thrown, so `fetched` counts attempts: a screen that
    // fails and is tried again appears twice.
    loadComponent: async () => {
      fetched.push(path);
      if (failing.has(path)) throw new Error(`no network for ${path}`);
      return Screen;
    },
  });
  // No screen leads to `reports` or `about`, so only an explicit `fetch` can bring them in.
  const routes: Routes = [
    screen('login', ['list', 'registration']),
    screen('registration', ['login']),
    screen('list', ['details']),
    screen('details'),
    screen('reports'),
    screen('about'),
  ];

  beforeEach(() => {
    fetched = [];
    failing = new Set();
    TestBed.configureTestingModule({
      providers: [provideRouter(routes, withPreloading(ScreenPreloading))],
    });
    router = TestBed.inject(Router);
    // What the app's bootstrap does.
    TestBed.inject(RouterPreloader).setUpPreloading();
  });

  /** Long enough for a fetch that should not happen to have happened on an idle machine. */
  const painted = () => new Promise((resolve) => setTimeout(resolve, 200));
  /**
   * The preloading waits for a paint and an idle moment, which a loaded
   * machine is late to give: what it should fetch is waited for.
   */
  const fetchedBy = (expected: string[]) =>
    vi.waitFor(() => expect([...fetched].sort()).toEqual(expected), { timeout: 5_000 });

  async function open(url: string): Promise<void> {
    await router.navigateByUrl(url);
  }

  it('fetches nothing the first screen leads to before that screen has shown its content', async () => {
    await open('/list');
    await painted();
    // `list` is here because opening it loads it; `details`, which it leads to, still waits for
    // `shown()`.
    expect(fetched).toEqual(['list']);
    TestBed.inject(FirstScreen).shown();
    await fetchedBy(['details', 'list']);
  });

  it('fetches only the screens the open one leads to, and more as the user moves on', async () => {
    TestBed.inject(FirstScreen).shown();
    await open('/login');
    await fetchedBy(['list', 'login', 'registration']);
    // The wait gives an unwanted `details` time to turn up: `list` has been fetched but is not
    // open, so its own `leadsTo` must not count yet.
    await painted();
    expect(fetched.sort()).toEqual(['list', 'login', 'registration']);
    await open('/list');
    await fetchedBy(['details', 'list', 'login', 'registration']);
  });

  it('fetches asked-for screens at once and keeps going after a screen fails to arrive', async () => {
    TestBed.inject(FirstScreen).shown();
    failing.add('registration');
    await open('/login');
    TestBed.inject(ScreenPreloading).fetch(['/reports', '/about?from=menu']);
    // Tried again while the open screen still leads there.
    await fetchedBy(['about', 'list', 'login', 'registration', 'registration', 'reports']);
    await open('/list');
    // The earlier failure was turned into a null result, so the router's preloading is still
    // running and answers this move.
    await vi.waitFor(() => expect(fetched).toContain('details'), { timeout: 5_000 });
  });

  it('fetches a screen at once when asked to, before anything has painted', async () => {
    const preloading = TestBed.inject(ScreenPreloading);
    preloading.fetchNow('/list?from=start');
    preloading.fetchNow('/not-a-screen');
    // One microtask is enough, because `fetchNow` calls the loader synchronously; the unknown
    // address matches no route and adds nothing.
    await Promise.resolve();
    expect(fetched).toEqual(['list']);
  });
});
