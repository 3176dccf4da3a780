// The request log: one line per answered request, and each request's own logger made only when
// something logs through it.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import { pino } from 'pino';

/**
 * One line per answered request. Route patterns keep path values (push tokens, names) out of the
 * log. The line holds nothing secret, so it skips the redaction pass; and since its fields are
 * always the same few, it is written as text in the logger's own form (level, time, bindings,
 * fields, message) straight to the logger's stream, rather than walked as an object on each call.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      const line = { reqId: request.id, method: request.method, route: loggedRoute(request), statusCode: reply.statusCode };
      return reply.log.error({ ...line, ms: Math.round(reply.elapsedTime), err: error }, 'request errored');
    }
    writeRequestLine(request.server.log, request.id, lineFieldsOf(request, reply.statusCode), reply.elapsedTime);
  }
}

/** Each route's line fields, made once per method and status. */
const madeFields = new WeakMap<object, Map<string, string>>();

/** The line fields of a request answered with `statusCode`; a wildcard route's path differs per call. */
export function lineFieldsOf(request: FastifyRequest, statusCode: number): string {
  // Read once: each read of routeOptions builds a new object.
  const options = request.routeOptions;
  const route = options.url;
  if (!route || route.includes('*')) return requestLineFields(request.method, loggedRoute(request), statusCode);
  let byRoute = madeFields.get(options.config);
  if (!byRoute) madeFields.set(options.config, (byRoute = new Map()));
  const key = `${request.method} ${statusCode}`;
  let fields = byRoute.get(key);
  if (fields === undefined) byRoute.set(key, (fields = requestLineFields(request.method, route, statusCode)));
  return fields;
}

/** What the line names a request by: its route's pattern, or its path where the route has a wildcard. */
function loggedRoute(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  return route && !route.includes('*') ? route : request.url.split('?')[0];
}

/** The fields of a request line between its id and its time taken; the same for every repeat. */
function requestLineFields(method: string, route: string, statusCode: number): string {
  return `,"method":${JSON.stringify(method)},"route":${JSON.stringify(route)},"statusCode":${statusCode}`;
}

/** The line of an answered request, at info level. */
export function writeRequestLine(logger: FastifyBaseLogger, id: string, fields: string, ms: number): void {
  const log = logger as PinoParts;
  if (!log.isLevelEnabled('info')) return;
  log[pino.symbols.streamSym].write(
    `${log[pino.symbols.lsCacheSym][INFO]}${log[pino.symbols.timeSym]()}${log[pino.symbols.chindingsSym]}` +
      `,"reqId":${JSON.stringify(id)}${fields},"ms":${Math.round(ms)},"msg":"request"}\n`,
  );
}

/** What a caller's X-Request-Id may be: safe to repeat as is in a header and in a log line. */
const GIVEN_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The id of a request, for its X-Request-Id answer header, its log line and its error envelope:
 * the caller's own when it is safe to repeat, else a new one (an unsafe one is never echoed).
 */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && GIVEN_REQUEST_ID.test(given) ? given : randomUUID();
}

const INFO = 30;

/** The parts of a pino logger a line is made of. */
interface PinoParts extends FastifyBaseLogger {
  isLevelEnabled(level: string): boolean;
  [pino.symbols.streamSym]: { write(line: string): unknown };
  [pino.symbols.lsCacheSym]: Record<number, string>;
  [pino.symbols.timeSym]: () => string;
  [pino.symbols.chindingsSym]: string;
}

/**
 * Stands in for the child logger Fastify makes for every request (binding its id): most requests
 * never log through it, and making one runs the redaction over its bindings. The child is made on
 * the first call at an enabled level. Methods live on the class: nothing is built per request.
 */
class LazyChildLogger {
  private made?: FastifyBaseLogger;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: object,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private at(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace', args: unknown[]): void {
    const enabled = (this.parent as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled;
    if (enabled && !enabled.call(this.parent, level)) return;
    (this.real()[level] as (...all: unknown[]) => void)(...args);
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  child(bindings: Record<string, unknown>, options?: object): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }

  silent(): void {}
  fatal(...args: unknown[]): void {
    this.at('fatal', args);
  }
  error(...args: unknown[]): void {
    this.at('error', args);
  }
  warn(...args: unknown[]): void {
    this.at('warn', args);
  }
  info(...args: unknown[]): void {
    this.at('info', args);
  }
  debug(...args: unknown[]): void {
    this.at('debug', args);
  }
  trace(...args: unknown[]): void {
    this.at('trace', args);
  }
}

export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Record<string, unknown>,
  options: { level?: string },
): FastifyBaseLogger {
  if (options.level !== undefined) return logger.child(bindings, options);
  return new LazyChildLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}
