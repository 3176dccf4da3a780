/**
 * Ownership, declared on a route beside `auth: 'user'` and checked in one hook:
 *
 *   app.delete('/api/thing/v1/:thingId', {
 *     config: { auth: 'user', owner: { of: (request) => ownerOfThing(request), notYours, missing } },
 *   }, handler);
 *
 * `of` names who owns what the request touches, after its input passed the schema: a uid, a
 * list of them, `null` for a named record that does not exist, or `undefined` for nothing named
 * (an optional field left out). Any owner other than the token's user answers `notYours` (403);
 * otherwise a missing record answers `missing` (404). The handler runs only for the owner.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { signedInUser } from './auth.ts';
import { errors, type HttpError } from './errors.ts';

export type Owners = string | null | undefined | ReadonlyArray<string | null | undefined>;

export interface OwnerRule {
  of(request: FastifyRequest): Owners | Promise<Owners>;
  notYours: () => HttpError;
  missing?: () => HttpError;
  /** The owner is a value of the path itself: the same URL and user always get the same verdict. */
  fromPath?: true;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    owner?: OwnerRule;
  }
}

/** The path value `name` is the id of the user the route acts for. */
export function ownParam(name: string, notYours: () => HttpError): OwnerRule {
  return { of: (request) => (request.params as Record<string, string>)[name], notYours, fromPath: true };
}

/**
 * Builds the preHandler of one route; the app adds it to every route that declares `owner`.
 * A callback hook, so that a rule answered without the database costs no promise.
 */
export function ownerHook(rule: OwnerRule) {
  const judge = (uid: string, found: Owners): HttpError | undefined => {
    // The common case, one named owner, needs no list.
    if (typeof found === 'string') return found === uid ? undefined : rule.notYours();
    const owners = Array.isArray(found) ? found : [found];
    if (owners.some((owner) => typeof owner === 'string' && owner !== uid)) return rule.notYours();
    if (owners.some((owner) => owner === null)) return (rule.missing ?? errors.notFound)();
    return undefined;
  };
  return function checkOwner(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
    const { uid } = signedInUser(request);
    const found = rule.of(request);
    if (isPromise(found)) found.then((owners) => done(judge(uid, owners)), done);
    else done(judge(uid, found));
  };
}

function isPromise(value: Owners | Promise<Owners>): value is Promise<Owners> {
  return typeof (value as Promise<Owners> | null)?.then === 'function';
}
