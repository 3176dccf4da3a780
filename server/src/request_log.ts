// The request log: one line per answered request, and each request's own logger made only when
// something logs through it.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

/**
 * One line per answered request. Route patterns keep path values (push tokens, names) out of the
 * log. The line holds nothing secret, so it skips the redaction pass: with wildcard paths that
 * pass costs more than the rest of the line (`lines`, built once from the app's logger).
 */
export class RequestLog extends LogController {
  private lines?: FastifyBaseLogger;

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const route = request.routeOptions.url;
    const line = {
      reqId: request.id,
      method: request.method,
      route: route && !route.includes('*') ? route : request.url.split('?')[0],
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) return reply.log.error({ ...line, err: error }, 'request errored');
    this.lines ??= request.server.log.child({}, { redact: [] });
    this.lines.info(line, 'request');
  }
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/**
 * Stands in for the child logger Fastify makes for every request (binding its id): most requests
 * never log through it, and making one runs the redaction over its bindings. The child is made on
 * the first call at an enabled level.
 */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Record<string, unknown>,
  options: { level?: string },
): FastifyBaseLogger {
  if (options.level !== undefined) return logger.child(bindings, options);
  let child: FastifyBaseLogger | undefined;
  const enabled = (logger as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled;
  const made = () => (child ??= logger.child(bindings, options));
  const lazy: Record<string, unknown> = {
    child: (more: Record<string, unknown>, moreOptions?: object) => made().child(more, moreOptions),
    silent: () => {},
  };
  for (const level of LEVELS) {
    lazy[level] = (...args: unknown[]) => {
      if (enabled && !enabled.call(logger, level)) return;
      (made()[level] as (...all: unknown[]) => void)(...args);
    };
  }
  Object.defineProperty(lazy, 'level', {
    get: () => (child ?? logger).level,
    set: (level: string) => void (made().level = level),
  });
  return lazy as unknown as FastifyBaseLogger;
}
