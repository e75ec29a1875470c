import { runInNewContext } from 'node:vm';
import {
  FIRST_SCREENS,
  START_UP_PARTS,
  chunkTree,
  preloadScript,
  startUpChunks,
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
    expect(() => chunkTree(stats, 'src/app/gone/gone.page.ts', 'main-AAAAAAAA.js')).toThrow(
      /no chunk for src\/app\/gone/,
    );
  });

  test('with Ionic’s start-up parts: the main script’s lazy chunks exporting them, once each', () => {
    const [tapClick, inputShims, ...others] = START_UP_PARTS;
    const output = (exports: string[], imports: { path: string; kind: string }[] = []) => ({
      inputs: {},
      imports,
      exports,
    });
    const build = (parts: string[]) => {
      const only = (names: string[]) => names.filter((n) => parts.includes(n));
      return {
        outputs: {
          'main-AAAAAAAA.js': output(
            [],
            [
              { path: 'chunk-STATIC01.js', kind: 'import-statement' },
              { path: 'chunk-TAPCLICK.js', kind: 'dynamic-import' },
              { path: 'chunk-LISTPAGE.js', kind: 'dynamic-import' },
              { path: 'chunk-SEVERAL1.js', kind: 'dynamic-import' },
              { path: 'chunk-SHIMS001.js', kind: 'dynamic-import' },
            ],
          ),
          // Exports a start-up part, but comes with the main script anyway.
          'chunk-STATIC01.js': output([inputShims]),
          'chunk-TAPCLICK.js': output(only([tapClick])),
          'chunk-LISTPAGE.js': output(
            ['ListPage'],
            [{ path: 'chunk-LATER001.js', kind: 'dynamic-import' }],
          ),
          // A later screen's own chunk, not the main script's.
          'chunk-LATER001.js': output([tapClick]),
          // One chunk can hold several parts (the hardware back button's two functions).
          'chunk-SEVERAL1.js': output(['blockHardwareBackButton', ...only(others)]),
          'chunk-SHIMS001.js': output(only([inputShims])),
        },
      };
    };
    expect(startUpChunks(build(START_UP_PARTS), 'main-AAAAAAAA.js')).toEqual([
      'chunk-TAPCLICK.js',
      'chunk-SHIMS001.js',
      'chunk-SEVERAL1.js',
    ]);
    expect(() =>
      startUpChunks(build(START_UP_PARTS.filter((n) => n !== inputShims)), 'main-AAAAAAAA.js'),
    ).toThrow(new RegExp(`exporting ${inputShims}`));
  });

  test('index.html asks for the home list’s for a stored login and the login screen’s otherwise', () => {
    const script = preloadScript(
      { list: ['chunk-L.js', 'chunk-B.js'], login: ['chunk-I.js'] },
      { list: [], login: ['assets/picture.png'] },
    );
    const preloaded = (storage: Record<string, string> | 'blocked') => {
      const links: { rel?: string; href?: string; as?: string }[] = [];
      runInNewContext(script, {
        localStorage: {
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
      return links.map((l) => [l.rel, l.href, l.as].filter(Boolean).join(' '));
    };
    expect(preloaded({ 'CapacitorStorage.user_id': '1' })).toEqual([
      'modulepreload chunk-L.js',
      'modulepreload chunk-B.js',
    ]);
    const noLogin: (Record<string, string> | 'blocked')[] = [
      {},
      { 'CapacitorStorage.user_id': '' },
      'blocked',
    ];
    for (const storage of noLogin) {
      expect(preloaded(storage)).toEqual([
        'modulepreload chunk-I.js',
        'preload assets/picture.png image',
      ]);
    }
  });
});
