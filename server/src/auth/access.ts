import type { FastifyRequest } from 'fastify';
import { ORGANISER_SEGMENT } from '../../../contract/segments';
import { groupOwner, holdsSlot, isCustomerOf, segmentOf } from '../db/access';
import type { Db } from '../db/tables';
import type { IdValue } from '../../../contract/requests';
import { idOf } from '../operations/inputs';

/** Where a request names an id: a path value, a body field, or a field of the body's one entry. */
export interface IdAt {
  in: 'params' | 'body' | 'entry';
  name: string;
}

export const param = (name: string): IdAt => ({ in: 'params', name });
export const field = (name: string): IdAt => ({ in: 'body', name });
export const entryField = (name: string): IdAt => ({ in: 'entry', name });

function describeAt(at: IdAt): string {
  if (at.in === 'params') return `the path's {${at.name}}`;
  return at.in === 'body' ? `the body's ${at.name}` : `the entry's ${at.name}`;
}

/** The id a request names at `at`, or undefined when it names no possible row. */
function idAt(request: FastifyRequest, at: IdAt): number | undefined {
  const source =
    at.in === 'params' ? request.params : at.in === 'body' ? request.body : firstOf(request.body);
  const value = (source as Record<string, unknown> | undefined)?.[at.name];
  return typeof value === 'number' || typeof value === 'string'
    ? idOf(value as IdValue)
    : undefined;
}

function firstOf(body: unknown): unknown {
  return Array.isArray(body) ? body[0] : undefined;
}

/**
 * What a rule says of a request: allowed (true), refused as another user's data (false),
 * or refused with a message of the rule's own.
 */
export type Verdict = boolean | string;

/**
 * Who may call a route. Every route under the API declares one in its
 * `config.access`; one hook checks it before the handler runs.
 */
export interface AccessRule {
  /** Who may call, in words; the API description shows it. */
  readonly who: string;
  /** Anyone may call, without a session. */
  readonly open?: true;
  /**
   * Whether the signed-in caller may make this request: at once when the
   * request alone tells (most do; the check runs on every request), else
   * after asking the database.
   */
  allows(request: FastifyRequest, callerId: number, db: Db): Verdict | Promise<Verdict>;
}

/** Anyone, signed in or not. */
export const open: AccessRule = { who: 'anyone', open: true, allows: () => true };

/** Any signed-in user. */
export const signedIn: AccessRule = { who: 'any signed-in user', allows: () => true };

/** The signed-in user that the request names. */
export function self(at: IdAt): AccessRule {
  return {
    who: `the user named by ${describeAt(at)}`,
    allows: (request, callerId) => idAt(request, at) === callerId,
  };
}

/**
 * The owner of the group that the request names. An id that names no group
 * passes, so that the route responds 404 for it as for anyone.
 */
export function ownsGroup(at: IdAt): AccessRule {
  return {
    who: `the owner of the group named by ${describeAt(at)}`,
    async allows(request, callerId, db) {
      const chitId = idAt(request, at);
      if (chitId === undefined) return true;
      const owner = await groupOwner(db, chitId);
      return owner === undefined || owner === callerId;
    },
  };
}

/** The owner of the group that the request names, or a holder of a slot in it. */
export function inGroup(at: IdAt): AccessRule {
  return {
    who: `the owner of, or a slot holder in, the group named by ${describeAt(at)}`,
    async allows(request, callerId, db) {
      const chitId = idAt(request, at);
      if (chitId === undefined) return true;
      const owner = await groupOwner(db, chitId);
      return owner === undefined || owner === callerId || holdsSlot(db, chitId, callerId);
    },
  };
}

/** The customer that the request names, or the owner of a group in which that customer holds a slot. */
export function seesCustomer(at: IdAt): AccessRule {
  return {
    who: `the customer named by ${describeAt(at)}, or the owner of a group the customer is in`,
    allows(request, callerId, db) {
      const customerId = idAt(request, at);
      return (
        customerId === callerId ||
        (customerId !== undefined && isCustomerOf(db, customerId, callerId))
      );
    },
  };
}

/** A signed-in organiser (segment 3); anyone else is refused with `refusal`. */
export function organiser(refusal: string): AccessRule {
  return {
    who: 'an organiser',
    async allows(_request, callerId, db) {
      return (await segmentOf(db, callerId)) === ORGANISER_SEGMENT || refusal;
    },
  };
}

/**
 * The rules asked in turn until one's verdict is `decisive`: that verdict
 * stands; `otherwise` when none is.
 */
function inTurn(
  rules: readonly AccessRule[],
  decisive: (verdict: Verdict) => boolean,
  otherwise: Verdict,
) {
  const from = (
    first: number,
    request: FastifyRequest,
    callerId: number,
    db: Db,
  ): Verdict | Promise<Verdict> => {
    for (let i = first; i < rules.length; i++) {
      const verdict = rules[i].allows(request, callerId, db);
      if (typeof verdict === 'object') {
        return verdict.then((v) => (decisive(v) ? v : from(i + 1, request, callerId, db)));
      }
      if (decisive(verdict)) return verdict;
    }
    return otherwise;
  };
  return (request: FastifyRequest, callerId: number, db: Db) => from(0, request, callerId, db);
}

/** Every one of the rules, asked in turn until one refuses (its refusal is the verdict). */
export function allOf(...rules: AccessRule[]): AccessRule {
  return {
    who: rules.map((r) => r.who).join(', and '),
    allows: inTurn(rules, (v) => v !== true, true),
  };
}

/** Any one of the rules, asked in turn until one allows; else refused as another user's data. */
export function anyOf(...rules: AccessRule[]): AccessRule {
  return {
    who: rules.map((r) => r.who).join(', or '),
    allows: inTurn(rules, (v) => v === true, false),
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: AccessRule;
  }
  interface FastifyRequest {
    /** The signed-in user, set by the access hook for routes that need a session. */
    callerId?: number;
  }
}
