/*
 * Checks how the chunks of the first screens are found in a build's description, and what the
 * inline script made from them does in a page. `chunkTree` and `lazyChunksExporting` get small
 * hand-written descriptions, and the lists expected of them fix the order as well as the content.
 * The output of `preloadScript` is run by `runInPage` in a `node:vm` context, not in the browser,
 * with its own `window`, `fetch`, `localStorage` and `document` that record what the script asks
 * for.
 */
import { runInNewContext } from 'node:vm';
import {
  FIRST_SCREENS,
  FRAME_PARTS,
  chunkTree,
  lazyChunksExporting,
  preloadScript,
} from '../scripts/first-screens.mjs';
import { expect, test } from './fixtures';

/** A build's description of its chunks, as esbuild writes it, cut down to what matters here. */
const stats = {
  outputs: {
    'main-AAAAAAAA.js': { inputs: { 'src/main.ts': {} }, imports: [] },
    'chunk-LIST0001.js': {
      inputs: { [FIRST_SCREENS.list]: {}, 'src/app/list/chit-rows.ts': {} },
      imports: [
        { path: 'main-AAAAAAAA.js', kind: 'import-statement' },
        { path: 'chunk-SEGMENT1.js', kind: 'import-statement' },
        { path: 'chunk-BUTTON01.js', kind: 'import-statement' },
        // The date picker, fetched later on its own.
        { path: 'chunk-DATETIME.js', kind: 'dynamic-import' },
      ],
    },
    'list.page-CSS00001.css': { inputs: { [FIRST_SCREENS.list]: {} }, imports: [] },
    'chunk-SEGMENT1.js': {
      inputs: { 'node_modules/@ionic/core/components/ion-segment.js': {} },
      imports: [{ path: 'chunk-RIPPLE01.js', kind: 'import-statement' }],
    },
    'chunk-BUTTON01.js': {
      inputs: { 'node_modules/@ionic/core/components/ion-button.js': {} },
      imports: [{ path: 'chunk-RIPPLE01.js', kind: 'import-statement' }],
    },
    'chunk-RIPPLE01.js': { inputs: {}, imports: [] },
    'chunk-DATETIME.js': { inputs: {}, imports: [] },
    'chunk-LOGIN001.js': {
      inputs: { [FIRST_SCREENS.login]: {} },
      imports: [{ path: 'chunk-BUTTON01.js', kind: 'import-statement' }],
    },
  },
};

test.describe('the first screen’s chunks', () => {
  // The ripple chunk is reached through both the segment and the button chunk and must appear
  // once, after both. The main script is left out although the list imports it, and the date
  // picker because its import is dynamic. The stylesheet names the same page source among its
  // inputs, yet must not be taken for the screen's chunk.
  test('are the screen’s chunk and all it imports statically, once each, without main or lazy parts', () => {
    expect(chunkTree(stats, FIRST_SCREENS.list, 'main-AAAAAAAA.js')).toEqual([
      'chunk-LIST0001.js',
      'chunk-SEGMENT1.js',
      'chunk-BUTTON01.js',
      'chunk-RIPPLE01.js',
    ]);
    expect(chunkTree(stats, FIRST_SCREENS.login, 'main-AAAAAAAA.js')).toEqual([
      'chunk-LOGIN001.js',
      'chunk-BUTTON01.js',
      'chunk-RIPPLE01.js',
    ]);
    // A source that no chunk holds has to throw; an empty list would go unnoticed as a screen with
    // nothing to preload.
    expect(() => chunkTree(stats, 'src/app/gone/gone.page.ts', 'main-AAAAAAAA.js')).toThrow(
      /no chunk for src\/app\/gone/,
    );
  });

  test('with the frame’s parts: the main script’s lazy chunks exporting them, once each', () => {
    const PARTS = [...FRAME_PARTS, 'startFocusVisible', 'startKeyboardAssist'];
    // The first two names each get a chunk of their own in the description below, and the rest
    // share one.
    const [first, second, ...others] = PARTS;
    const output = (exports: string[], imports: { path: string; kind: string }[] = []) => ({
      inputs: {},
      imports,
      exports,
    });
    // Describes a build whose lazy chunks export just the names in `parts`, so leaving one out
    // makes the case of a part that is not found. The static chunk and the later screen's chunk
    // export theirs regardless, to show that they do not count.
    const build = (parts: string[]) => {
      const only = (names: string[]) => names.filter((n) => parts.includes(n));
      return {
        outputs: {
          'main-AAAAAAAA.js': output(
            [],
            [
              { path: 'chunk-STATIC01.js', kind: 'import-statement' },
              { path: 'chunk-FIRST001.js', kind: 'dynamic-import' },
              { path: 'chunk-LISTPAGE.js', kind: 'dynamic-import' },
              { path: 'chunk-SEVERAL1.js', kind: 'dynamic-import' },
              { path: 'chunk-SECOND01.js', kind: 'dynamic-import' },
            ],
          ),
          // Exports a part, but comes with the main script anyway.
          'chunk-STATIC01.js': output([second]),
          'chunk-FIRST001.js': output(only([first])),
          'chunk-LISTPAGE.js': output(
            ['ListPage'],
            [{ path: 'chunk-LATER001.js', kind: 'dynamic-import' }],
          ),
          // A later screen's own chunk, not the main script's.
          'chunk-LATER001.js': output([first]),
          // One chunk can hold several parts.
          'chunk-SEVERAL1.js': output(['somethingElse', ...only(others)]),
          'chunk-SECOND01.js': output(only([second])),
        },
      };
    };
    // The order follows `PARTS`, not the main script's imports, which name the chunk of several
    // parts before the second one. That chunk is listed once for the parts it holds.
    expect(lazyChunksExporting(build(PARTS), 'main-AAAAAAAA.js', PARTS)).toEqual([
      'chunk-FIRST001.js',
      'chunk-SECOND01.js',
      'chunk-SEVERAL1.js',
    ]);
    // The second part is still exported by the static chunk here, but no lazy chunk has it, so the
    // call must throw and name it.
    expect(() =>
      lazyChunksExporting(build(PARTS.filter((n) => n !== second)), 'main-AAAAAAAA.js', PARTS),
    ).toThrow(new RegExp(`exporting ${second}`));
  });

  /** Runs the inline script in a page of `storage`; resolves what it asked for and the reads it left. */
  async function runInPage(
    script: string,
    storage: Record<string, string> | 'blocked',
    win: object = {},
    answer = (url: string): string =>
      url.endsWith('/chitStatusLst')
        ? '{"status":200,"data":[null,{"cht_sts_id":"2"},{"cht_sts_id":3}]}'
        : '{"status":200,"data":[]}',
  ) {
    const links: { rel?: string; href?: string; as?: string }[] = [];
    const fetched: string[] = [];
    // The script leaves its reads in `earlyReads` on this object. `win` is copied in, so a
    // caller's object is not changed.
    const window: {
      earlyReads?: Record<
        string,
        { url: string; token: string | null; exchanged: Promise<unknown> }
      >;
    } = {
      ...win,
    };
    // Besides JavaScript's own built-ins the script finds only the names given here; reading any
    // other browser global would throw a ReferenceError.
    runInNewContext(script, {
      window,
      location: { origin: 'http://10.0.0.5:4801', protocol: 'http:' },
      AbortSignal,
      // Noted as the address, followed by the Authorization header if there is one: "address
      // Bearer tok", or the address alone. The script has to pass a `headers` object, even an
      // empty one, or this rejects.
      fetch: async (url: string, init: { headers: Record<string, string> }) => {
        fetched.push([url, init.headers['Authorization']].filter(Boolean).join(' '));
        return new Response(answer(url));
      },
      localStorage: {
        // Throws as a browser does when storage is denied, and gives null for a missing key as the
        // real `getItem` does.
        getItem: (key: string) => {
          if (storage === 'blocked') throw new Error('storage is blocked');
          return storage[key] ?? null;
        },
      },
      document: {
        createElement: () => ({}),
        head: { appendChild: (l: object) => links.push(l) },
      },
    });
    // Every read is answered, and so are the reads sent once an earlier one was.
    const sent = () => Object.values(window.earlyReads ?? {});
    // Starting at -1 makes the first round run even when nothing was sent. With three reads sent,
    // the round waits for them; if the statuses' answer has led to a fourth, 3 is not 4 and
    // another round follows, until a round adds none.
    for (let answered = -1; answered !== sent().length;) {
      answered = sent().length;
      await Promise.all(sent().map((read) => read.exchanged));
    }
    return {
      links: links.map((l) => [l.rel, l.href, l.as].filter(Boolean).join(' ')),
      fetched,
      left: Object.entries(window.earlyReads ?? {}).map(([path, r]) => [path, r.url, r.token]),
    };
  }

  // The first argument holds the chunks by screen, the second the other files to preload: the
  // login picture is asked for as an image, not as a module.
  const script = preloadScript(
    { list: ['chunk-L.js', 'chunk-B.js'], login: ['chunk-I.js'] },
    { list: [], login: ['assets/picture.png'] },
  );
  // Has to agree with the `location.origin` that `runInPage` gives the script.
  const API = 'http://10.0.0.5:4801/apiv1/';

  test('index.html asks for the home list’s for a stored login and the login screen’s otherwise', async () => {
    const stored = await runInPage(script, { 'CapacitorStorage.user_id': '1' });
    expect(stored.links).toEqual(['modulepreload chunk-L.js', 'modulepreload chunk-B.js']);
    const noLogin: (Record<string, string> | 'blocked')[] = [
      {},
      { 'CapacitorStorage.user_id': '' },
      'blocked',
    ];
    // A missing id, an empty one and storage that throws must all lead to the login screen's
    // files, and the version check still goes out, without a token.
    for (const storage of noLogin) {
      const page = await runInPage(script, storage);
      expect(page.links).toEqual(['modulepreload chunk-I.js', 'preload assets/picture.png image']);
      expect(page.fetched).toEqual([`${API}chit-fund/vrsnCheck`]);
    }
  });

  test('index.html sends the first screen’s reads with the stored token and leaves them by path', async () => {
    const page = await runInPage(script, {
      'CapacitorStorage.user_id': '"u 7"',
      'CapacitorStorage.session_token': 'tok',
    });
    // The stored id is used as it stands, quotes and space included, and escaped for the path:
    // %22u%207%22.
    const user = encodeURIComponent('"u 7"');
    // The default answer lists null, then id "2", then id 3: the null is passed over and the last
    // read ends in /2.
    expect(page.fetched).toEqual([
      `${API}chit-fund/vrsnCheck Bearer tok`,
      `${API}addNewPrfl/${user} Bearer tok`,
      `${API}chit-fund/chitStatusLst Bearer tok`,
      // The first status that has an id.
      `${API}chit-fund/chitMySlotLst/${user}/2 Bearer tok`,
    ]);
    // Each read is filed under its path without the API's address, along with the full address and
    // the token it was sent with.
    expect(page.left).toEqual(
      [
        'chit-fund/vrsnCheck',
        `addNewPrfl/${user}`,
        'chit-fund/chitStatusLst',
        `chit-fund/chitMySlotLst/${user}/2`,
      ].map((path) => [path, API + path, 'tok']),
    );
    // No usable statuses: the home list asks for its groups itself.
    for (const statuses of [
      '{"status":500,"data":[{"cht_sts_id":1}]}',
      'not json',
      '{"status":200,"data":[[1]]}',
    ]) {
      // A status other than 200, a body that is not JSON and an entry without an id must each stop
      // at three reads, with no error thrown.
      const without = await runInPage(script, { 'CapacitorStorage.user_id': '1' }, {}, (url) =>
        url.endsWith('/chitStatusLst') ? statuses : '{}',
      );
      // No token is stored here, so cutting off the API's address leaves the bare path.
      expect(without.fetched.map((f) => f.slice(API.length))).toEqual([
        'chit-fund/vrsnCheck',
        'addNewPrfl/1',
        'chit-fund/chitStatusLst',
      ]);
    }
    // A build that names its API's address leaves the reads to the app.
    const named = preloadScript(
      { list: ['chunk-L.js'], login: [] },
      { list: [], login: [] },
      false,
    );
    // The false passed above turns off only the reads: the list's chunk is still preloaded.
    const elsewhere = await runInPage(named, { 'CapacitorStorage.user_id': '1' });
    expect([elsewhere.links, elsewhere.fetched, elsewhere.left]).toEqual([
      ['modulepreload chunk-L.js'],
      [],
      [],
    ]);
    // Inside the phone shell, whose own origin has no API, nothing is sent.
    const shells = [
      { androidBridge: {} },
      { webkit: { messageHandlers: { bridge: {} } } },
      { CapacitorCustomPlatform: { name: 'electron' } },
    ];
    for (const shell of shells) {
      // The login is stored and the script is the one that sends reads in a browser, so the
      // shell's object on `window` alone makes the difference.
      const inShell = await runInPage(script, { 'CapacitorStorage.user_id': '1' }, shell);
      expect([inShell.fetched, inShell.left]).toEqual([[], []]);
    }
  });
});
