// Serves the built app: its files with the .br/.gz copies the build writes, the page for every
// in-app address, and cache headers by how a file is named.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { errors } from './errors.ts';

/** Paths whose unknown addresses answer with the 404 envelope instead of the app's page. */
const API_PATH = /^\/(api|param|live|admin)(\/|$)/;

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files that keep their name across builds: a day, then revalidated by ETag. */
export const CACHE_A_DAY = 'public, max-age=86400';

/**
 * Vite names what it bundles with a content hash directly under assets/: those never change.
 * Other files under assets/ are copied from public/ as they are; the page and the settings file
 * are asked for again every time so a new build shows at once.
 */
export function cacheControlFor(root: string, filePath: string): string {
  const relative = path.relative(root, filePath.replace(/\.(br|gz)$/, '')).split(path.sep);
  if (relative[0] !== 'assets') return 'no-cache';
  if (relative.length === 2 && /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(relative[1])) return CACHE_IMMUTABLE;
  return CACHE_A_DAY;
}

/** Registers the built app at `appDist` when it exists; API misses keep the 404 envelope. */
export function serveBuiltApp(app: FastifyInstance, appDist: string): void {
  const indexFile = path.join(appDist, 'index.html');
  const serveApp = fs.existsSync(appDist);

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html') &&
      !API_PATH.test(pathname);
    if (serveApp && wantsPage && fs.existsSync(indexFile)) return reply.sendFile('index.html');
    return reply.code(404).send(errors.notFound().toEnvelope(request.id));
  });

  if (!serveApp) {
    app.log.debug({ appDist }, 'no built app to serve');
    return;
  }
  app.register(async (scope) => {
    // The plugin's own routes carry no options of ours: they serve public files.
    const route = scope.route.bind(scope);
    scope.route = ((options: RouteOptions) =>
      route({
        ...options,
        config: { ...options.config, auth: 'public' },
      } as RouteOptions)) as typeof scope.route;
    await scope.register(fastifyStatic, {
      root: appDist,
      dotfiles: 'allow',
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        reply.header('cache-control', cacheControlFor(appDist, filePath));
      },
    });
  });
}
