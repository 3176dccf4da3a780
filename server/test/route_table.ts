// Every route the app registers, as the matrix and the fuzz walk them: collected from the route
// table itself, so that a new route is covered the day it is added.
import type { RouteOptions } from 'fastify';
import type { TestServer } from './helpers.ts';

export interface RouteEntry {
  method: string;
  url: string;
  auth: string | undefined;
  owned: boolean;
  body: unknown;
  querystring: unknown;
}

/** Call before the app is ready. */
export function collectRoutes(server: TestServer): RouteEntry[] {
  const routes: RouteEntry[] = [];
  server.app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      const schema = (route.schema ?? {}) as { body?: unknown; querystring?: unknown };
      routes.push({
        method,
        url: route.url!,
        auth: route.config?.auth,
        owned: route.config?.owner !== undefined,
        body: schema.body,
        querystring: schema.querystring,
      });
    }
  });
  return routes;
}

/** A request address for a route: each path value replaced by `value(name)`. */
export function fillPath(url: string, value: (name: string) => string): string {
  return url
    .replace(/:([A-Za-z]+)/g, (_match, name: string) => encodeURIComponent(value(name)))
    .replace(/\*$/, 'x');
}

/** Every row of every table, to compare before and after a refused request. */
export async function snapshot(server: TestServer): Promise<Record<string, unknown[]>> {
  // An earlier request's pushes reach the change log just after its answer.
  await server.busIdle();
  const tables = await server.db.introspection.getTables();
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    if (table.name.startsWith('kysely_')) continue;
    rows[table.name] = await server.db
      .selectFrom(table.name as never)
      .selectAll()
      .execute();
  }
  return rows;
}
