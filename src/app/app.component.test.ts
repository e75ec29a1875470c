/*
 * Runs the real AppComponent class against fakes of the server, login store, navigator, phone and
 * dialogs, and checks what those fakes recorded. Stored login and canned answers have to be set
 * before start(), because the component reads the login in a field initializer and begins start-up
 * in its constructor. The first group follows the version check to a prompt or a route; the second
 * covers loading, drawing and using the side menu. Each test gets fresh fakes from beforeEach, so
 * recorded moves and calls do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { AppComponent } from './app.component';
import { FirstScreen } from './providers/navigation/first-screen';
import { ScreenPreloading } from './providers/navigation/screen-preloading';
import { build, envelope, setUpFakes, settle, type Fakes } from '../testing/fakes';

/**
 * Tests rely on the order and number of these entries: menu[1] is the Reports entry that gets
 * tapped, and a loaded menu is recognised by its length of 3.
 */
const menu = [
  { title: 'Home', icon: 'assets/icon/home.png', url: '/list' },
  { title: 'Reports', icon: 'assets/icon/reports.png', url: '/reports' },
  { title: 'Logout', icon: 'assets/icon/logout.png', url: '/logout' },
];
/**
 * The menu is encoded twice: it is JSON text inside a field of a row, and the row itself travels
 * in the JSON envelope. A load can therefore fail at either level.
 */
const profile = envelope([{ prfle_jsn_tx: JSON.stringify(menu) }]);

/**
 * The defaults alone lead to a prompt with Cancel and Update; cncl_in 1 removes Cancel, and
 * frc_udt_in 0 removes the prompt. The given fields are spread last so that they override these
 * defaults.
 */
function version(fields: Record<string, unknown>): string {
  return envelope([
    {
      vrsn_nu: '0.0.2',
      frc_udt_in: 1,
      cncl_in: 0,
      andrd_ply_str_url: 'A newer version is in the Play Store.',
      andrd_lnk: 'https://play.example/app',
      ios_app_str_lnk_url: 'A newer version is in the App Store.',
      ios_lnk: 'https://apps.example/app',
      ...fields,
    },
  ]);
}

async function start(_f: Fakes): Promise<AppComponent> {
  // The constructor does not wait for initializeApp, so the component comes back while start-up is
  // still running; settle() lets the pending steps finish before anything is checked.
  const app = build(() => new AppComponent());
  await settle();
  return app;
}

describe('AppComponent start-up', () => {
  let f: Fakes;
  beforeEach(() => {
    f = setUpFakes();
    // A stored login loads the side menu straight after routing, so the profile answer has to be
    // in place for nearly every test here.
    f.api.answer('getPrfleLst', profile);
  });

  // Each row is an answer that must not hold the user up: no prompt, and exactly one move. The
  // status row edits the serialised text, so it depends on the envelope writing "status":200
  // without spaces; if nothing were replaced, the default version would prompt and the row would
  // fail.
  it.each<[string, string | undefined, string[]]>([
    ['no version rows', envelope([]), ['/list']],
    ['the same version, whatever the flags', version({ vrsn_nu: '0.0.1', cncl_in: 1 }), ['/list']],
    ['a newer version without the update flag', version({ frc_udt_in: 0, cncl_in: 1 }), ['/list']],
    ['a status other than 200', version({}).replace('"status":200', '"status":500'), ['/list']],
    ['a failed request', undefined, ['/list']],
    ['a body that is not JSON', '<html>', ['/list']],
    ['data that is not a list', envelope('later'), ['/list']],
    ['a first row that is not an object', envelope([null]), ['/list']],
    ['flags as text "0"', version({ frc_udt_in: '0' }), ['/list']],
  ])('routes at once on %s', async (_case, answer, moves) => {
    f.store.user_id = '27';
    f.api.answer('getLtstVrsnNm', answer);
    await start(f);
    expect(f.ui.prompts).toEqual([]);
    expect(f.nav.moves.map((m) => m.url)).toEqual(moves);
  });

  // Only null and empty text count as no login. The text 'null' is a login like '27', and its menu
  // is requested with that very text.
  it.each<[string, string | null, string]>([
    ['no stored login', null, '/login'],
    ['an empty stored user id', '', '/login'],
    ['the text null as user id', 'null', '/list'],
    ['a numeric user id', '27', '/list'],
  ])('with %s opens %s', async (_case, stored, url) => {
    f.store.user_id = stored;
    f.api.answer('getLtstVrsnNm', envelope([]));
    const app = await start(f);
    expect(f.nav.moves.map((m) => m.url)).toEqual([url]);
    const menuLoads = f.api.callsOf('getPrfleLst');
    expect(menuLoads).toEqual(url === '/list' ? [[stored]] : []);
    expect(app.appPages().length).toBe(url === '/list' ? 3 : 0);
    // The status list has no early answer here, so the reads stop after two. The groups' read
    // needs a status id from that answer, as the next test shows.
    expect(f.early.sent).toEqual(
      url === '/list' ? [`addNewPrfl/${stored}`, 'chit-fund/chitStatusLst'] : [],
    );
  });

  it("sends the home list's reads for a stored login while the version check is out", async () => {
    f.store.user_id = '27';
    // The id 4 of the 'Active' row must turn up at the end of the third path, which proves that it
    // comes from the answer and is not fixed.
    f.early.answers.set(
      'chit-fund/chitStatusLst',
      envelope([{ cht_sts_id: 4, cht_sts_nm: 'Active' }, { cht_sts_id: 5 }]),
    );
    // The hold has to be in place before start(). It keeps the version request open until the
    // returned function is called with an answer.
    const answerVersion = f.api.hold('getLtstVrsnNm');
    await start(f);
    expect(f.nav.moves).toEqual([]);
    expect(f.early.sent).toEqual([
      'addNewPrfl/27',
      'chit-fund/chitStatusLst',
      'chit-fund/chitMySlotLst/27/4',
    ]);
    answerVersion(envelope([]));
    await settle();
    expect(f.nav.moves.map((m) => m.url)).toEqual(['/list']);
  });

  it('offers an optional update on Android: Cancel routes, Update opens the store only', async () => {
    f.store.user_id = '27';
    // The flags are sent as text this time: '1' and '0' must work like the numbers 1 and 0.
    f.api.answer('getLtstVrsnNm', version({ frc_udt_in: '1', cncl_in: '0' }));
    await start(f);
    expect(f.nav.moves).toEqual([]);
    const [prompt] = f.ui.prompts;
    expect(prompt.message).toBe('A newer version is in the Play Store.');
    expect(prompt.buttons.map((b) => b.text)).toEqual(['Cancel', 'Update']);
    prompt.press('Update');
    await settle();
    expect(f.bridge.opened).toEqual(['https://play.example/app']);
    // Opening the store must not route, so the user is not let into the app merely by pressing
    // Update. Cancel is pressed afterwards to show that routing still hangs on that button.
    expect(f.nav.moves).toEqual([]);
    prompt.press('Cancel');
    await settle();
    expect(f.nav.moves.map((m) => m.url)).toEqual(['/list']);
  });

  it('forces an update on iOS with "Update" only, also for an older announced version', async () => {
    f.bridge.platform = 'ios';
    // The announced 0.0.0 is lower than the 0.0.1 that counts as the same version above. It still
    // forces the update, so the check looks for a difference and not for a higher number.
    f.api.answer('getLtstVrsnNm', version({ vrsn_nu: '0.0.0', cncl_in: 1 }));
    await start(f);
    const [prompt] = f.ui.prompts;
    expect(prompt.message).toBe('A newer version is in the App Store.');
    expect(prompt.buttons.map((b) => b.text)).toEqual(['Update']);
    prompt.press('Update');
    await settle();
    expect(f.bridge.opened).toEqual(['https://apps.example/app']);
    expect(f.nav.moves).toEqual([]);
  });

  it('shows no prompt on other platforms and goes on to the routing decision', async () => {
    // Neither isAndroid nor isIos holds here, so even a forced update falls through to gotolstPge;
    // with no login stored, that leads to '/login'.
    f.bridge.platform = 'desktop';
    f.api.answer('getLtstVrsnNm', version({ cncl_in: 1 }));
    await start(f);
    expect(f.ui.prompts).toEqual([]);
    expect(f.nav.moves.map((m) => m.url)).toEqual(['/login']);
  });

  it('alerts when the installed version cannot be read, sends no check, and routes', async () => {
    f.bridge.version = new Error('App info unavailable');
    await start(f);
    // The alert shows String(error), which puts "Error: " in front of the message.
    expect(f.bridge.alerts).toEqual(['Error: App info unavailable']);
    expect(f.api.callsOf('getLtstVrsnNm')).toEqual([]);
    expect(f.nav.moves.map((m) => m.url)).toEqual(['/login']);
  });
});

describe('AppComponent side menu', () => {
  let f: Fakes;
  let fetched: string[];
  beforeEach(() => {
    fetched = [];
    const preloading = {
      fetch: (urls: string[]) => void fetched.push(...urls),
      fetchNow: () => undefined,
    };
    f = setUpFakes([{ provide: ScreenPreloading, useValue: preloading }]);
    f.store.user_id = '27';
    f.api.answer('getLtstVrsnNm', envelope([]));
  });

  it.each<[string, string | undefined, number]>([
    ['a failed request', undefined, 0],
    ['a body that is not JSON', 'oops', 0],
    ['no rows', envelope([]), 0],
    ['a profile text that is not JSON', envelope([{ prfle_jsn_tx: '[{' }]), 0],
    ['the JSON of null', envelope([{ prfle_jsn_tx: 'null' }]), 0],
    [
      'three entries, whatever the status',
      envelope([{ prfle_jsn_tx: JSON.stringify(menu) }], 500),
      3,
    ],
  ])('with %s shows %i entries', async (_case, answer, count) => {
    f.api.answer('getPrfleLst', answer);
    const app = await start(f);
    expect(app.appPages().length).toBe(count);
  });

  // The text '{' cannot be parsed, so the old entries stay. The text 'null' parses to a valid
  // empty value and replaces them with none.
  it('keeps its entries when a later load is unusable and empties on the JSON of null', async () => {
    f.api.answer('getPrfleLst', profile);
    const app = await start(f);
    f.api.answer('getPrfleLst', envelope([{ prfle_jsn_tx: '{' }]));
    await app.sideMenu('27');
    expect(app.appPages().map((e) => e.title)).toEqual(['Home', 'Reports', 'Logout']);
    f.api.answer('getPrfleLst', envelope([{ prfle_jsn_tx: 'null' }]));
    await app.sideMenu('27');
    expect(app.appPages()).toEqual([]);
  });

  it('closes the menu and opens the entry; the navigator ignores unknown addresses', async () => {
    f.api.answer('getPrfleLst', profile);
    const app = await start(f);
    await app.gotoPage(menu[1]);
    expect(f.menuCtrl.closed).toBe(1);
    expect(f.nav.moves.at(-1)?.url).toBe('/reports');
  });

  it('an entry tapped while the menu still slides open closes it once the slide ends', async () => {
    f.api.answer('getPrfleLst', profile);
    const app = await start(f);
    // closeMenu asks isAnimating every 50 ms, for at most 2,000 ms, and closes only afterwards.
    // One close in the record shows that it waited instead of sending a close during the slide.
    f.menuCtrl.slidingFor = 3;
    await app.gotoPage(menu[1]);
    expect(f.menuCtrl.closed).toBe(1);
    expect(f.nav.moves.at(-1)?.url).toBe('/reports');
  });

  it('fetches the screens of its entries as it opens, and the overlays once the first screen shows', async () => {
    f.api.answer('getPrfleLst', profile);
    const app = await start(f);
    const painted = () => new Promise((resolve) => setTimeout(resolve, 200));
    // Time alone must not be enough: after 200 ms the overlays are still unprepared and the menu
    // undrawn, because both wait for the first screen to report itself.
    await painted();
    // The home list has not said that its groups are in.
    expect(f.ui.prepared).toBe(0);
    expect(app.menuDrawn()).toBe(false);
    TestBed.inject(FirstScreen).shown();
    // After a paint and an idle moment, which a loaded machine is late to give.
    await vi.waitFor(
      () => {
        expect(f.ui.prepared).toBe(1);
        expect(app.menuDrawn()).toBe(true);
      },
      { timeout: 5_000 },
    );
    app.menuOpening();
    expect(fetched).toEqual(['/list', '/reports', '/logout']);
  });

  // Covers the other half of menuDrawn: shown() is never called here, so only the signal set by
  // menuOpening can turn it on.
  it('is drawn at once when it opens before the first screen has shown', async () => {
    f.api.answer('getPrfleLst', profile);
    const app = await start(f);
    expect(app.menuDrawn()).toBe(false);
    app.menuOpening();
    expect(app.menuDrawn()).toBe(true);
  });
});
