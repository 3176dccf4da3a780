// Turns a schema failure into one Spanish sentence that names the failing field.
import type { FastifySchemaValidationError } from 'fastify';

type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring';

const TYPE_NAMES: Record<string, string> = {
  string: 'un texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'nulo',
};

const PART_NAMES: Record<string, string> = {
  body: 'El cuerpo de la solicitud',
  params: 'La dirección',
  querystring: 'La consulta',
  headers: 'Los encabezados',
};

/**
 * Turns a JSON pointer into a dotted name, with the child appended when it is a string:
 * "/item/links/0" with child "url" gives "item.links.0.url". An empty path without a child gives
 * an empty string, which the caller reads as "no single field".
 */
function fieldName(instancePath: string, child?: unknown): string {
  const parts = instancePath.split('/').filter(Boolean);
  if (typeof child === 'string') parts.push(child);
  // The order matters: "~01" must become "~1". Replacing "~0" first would turn it into "~1" and
  // then wrongly into "/".
  return parts.map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~')).join('.');
}

export function describeValidationError(
  errors: FastifySchemaValidationError[],
  context: SchemaErrorDataVar | undefined,
): string {
  // Just the first error is described, so the caller gets one sentence even when several rules
  // failed.
  const error = errors[0];
  if (!error) return 'La solicitud no es válida';
  const params = error.params as Record<string, unknown>;
  // For these two keywords the path points at the enclosing object, so the missing or surplus
  // property has to come from the params.
  const child =
    error.keyword === 'required'
      ? params.missingProperty
      : error.keyword === 'additionalProperties'
        ? params.additionalProperty
        : undefined;
  const field = fieldName(error.instancePath, child);
  // With no field name the failure concerns the whole part of the request; an undefined context is
  // worded as the body.
  const subject = field ? `El campo "${field}"` : (PART_NAMES[context ?? 'body'] ?? 'La solicitud');
  const limit = params.limit;
  switch (error.keyword) {
    case 'required':
      return `Falta el campo "${field}"`;
    case 'additionalProperties':
      return `El campo "${field}" no está permitido`;
    case 'type': {
      // The type may be a list: ['string', 'null'] becomes "string,null" and reads "un texto o
      // nulo". A type without a translation keeps its own name.
      const types = String(params.type)
        .split(',')
        .map((type) => TYPE_NAMES[type] ?? type);
      return `${subject} debe ser ${types.join(' o ')}`;
    }
    case 'maxLength':
      return `${subject} admite como máximo ${limit} caracteres`;
    case 'minLength':
      return limit === 1
        ? `${subject} no puede estar vacío`
        : `${subject} debe tener al menos ${limit} caracteres`;
    case 'minimum':
      return `${subject} debe ser mayor o igual a ${limit}`;
    case 'maximum':
      return `${subject} debe ser menor o igual a ${limit}`;
    case 'minProperties':
      return `${subject} debe incluir al menos ${limit} campo${limit === 1 ? '' : 's'}`;
    case 'maxItems':
      return `${subject} admite como máximo ${limit} elementos`;
    case 'minItems':
      return limit === 1
        ? `${subject} debe tener al menos un elemento`
        : `${subject} debe tener al menos ${limit} elementos`;
    case 'pattern':
    case 'format':
      return `${subject} tiene un formato no válido`;
    case 'enum':
    case 'const':
      return `${subject} tiene un valor no permitido`;
    default:
      return `${subject} no es válido`;
  }
}
