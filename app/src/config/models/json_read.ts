/** Readers for the reference records: a missing or mistyped required key fails the whole answer. */
export type Json = Record<string, unknown>;

/**
 * Null and arrays both report the type "object" in JavaScript, hence the separate checks. Only the
 * outer shape is verified; the values stay unknown until a key reader checks them.
 */
export function object(value: unknown, what: string): Json {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what}: se esperaba un objeto`);
  return value as Json;
}

export function requiredText(j: Json, key: string): string {
  const v = j[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" debe ser texto`);
  return v;
}

export function optionalText(j: Json, key: string): string {
  const v = j[key];
  // Absent and null both give the default, but a value of another type still throws.
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" debe ser texto`);
  return v;
}

export function requiredBool(j: Json, key: string): boolean {
  const v = j[key];
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" debe ser booleano`);
  return v;
}

export function optionalBool(j: Json, key: string): boolean {
  const v = j[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" debe ser booleano`);
  return v;
}

export function requiredInt(j: Json, key: string): number {
  // `Number.isInteger` also turns away NaN and the infinities; 1.5 fails while 2.0 passes, being
  // the same number as 2.
  const v = j[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" debe ser entero`);
  return v;
}

/**
 * An empty list is valid and gives an empty array. The first item that `read` rejects aborts the
 * whole list.
 */
export function requiredList<T>(j: Json, key: string, read: (item: unknown) => T): T[] {
  const v = j[key];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" debe ser una lista`);
  return v.map(read);
}
