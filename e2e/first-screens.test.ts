import { runInNewContext } from 'node:vm';
import { FIRST_SCREENS, chunkTree, preloadScript } from '../scripts/first-screens.mjs';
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
