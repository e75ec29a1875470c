/*
 * Runs InAppHistory over a simulated tab history and checks how a browser Back becomes a press of
 * the app's back button. The fake must be provided as PlatformLocation before InAppHistory is
 * injected, because the service may move the tab as soon as it is created. From then on
 * `tab.back()` plays the browser's Back, while calls on `history` play the router's writes. The
 * outcome is read from the tab's entries and index, the events passed on to the router, and the
 * `backbutton` events on the document.
 */
import { PlatformLocation, type LocationChangeEvent } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { InAppHistory, RESERVE } from './in-app-history';

interface Entry {
  url: string;
  state: unknown;
}

/** A tab's history as a browser keeps it: a Back or Forward to an entry of this page fires popstate. */
class FakeTabHistory {
  entries: Entry[];
  index: number;
  private readonly listeners: ((event: LocationChangeEvent) => void)[] = [];

  /** `before` is a page of another site the tab showed before the app. */
  constructor(opened: Entry, before?: string) {
    this.entries = before ? [{ url: before, state: null }, opened] : [opened];
    this.index = this.entries.length - 1;
  }

  get current(): Entry {
    return this.entries[this.index];
  }
  get pathname() {
    return this.current.url.split(/[?#]/)[0];
  }
  get search() {
    return '';
  }
  get hash() {
    return '';
  }
  getBaseHrefFromDOM() {
    return '/';
  }
  getState() {
    return this.current.state;
  }
  onPopState(fn: (event: LocationChangeEvent) => void) {
    this.listeners.push(fn);
    return () => undefined;
  }
  onHashChange() {
    return () => undefined;
  }
  pushState(state: unknown, _title: string, url: string) {
    // A push drops everything ahead of the current entry first, as a browser does: at index 1 of 4
    // entries, it leaves 3 entries and index 2.
    this.entries.splice(this.index + 1, Infinity, { url, state });
    this.index++;
  }
  replaceState(state: unknown, _title: string, url: string) {
    this.entries[this.index] = { url, state };
  }
  /**
   * A browser makes this move some time after the call; here it is finished on return, so a test
   * can check the result on its next line.
   */
  historyGo(delta: number) {
    const target = this.index + delta;
    // A move past either end does nothing at all: the index stays and no event fires.
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    if (this.current.url.startsWith('http')) return; // another site: the page is gone
    for (const fn of this.listeners) fn({ type: 'popstate', state: this.current.state });
  }
  back() {
    this.historyGo(-1);
  }
}

describe('InAppHistory', () => {
  const setUp = (opened: Entry, before?: string) => {
    const tab = new FakeTabHistory(opened, before);
    TestBed.configureTestingModule({ providers: [{ provide: PlatformLocation, useValue: tab }] });
    const history = TestBed.inject(InAppHistory);
    const toRouter: LocationChangeEvent[] = [];
    // Only the events InAppHistory lets through arrive here, so an empty list means the router was
    // not told of a Back.
    history.onPopState((event) => void toRouter.push(event));
    const presses: Event[] = [];
    const press = (event: Event) => presses.push(event);
    document.addEventListener('backbutton', press);
    // The document outlives a single test, so the listener has to be taken off again.
    onTestFinished(() => document.removeEventListener('backbutton', press));
    return { tab, history, toRouter, presses };
  };
  const record = { cht_id: 7, navigationId: 3 };
  // Depth counts up from the bottom: with a RESERVE of 3 the states are 0, 1 and 2, and the screen
  // itself sits at index 3.
  const beneath = (url: string) =>
    Array.from({ length: RESERVE }, (_, depth) => ({ url, state: { beneathTheScreens: depth } }));

  it('puts entries of its own beneath the screen it opened on, which keeps its record', () => {
    const { tab } = setUp({ url: '/add-paymnts', state: record });
    expect(tab.entries).toEqual([
      ...beneath('/add-paymnts'),
      { url: '/add-paymnts', state: record },
    ]);
    expect(tab.index).toBe(RESERVE);
  });

  it('a Back lands on one: it shows the screen as last written, the router hears nothing, the back button is pressed', () => {
    const { tab, history, toRouter, presses } = setUp({ url: '/', state: null });
    history.replaceState({ navigationId: 2 }, '', 'list', '');
    history.replaceState(record, '', 'cht-dtl-page', '');

    tab.back();

    // The entry landed on had a `beneathTheScreens` state of its own; it now carries the last of
    // the two writes, so the address and record on show do not change.
    expect(tab.current).toEqual({ url: '/cht-dtl-page', state: record });
    expect(toRouter).toEqual([]);
    expect(presses.map((e) => e.type)).toEqual(['backbutton']);
  });

  it('takes RESERVE Backs in a row without adding entries, and a touch makes up the number', () => {
    const { tab, history, presses } = setUp({ url: '/list', state: null });
    const entries = tab.entries.length;
    // Each Back uses up one entry, from index RESERVE down to 0, and the write after it plays the
    // router showing the screen that the press led to.
    for (let i = 1; i <= RESERVE; i++) {
      tab.back();
      history.replaceState({ navigationId: i }, '', `screen-${i}`, '');
    }
    expect(presses).toHaveLength(RESERVE);
    expect(tab.entries).toHaveLength(entries);
    expect(tab.index).toBe(0);

    // At index 0 no further Back could be caught. The click puts the full number beneath the
    // current screen again, all with its address, and the entries left ahead are replaced.
    document.body.click();
    expect(tab.entries).toEqual([
      ...beneath(`/screen-${RESERVE}`),
      { url: `/screen-${RESERVE}`, state: { navigationId: RESERVE } },
    ]);
    tab.back();
    expect(presses).toHaveLength(RESERVE + 1);
  });

  it('a Back to an entry of a screen goes to the router as ever', () => {
    const { tab, history, toRouter, presses } = setUp({ url: '/list', state: null });
    history.pushState({ navigationId: 2 }, '', 'reports', '');
    tab.back();
    // The Back lands on the entry of the opening screen, whose state is null and not one of the
    // `beneathTheScreens` ones, so it is the router's to handle.
    expect(toRouter.map((e) => e.state)).toEqual([null]);
    expect(presses).toEqual([]);
  });

  it('opened on an entry an earlier page of the app left (after a reload), it goes on back past them', () => {
    const earlier = { url: '/list', state: { beneathTheScreens: 0 } };
    const tab = new FakeTabHistory(earlier, 'https://example.org/');
    // The second entry has to be there before the service is created, which setUp leaves no room
    // for. The tab now stands at index 2 with depth 1, two steps above the other site.
    tab.pushState({ beneathTheScreens: 1 }, '', '/list');
    TestBed.configureTestingModule({ providers: [{ provide: PlatformLocation, useValue: tab }] });
    TestBed.inject(InAppHistory);
    expect(tab.current.url).toBe('https://example.org/');
    // The count is unchanged, so nothing was added on the way out.
    expect(tab.entries).toHaveLength(3);
  });

  it.each<[string, string | undefined, string]>([
    ['goes back to the page the tab showed before', 'https://example.org/', 'https://example.org/'],
    ['stays where nothing came before', undefined, '/list'],
  ])('leaving %s, also after a Back', (_case, before, landsOn) => {
    const { tab, history } = setUp({ url: '/list', state: null }, before);
    // This puts the tab one entry below the screen, and leave() has to count from there. With a
    // page before the app, the tab is at index RESERVE and must go back exactly RESERVE entries;
    // one more would fall off the start and be ignored.
    tab.back();
    expect(tab.current.url).toBe('/list');
    history.leave();
    expect(tab.current.url).toBe(landsOn);
  });
});
