import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/** A thread's entry, as `new Worker` takes it. */
export interface ThreadSource {
  code: string | URL;
  eval: boolean;
}

/**
 * How a thread loads its entry (`name`.ts beside `base`, a module's
 * import.meta.url): beside the bundle, the compiled `name`.mjs; from the
 * sources, through tsx's loader, which threads do not inherit.
 */
export function threadSource(base: string, name: string): ThreadSource {
  if (!base.endsWith('.ts')) return { code: new URL(`./${name}.mjs`, base), eval: false };
  const tsx = pathToFileURL(
    createRequire(base)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  const entry = new URL(`./${name}.ts`, base).href;
  return {
    code: `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); });`,
    eval: true,
  };
}
