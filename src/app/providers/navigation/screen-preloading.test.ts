/*
 * Runs the preloading strategy inside a real router and records in `fetched` each path whose code
 * is asked for. Opening a screen loads its own code; the router then offers the remaining routes
 * to the strategy, which waits for the first screen and a paint before it loads the wanted ones.
 * Cases therefore call `FirstScreen.shown()` themselves and wait in real time after each move.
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
    // The path is recorded before the possible failure, so failed tries count in `fetched` too.
    loadComponent: async () => {
      fetched.push(path);
      if (failing.has(path)) throw new Error(`no network for ${path}`);
      return Screen;
    },
  });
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

  /** Past the paint and the idle moment the preloading waits for. */
  const painted = () => new Promise((resolve) => setTimeout(resolve, 200));

  async function open(url: string): Promise<void> {
    await router.navigateByUrl(url);
    await painted();
  }

  it('fetches nothing the first screen leads to before that screen has shown its content', async () => {
    // `shown` has not been called yet, and the 200 ms of `painted` are far below the 4000 ms after
    // which the first screen counts as settled anyway.
    await open('/list');
    expect(fetched).toEqual(['list']);
    TestBed.inject(FirstScreen).shown();
    await painted();
    expect(fetched.sort()).toEqual(['details', 'list']);
  });

  it('fetches only the screens the open one leads to, and more as the user moves on', async () => {
    TestBed.inject(FirstScreen).shown();
    await open('/login');
    expect(fetched.sort()).toEqual(['list', 'login', 'registration']);
    await open('/list');
    expect(fetched.sort()).toEqual(['details', 'list', 'login', 'registration']);
  });

  it('fetches asked-for screens at once and keeps going after a screen fails to arrive', async () => {
    TestBed.inject(FirstScreen).shown();
    failing.add('registration');
    await open('/login');
    // Asking makes the router go through its routes again: the two asked-for screens join those
    // `/login` leads to, while `list`, already loaded, is not fetched twice.
    TestBed.inject(ScreenPreloading).fetch(['/reports', '/about?from=menu']);
    await painted();
    expect(new Set(fetched)).toEqual(
      new Set(['about', 'list', 'login', 'registration', 'reports']),
    );
    // Tried again while the open screen still leads there.
    expect(fetched.filter((p) => p === 'registration').length).toBe(2);
    // The failed screen must not end the router's preloading, so this later move still brings what
    // `/list` leads to.
    await open('/list');
    expect(fetched).toContain('details');
  });

  it('fetches a screen at once when asked to, before anything has painted', async () => {
    const preloading = TestBed.inject(ScreenPreloading);
    preloading.fetchNow('/list?from=start');
    preloading.fetchNow('/not-a-screen');
    // No screen has been opened or shown here, so the fetch cannot have waited for either; the
    // unknown address matches no route and adds nothing.
    await Promise.resolve();
    expect(fetched).toEqual(['list']);
  });
});
