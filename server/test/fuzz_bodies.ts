// Generated bodies and queries for every route with a schema: wrong types, missing and extra
// keys, huge strings, deep nesting and prototype keys, built around the schema's own keys so
// that many reach the handler's checks and not only the schema's. Free of the test runner, so
// the bench can run more of them.
import fc from 'fast-check';

type Schema = { type?: unknown; properties?: Record<string, Schema>; items?: unknown; required?: string[] };

const hostile = fc.oneof(
  fc.constant('x'.repeat(70_000)),
  fc.constant('__proto__'),
  fc.constant({ __proto__: { polluted: true } }),
  fc.constant(JSON.parse('{"__proto__":{"polluted":true}}') as unknown),
  fc.constant({ constructor: { prototype: { polluted: true } } }),
  fc.constant(Array.from({ length: 40 }).reduce<unknown>((inner) => ({ a: inner }), 1)),
  fc.constant(-0),
  fc.constant(Number.MAX_SAFE_INTEGER),
  fc.constant(1e308),
  fc.constant(''),
  fc.constant(null),
  fc.constant('\u0000\ud800'),
);

const leaf = fc.oneof(fc.jsonValue({ maxDepth: 2 }), hostile);

/** A value of the schema's own type most of the time. */
function typed(schema: Schema): fc.Arbitrary<unknown> | null {
  const types = [schema.type].flat();
  if (types.includes('string'))
    return fc.oneof(fc.string({ maxLength: 20 }), fc.constantFrom('', 'YRC048', 'http://yorle.test/a.jpg'));
  if (types.includes('integer')) return fc.integer({ min: -5, max: 1000 });
  if (types.includes('number')) return fc.double({ noNaN: true, min: -200, max: 200 });
  if (types.includes('boolean')) return fc.boolean();
  if (types.includes('array') && schema.items && !Array.isArray(schema.items))
    return fc.array(shaped(schema.items as Schema, 3), { maxLength: 3 });
  return null;
}

/** A value shaped like the schema, with any part replaced, dropped or joined by strangers. */
function shaped(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || depth > 4) return leaf;
  if (!schema.properties) {
    const own = typed(schema);
    return own ? fc.oneof({ weight: 3, arbitrary: own }, { weight: 1, arbitrary: leaf }) : leaf;
  }
  const keys = Object.keys(schema.properties);
  const fields = Object.fromEntries(
    keys.map((key) => [
      key,
      fc.oneof(
        { weight: 4, arbitrary: shaped(schema.properties![key], depth + 1) },
        { weight: 1, arbitrary: leaf },
      ),
    ]),
  );
  return fc
    .tuple(
      fc.oneof(
        fc.record(fields, { requiredKeys: [] }),
        fc.record(fields, { requiredKeys: schema.required ?? [] }),
      ),
      fc.dictionary(
        fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'constructor', 'prototype')),
        leaf,
        {
          maxKeys: 2,
        },
      ),
      fc.boolean(),
    )
    .map(([known, extra, joined]) => (joined ? { ...known, ...extra } : known));
}

/** Request bodies for a route's body schema, as JSON text (some of it not JSON at all). */
export function bodyTexts(schema: unknown): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 6, arbitrary: shaped(schema as Schema).map((value) => JSON.stringify(value) ?? 'null') },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
    {
      weight: 1,
      arbitrary: fc.integer({ min: 100, max: 3000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth)),
    },
  );
}

/** Query strings for a route's querystring schema. */
export function queryTexts(schema: unknown): fc.Arbitrary<string> {
  const keys = Object.keys((schema as Schema)?.properties ?? {});
  const key = fc.oneof(fc.constantFrom(...keys, '__proto__', 'constructor'), fc.string({ maxLength: 6 }));
  const value = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.constant('x'.repeat(5000)),
    fc.double().map(String),
    fc.constant('[]'),
  );
  return fc
    .array(fc.tuple(key, value), { maxLength: 4 })
    .map((pairs) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'));
}
