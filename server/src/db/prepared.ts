// Queries of the busiest routes, built and compiled by Kysely once instead of on every call.
import type { Compilable, CompiledQuery } from 'kysely';
import { dialectOf, type DialectName, type Db } from './index.ts';

const SLOT = '\u0000slot:';

/**
 * A query built once: `build` receives one stand-in per named value and must use each only as
 * a bound value (`where('id', '=', slots.id)`), never inside SQL text or a list. Each run binds
 * the given values in place of the stand-ins; the SQL text, and with it the prepared statement,
 * stays the same. Runs on `db` or on a transaction alike.
 */
interface Form<Row> {
  compiled: CompiledQuery<Row>;
  binders: Array<(values: Record<string, unknown>) => unknown>;
}

export function preparedQuery<Row, Name extends string = never>(
  build: (db: Db, slots: Record<Name, string>) => Compilable<Row>,
): (db: Db, values?: Record<Name, unknown>) => Promise<Row[]> {
  // Compiled once per engine: the SQL text differs between them.
  const forms = new Map<DialectName, Form<Row>>();
  return async (db, values = {} as Record<Name, unknown>) => {
    const dialect = dialectOf(db);
    let form = forms.get(dialect);
    if (!form) {
      const slots = new Proxy({} as Record<Name, string>, { get: (_target, name) => SLOT + String(name) });
      const compiled = build(db, slots).compile();
      const binders = compiled.parameters.map((parameter) => {
        if (typeof parameter !== 'string' || !parameter.startsWith(SLOT)) return () => parameter;
        const name = parameter.slice(SLOT.length);
        return (given: Record<string, unknown>) => given[name];
      });
      form = { compiled, binders };
      forms.set(dialect, form);
    }
    const parameters = form.binders.map((bind) => bind(values));
    const result = await db.executeQuery<Row>({ ...form.compiled, parameters });
    return result.rows;
  };
}
