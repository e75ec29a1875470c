import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance } from 'fastify';

type ValidatorFactory = ReturnType<typeof AjvCompiler>;
type Compile = ReturnType<ValidatorFactory>;
type Validator = ReturnType<Compile>;

/**
 * Request validators that Ajv compiles when a route is first called rather
 * than all at start: compiling the validators of every route (and the JSON
 * Schema meta-schema that each one is checked against) took about a third of
 * the server's start. A validator works as Ajv's own: the same result, its
 * `errors` and its `schemaEnv` (Fastify passes the parent then, so a root
 * value can be coerced).
 */
export function lazyValidators(): LazyValidators {
  const eager = AjvCompiler();
  const pending = new Set<() => Validator>();
  const buildValidator: ValidatorFactory = (externalSchemas, options) => {
    let compile: Compile | undefined;
    return (route) => {
      let validator: Validator | undefined;
      const compiled = () => {
        if (validator) return validator;
        compile ??= eager(externalSchemas, options);
        validator = compile(route);
        pending.delete(compiled);
        return validator;
      };
      pending.add(compiled);
      const validate = function (this: unknown, data: unknown, context?: unknown) {
        return (compiled() as (this: unknown, ...args: unknown[]) => unknown).call(
          this,
          data,
          context,
        );
      };
      Object.defineProperties(validate, {
        errors: { get: () => compiled().errors },
        schemaEnv: { get: () => compiled().schemaEnv },
      });
      return validate as unknown as Validator;
    };
  };
  return {
    buildValidator,
    compileAll() {
      const count = pending.size;
      for (const compiled of [...pending]) compiled();
      return count;
    },
  };
}

export interface LazyValidators {
  /** For Fastify's `schemaController.compilersFactory`. */
  buildValidator: ValidatorFactory;
  /** Compiles every validator not compiled yet; returns how many there were. */
  compileAll(): number;
}

const byApp = new WeakMap<FastifyInstance, LazyValidators>();

export function keepValidators(app: FastifyInstance, validators: LazyValidators): void {
  byApp.set(app, validators);
}

/**
 * Compiles every route's validators now (after `ready`), so that a schema Ajv
 * refuses shows at once; returns how many were compiled.
 */
export function compileValidators(app: FastifyInstance): number {
  return byApp.get(app)?.compileAll() ?? 0;
}
