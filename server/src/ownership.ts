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
import type { FastifyRequest } from 'fastify';
import { signedInUser } from './auth.ts';
import { errors, type HttpError } from './errors.ts';

export type Owners = string | null | undefined | ReadonlyArray<string | null | undefined>;

export interface OwnerRule {
  of(request: FastifyRequest): Owners | Promise<Owners>;
  notYours: () => HttpError;
  missing?: () => HttpError;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    owner?: OwnerRule;
  }
}

/** The path value `name` is the id of the user the route acts for. */
export function ownParam(name: string, notYours: () => HttpError): OwnerRule {
  return { of: (request) => (request.params as Record<string, string>)[name], notYours };
}

/** Builds the preHandler of one route; the app adds it to every route that declares `owner`. */
export function ownerHook(rule: OwnerRule) {
  return async function checkOwner(request: FastifyRequest): Promise<void> {
    const { uid } = signedInUser(request);
    const found = await rule.of(request);
    const owners = Array.isArray(found) ? found : [found];
    if (owners.some((owner) => typeof owner === 'string' && owner !== uid)) throw rule.notYours();
    if (owners.some((owner) => owner === null)) throw (rule.missing ?? errors.notFound)();
  };
}
