/**
 * Repeats of a kept answer, answered before the router. A phone re-reads its profile and its
 * shortcuts on every refresh with the very same request; once such a request went the whole way
 * (route, schema, token, ownership, handler) and was answered from the answer cache, the same
 * request on the same connection gets the same bytes at once, for as long as:
 *
 * - method, URL and every header are the same as sent then (so nothing that decided the answer,
 *   Origin and Accept-Encoding included, differs),
 * - the caller's token is still known to the verifier for the same user (not expired, not
 *   forgotten with a deleted account), and
 * - nothing the answer was built from has been written since.
 *
 * Anything else goes the whole way. A route opts in with `config: { replay: true }` only when its
 * URL, caller and tables alone decide its answer and answering has no effect; app.ts refuses the
 * option on routes where that cannot hold (rate limits, ownership read from the database, hooks
 * of their own). Each request is still logged, in the same line, under an id of its own: the
 * caller's X-Request-Id when it sent a valid one, else a new one, as on the whole way.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { bearerToken, type TokenPass, type TokenVerifier } from './auth.ts';
import { lineFieldsOf, requestIdOf, writeRequestLine } from './request_log.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Repeats of this route's kept answers may be answered before the router (replay.ts). */
    replay?: true;
  }
}

/** Kept answers a connection remembers for a repeat. */
export const TICKETS_PER_CONNECTION = 8;

interface Ticket {
  url: string;
  /** As the client sent them, names and values in turn. */
  rawHeaders: readonly string[];
  /** The caller's token as the verifier knows it, for routes that need one. */
  pass: TokenPass | undefined;
  /** The log line's fields after its id. */
  logged: string;
  headers: OutgoingHttpHeaders;
  body: Buffer;
  /** Whether the answer is still what its tables give. */
  current: () => boolean;
}

type Holder = { [tickets: symbol]: Ticket[] | undefined };

function sameHeaders(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class ReplayDoor {
  /** Where a connection keeps its tickets: a property of its own, as the token memory does. */
  private readonly tickets = Symbol('kept answers');
  private closed = false;

  constructor(
    private readonly verifier: TokenVerifier,
    private readonly log: () => FastifyBaseLogger,
  ) {}

  /** From now on every request goes the whole way (the server is closing). */
  close(): void {
    this.closed = true;
  }

  /**
   * Remembers a kept answer just written for `request`, if its route opted in. `current` tells
   * later whether the same bytes are still the answer.
   */
  remember(request: FastifyRequest, headers: OutgoingHttpHeaders, body: Buffer, current: () => boolean): void {
    const config = request.routeOptions.config;
    if (!config.replay || request.method !== 'GET' || this.closed) return;
    const raw = request.raw;
    let pass: TokenPass | undefined;
    if (config.auth === 'user') {
      const token = bearerToken(request);
      pass = token ? this.verifier.pass?.(token, raw.socket) : undefined;
      if (!pass || pass.uid !== request.user?.uid) return;
    }
    const logged = lineFieldsOf(request, 200);
    // Each repeat answers with an id of its own.
    const kept = { ...headers };
    delete kept['x-request-id'];
    const ticket: Ticket = { url: raw.url ?? '', rawHeaders: raw.rawHeaders, pass, logged, headers: kept, body, current };
    const holder = raw.socket as unknown as Holder;
    const held = (holder[this.tickets] ??= []);
    let same = -1;
    for (let i = 0; i < held.length && same < 0; i++)
      if (held[i].url === ticket.url && sameHeaders(held[i].rawHeaders, ticket.rawHeaders)) same = i;
    if (same >= 0) held.splice(same, 1);
    else if (held.length >= TICKETS_PER_CONNECTION) held.pop();
    held.unshift(ticket);
  }

  /** Answers a repeat and says so; false leaves the request to the router. */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    if (this.closed || req.method !== 'GET') return false;
    const held = (req.socket as unknown as Holder)[this.tickets];
    if (!held) return false;
    const started = performance.now();
    const url = req.url;
    for (let i = 0; i < held.length; i++) {
      const ticket = held[i];
      if (ticket.url !== url || !sameHeaders(ticket.rawHeaders, req.rawHeaders)) continue;
      if ((ticket.pass && !ticket.pass.valid()) || !ticket.current()) {
        held.splice(i, 1);
        return false;
      }
      if (i > 0) {
        held.copyWithin(1, 0, i);
        held[0] = ticket;
      }
      const id = requestIdOf(req);
      res.setHeader('x-request-id', id);
      res.writeHead(200, ticket.headers);
      res.end(ticket.body);
      writeRequestLine(this.log(), id, ticket.logged, performance.now() - started);
      return true;
    }
    return false;
  }
}
