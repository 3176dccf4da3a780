// Builds the Fastify instance: logs, schemas, auth, the error envelope and every module.
// `buildApp` does not listen and does not touch the database; main.ts and tests do that.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http, { STATUS_CODES } from 'node:http';
import AjvCompiler from '@fastify/ajv-compiler';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import { pino } from 'pino';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchema,
  type RouteOptions,
} from 'fastify';
import { AccountDataRegistry } from './account_data.ts';
import { AnswerCache } from './answer_cache.ts';
import { compressJsonAnswers } from './compression.ts';
import { authHook, FirebaseTokenVerifier, type TokenVerifier } from './auth.ts';
import { InProcessBus, type ChangeBus } from './bus.ts';
import { cacheableVersions, type Db } from './db/index.ts';
import { envelope, errors, HttpError, yorleResponseSchema } from './errors.ts';
import { EventStreams } from './event_streams.ts';
import { serverModules, type ModuleContext, type ServerModule } from './modules/index.ts';
import { ParamsStore, parametersChanged, type Parameters } from './modules/params/index.ts';
import type { Settings } from './settings.ts';
import { allowLoopbackOrigins } from './loopback_cors.ts';
import { serveBuiltApp } from './static_app.ts';
import { ownerHook } from './ownership.ts';
import { lazyChildLogger, RequestLog, requestIdOf } from './request_log.ts';
import { ReplayDoor } from './replay.ts';
import { StoredDataError, storedPlace } from './stored_json.ts';
import { describeValidationError } from './validation.ts';
import { JsonBodyError, parseJsonBody } from './json_body.ts';
import {
  apiHeaders,
  helmetOptions,
  isApiPath,
  pageHeaders,
  routeHelmet,
  type RouteHelmet,
} from './security_headers.ts';
import { isWrite, rateKindOf, rateLimitHooks, resolveLimits, type Limits } from './limits.ts';

export { envelope, HttpError } from './errors.ts';
export type { YorleMessage, YorleResponse } from './errors.ts';

export interface BuildAppOptions {
  settings: Settings;
  db: Db;
  /** Checks Firebase ID tokens; firebase-admin by default. */
  verifier?: TokenVerifier;
  bus?: ChangeBus;
  accountData?: AccountDataRegistry;
  modules?: readonly ServerModule[];
  /** Destination of the JSON log lines; standard output by default. */
  logStream?: { write(line: string): void };
}

export const BODY_LIMIT = 1024 * 1024;

/**
 * Log lines reach standard output in batches of about this many bytes, or within LOG_FLUSH_MS:
 * one write per line cost a tenth of a hot read. What is still held is written on exit.
 */
export const LOG_BATCH_BYTES = 4096;
export const LOG_FLUSH_MS = 250;

const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'authorization',
  '*.authorization',
  'token',
  '*.token',
  'idToken',
  '*.idToken',
  'adminToken',
  '*.adminToken',
  'password',
  '*.password',
  'databaseUrl',
  '*.databaseUrl',
];

/**
 * Bodies are checked as sent: no type coercion and no silent removal of unknown keys, so a
 * wrong type or an unknown key is a 400. Path and query values are text and get coerced.
 */
function buildValidator(externalSchemas: Record<string, object>) {
  const pool = AjvCompiler();
  const body = pool(externalSchemas, { customOptions: { coerceTypes: false, removeAdditional: false } });
  const url = pool(externalSchemas, { customOptions: { coerceTypes: 'array', removeAdditional: false } });
  return (route: AjvCompiler.RouteDefinition) => (route.httpPart === 'body' ? body : url)(route);
}

function toHttpError(error: FastifyError): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof StoredDataError) return errors.internal();
  if (error.validation)
    return errors.badRequest(describeValidationError(error.validation, error.validationContext));
  const status = error.statusCode ?? 500;
  if (status === 413) return errors.payloadTooLarge();
  if (status === 415) return errors.unsupportedMediaType();
  // By code only: a SyntaxError from our own JSON.parse is a server fault, not bad input.
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return errors.badRequest('El cuerpo de la solicitud no es un JSON válido');
  }
  if (error.code === 'YORLE_JSON_TOO_DEEP')
    return errors.badRequest('El cuerpo de la solicitud tiene demasiados niveles anidados');
  // Other client faults keep their status; their internal wording stays in the log.
  if (status >= 400 && status < 500)
    return new HttpError(status, 'Solicitud inválida', 'No pudimos procesar la solicitud', `HTTP_${status}`);
  return errors.internal();
}

/** What Fastify's own server is made with. */
interface FactoryOptions {
  http?: http.ServerOptions;
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
  maxRequestsPerSocket: number;
}

/** Why a route's repeats could not be answered before the router (replay.ts), if they could not. */
function cannotReplay(route: RouteOptions, auth: string, kind: string | null): string | undefined {
  const methods = [route.method].flat();
  // The HEAD twin of a GET route (Fastify's, with a hook that drops the body) is never replayed.
  if (methods.length === 1 && methods[0] === 'HEAD') return undefined;
  if (methods.some((method) => method !== 'GET' && method !== 'HEAD')) return 'it is not a read';
  if (auth !== 'user' && auth !== 'public') return `auth '${auth}'`;
  if (kind) return 'it is rate-limited';
  // Its log line would name the URL, which differs from call to call.
  if (route.url.includes('*')) return 'its path has a wildcard';
  if (route.config?.owner && !route.config.owner.fromPath) return 'its owner is not named by its path';
  const own = ['onRequest', 'preParsing', 'preValidation', 'preHandler', 'preSerialization', 'onSend', 'onResponse'] as const;
  const hooked = own.find((name) => route[name] !== undefined);
  if (hooked) return `it has ${hooked} hooks of its own`;
  return undefined;
}

export function buildApp(options: BuildAppOptions): FastifyInstance {
  const { settings, db } = options;
  const verifier = options.verifier ?? new FirebaseTokenVerifier(settings.firebaseProjectId);
  // Made before the app, whose server asks it first; it logs through the app's logger.
  const door = new ReplayDoor(verifier, () => app.log);
  const app = Fastify({
    // The caller's X-Request-Id only once checked (requestIdOf), never as sent.
    requestIdHeader: false,
    genReqId: requestIdOf,
    // Fastify's own server, with a repeat of a kept answer answered before the router.
    serverFactory: (handler, given) => {
      // Fastify hands over its options with its defaults filled in.
      const own = given as unknown as FactoryOptions;
      const server = http.createServer(own.http ?? {}, (req, res) => {
        try {
          if (door.answer(req, res)) return;
        } catch (error) {
          app.log.error({ err: error }, 'repeat of a kept answer failed');
          if (res.headersSent) return void res.destroy();
        }
        handler(req, res);
      });
      server.keepAliveTimeout = own.keepAliveTimeout;
      server.requestTimeout = own.requestTimeout;
      server.setTimeout(own.connectionTimeout);
      if (own.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = own.maxRequestsPerSocket;
      return server;
    },
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      stream:
        options.logStream ??
        pino.destination({ dest: 1, minLength: LOG_BATCH_BYTES, periodicFlush: LOG_FLUSH_MS }),
    },
    logController: new RequestLog(),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: BODY_LIMIT,
    schemaController: { compilersFactory: { buildValidator: buildValidator as never } },
    frameworkErrors(_error, request, reply: FastifyReply) {
      reply.raw.setHeader('x-request-id', request.id);
      reply.code(400).send(errors.badRequest('La dirección solicitada no es válida').toEnvelope(request.id));
    },
    clientErrorHandler(error, socket) {
      if ((error as NodeJS.ErrnoException).code === 'ECONNRESET' || !socket.writable) return socket.destroy();
      const status = (error as NodeJS.ErrnoException).code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      // A request that could not be read: its own id, if it sent one, cannot be trusted.
      const id = randomUUID();
      const body = JSON.stringify(
        envelope(status, 'Solicitud inválida', 'No pudimos procesar la solicitud', `HTTP_${status}`, id),
      );
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `X-Request-Id: ${id}\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });

  const bus =
    options.bus ?? new InProcessBus((error) => app.log.error({ err: error }, 'change listener failed'));
  bus.subscribe(parametersChanged, (parameters) => followTransferPage(parameters));
  bus.onResume(() => void readTransferPage());
  const cacheable = cacheableVersions(db, (error) => app.log.warn({ err: error }, 'database version check failed'));
  app.addHook('onClose', async () => cacheable.stop());
  const streams = new EventStreams(resolveLimits(settings.limits).streams);
  app.addHook('preClose', async () => {
    door.close();
    streams.closeAll();
  });
  const context: ModuleContext = {
    db,
    streams,
    answers: new AnswerCache(cacheable.versions, settings.answerCacheBytes, door),
    settings,
    bus,
    verifier,
    accountData:
      options.accountData ??
      new AccountDataRegistry((error, owner) =>
        app.log.error({ err: error, owner }, 'account data cleanup failed after deletion'),
      ),
  };

  app.addSchema(yorleResponseSchema);
  app.decorateRequest('user', null);
  if (settings.localStack) allowLoopbackOrigins(app, settings.port);

  // The app sends "Content-Type: application/json" on every call, bodiless DELETE/PUT/PATCH too:
  // an empty body is no body, anything else must be JSON.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (failure) {
      const tooDeep = failure instanceof JsonBodyError && failure.reason === 'too-deep';
      const error = new Error(tooDeep ? 'JSON body nested too deep' : 'invalid JSON body') as Error & {
        statusCode: number;
        code: string;
      };
      error.statusCode = 400;
      error.code = tooDeep ? 'YORLE_JSON_TOO_DEEP' : 'FST_ERR_CTP_INVALID_JSON_BODY';
      done(error, undefined);
    }
  });

  // Page headers go on the raw response, so that a route's own header wins and an answer
  // written to the socket carries them too. Only the routes that serve pages run this hook.
  const pageOptions = helmetOptions(settings);
  const setPageHeaders = (headers: Record<string, string>) =>
    function setPageHeaders(_request: FastifyRequest, reply: FastifyReply, done: () => void) {
      for (const name in headers) reply.raw.setHeader(name, headers[name]);
      done();
    };
  // The app's page frames the transfer-information page its parameter names: its headers follow it.
  let pagesNow = pageHeaders(pageOptions);
  const headersOfPages = function setPageHeaders(_request: FastifyRequest, reply: FastifyReply, done: () => void) {
    for (const name in pagesNow) reply.raw.setHeader(name, pagesNow[name]);
    done();
  };
  const followTransferPage = (parameters: Parameters) => {
    pagesNow = pageHeaders(helmetOptions(settings, parameters.urlPaymentTransferInfoUrl));
  };
  const readTransferPage = () =>
    new ParamsStore(db, bus)
      .read()
      .then(followTransferPage)
      .catch((error: unknown) => app.log.error({ err: error }, 'parameters unreadable: the transfer page is not framed'));
  app.addHook('onReady', readTransferPage);
  app.addHook('onRequest', (request, reply, done) => {
    // On the raw response, so that every answer carries it: kept bytes, streams, static files.
    reply.raw.setHeader('x-request-id', request.id);
    if (request.is404) return headersOfPages(request, reply, done);
    done();
  });
  const limits: Limits = resolveLimits(settings.limits);
  // Counters are kept per process, in @fastify/rate-limit's bounded stores.
  app.register(rateLimit, { global: false });
  let rateHooks: ReturnType<typeof rateLimitHooks> | undefined;

  const headersOfApi = apiHeaders(settings);
  type OnRequest = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;
  const withApiHeaders = (next: OnRequest): OnRequest =>
    function apiRequest(request, reply, done) {
      reply.headers(headersOfApi);
      next(request, reply, done);
    };
  app.addHook('onRoute', (route) => {
    const auth = route.config?.auth;
    // Every route says who may call it, so that none is public by omission.
    if (!auth) throw new Error(`${String(route.method)} ${route.url} must declare config.auth`);
    // The token is checked before the body is read, and so are the rate limits.
    const requireVerified = auth === 'user' && isWrite(route.method) && !route.config?.unverified;
    const kind = rateKindOf(route.method, route.url, route.config?.limit);
    const limited = kind ? (rateHooks ??= rateLimitHooks(app, limits))[kind] : [];
    const existing = route.onRequest ? [route.onRequest].flat() : [];
    if (route.config?.replay) {
      const cannot = cannotReplay(route, auth, kind);
      if (cannot) throw new Error(`${String(route.method)} ${route.url} cannot answer repeats before the router: ${cannot}`);
    }
    const own: RouteHelmet | undefined = routeHelmet(route.url, route.config?.helmet);
    if (own?.enableCSPNonces)
      throw new Error(`${String(route.method)} ${route.url}: CSP nonces are not supported`);
    const checkAuth = authHook(auth, context.verifier, settings.adminToken, { requireVerified });
    // An API route's headers and its token check are one hook: one step less on every call.
    const first = isApiPath(route.url)
      ? [withApiHeaders(checkAuth)]
      : own?.skipRoute
        ? [checkAuth]
        : [own ? setPageHeaders(pageHeaders(pageOptions, own)) : headersOfPages, checkAuth];
    route.onRequest = [...first, ...limited, ...existing] as typeof existing;
    // Ownership is checked once the input passed its schema, before the handler.
    const owner = route.config?.owner;
    if (owner) {
      if (auth !== 'user')
        throw new Error(`${String(route.method)} ${route.url} declares an owner without auth 'user'`);
      const existing = route.preHandler ? [route.preHandler].flat() : [];
      route.preHandler = [ownerHook(owner), ...existing];
    }

    // Every documented route declares its answers; errors share the envelope schema.
    const schema = route.schema as (FastifySchema & { hide?: boolean }) | undefined;
    if (schema?.hide) return;
    if (!schema?.response)
      throw new Error(`${String(route.method)} ${route.url} must declare a response schema`);
    const security: Array<Record<string, string[]>> | undefined =
      auth === 'admin'
        ? [{ adminToken: [] }]
        : auth === 'user'
          ? [{ firebaseIdToken: [] }]
          : auth === 'optional'
            ? [{}, { firebaseIdToken: [] }]
            : undefined;
    route.schema = {
      ...schema,
      response: {
        '4xx': { $ref: 'YorleResponse#' },
        '5xx': { $ref: 'YorleResponse#' },
        ...(schema.response as object),
      },
      ...(security ? { security } : {}),
    };
  });

  app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Yorle server', version: '1.0.0' },
      components: {
        securitySchemes: {
          firebaseIdToken: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
          adminToken: { type: 'http', scheme: 'bearer' },
        },
      },
    },
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) =>
        typeof json.$id === 'string' ? json.$id : `def-${i}`,
    },
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const answer = toHttpError(error);
    // Where the damaged value lies, never what it holds: stored records carry personal data.
    if (error instanceof StoredDataError) request.log.error(storedPlace(error), 'stored JSON cannot be read');
    else if (answer.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.debug({ code: answer.code, detail: error.message }, 'request refused');
    return reply.code(answer.statusCode).send(answer.toEnvelope(request.id));
  });

  compressJsonAnswers(app);
  serveBuiltApp(app, settings.appDist);

  // Inside a plugin so the OpenAPI collector, registered above, sees these routes.
  app.register(async (core) => {
    core.get(
      '/health',
      {
        config: { auth: 'public' },
        schema: {
          tags: ['ops'],
          summary: 'Liveness check',
          response: { 200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } } },
        },
      },
      async () => ({ ok: true }),
    );

    core.get('/openapi.json', { config: { auth: 'public' }, schema: { hide: true } }, async () =>
      app.swagger(),
    );

    if (settings.appEnvFile) {
      const envFile = settings.appEnvFile;
      core.get('/.env', { config: { auth: 'public' }, schema: { hide: true } }, async (request, reply) => {
        try {
          const text = await fs.promises.readFile(envFile, 'utf8');
          return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
        } catch (error) {
          request.log.warn({ err: error }, 'APP_ENV_FILE cannot be read');
          throw errors.notFound();
        }
      });
    }
  });

  for (const module of options.modules ?? serverModules) {
    app.register(async (scope) => {
      await module.register(scope, context);
    });
  }

  return app;
}
