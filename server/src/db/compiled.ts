import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './tables';

/**
 * A placeholder: a value a query is built with once, so that the compiled
 * query's parameters can be told apart by where they came from.
 */
const placeholder = (i: number) => `\u0000param:${i}`;

interface Shape {
  query: CompiledQuery;
  /** For each parameter of the compiled query, which value it takes (-1: its own constant). */
  sources: number[];
}

const shapes = new WeakMap<object, Map<string, Shape>>();

/**
 * What a compiled query depends on: the dialect, which a handle shares with
 * its transactions, and the handle's plugins, which may rewrite a query (a
 * handle with plugins of its own keeps its own queries).
 */
function compiledFor(db: Db): object {
  const executor = db.getExecutor();
  return executor.plugins.length === 0 ? executor.adapter : db;
}

/**
 * Runs a query that the busiest reads and writes ask with ever different
 * values, compiling it once per dialect and shape. `build` is given
 * placeholders for the values, in the order of `values`, and must build the
 * same SQL text for the same `shape`; each run binds the real values to the
 * compiled parameters, on the handle or transaction given.
 */
export async function runCompiled<R>(
  db: Db,
  shape: string,
  values: readonly unknown[],
  build: (placeholders: readonly unknown[]) => Compilable<R>,
): Promise<R[]> {
  const owner = compiledFor(db);
  let byShape = shapes.get(owner);
  if (!byShape) {
    byShape = new Map();
    shapes.set(owner, byShape);
  }
  let compiled = byShape.get(shape);
  if (!compiled) {
    const placeholders: unknown[] = values.map((_, i) => placeholder(i));
    const query = build(placeholders).compile();
    const sources = query.parameters.map((p) => placeholders.indexOf(p));
    compiled = { query, sources };
    byShape.set(shape, compiled);
  }
  const { query, sources } = compiled;
  const parameters = sources.map((s, j) => (s >= 0 ? values[s] : query.parameters[j]));
  const { rows } = await db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
  return rows;
}
