// Request bodies as JSON, bounded before they become objects: the text is already limited in
// size by Fastify (bodyLimit), its nesting depth is counted here before parsing, and keys that
// would reach an object's prototype are refused, and so are texts holding U+0000, which
// PostgreSQL cannot store and no form of the app produces.
import secureJson from 'secure-json-parse';

/** Deeper than any body the app sends (its live documents nest a handful of levels). */
export const MAX_JSON_DEPTH = 32;

export class JsonBodyError extends Error {
  constructor(readonly reason: 'invalid' | 'too-deep') {
    super(reason === 'too-deep' ? `JSON nested deeper than ${MAX_JSON_DEPTH} levels` : 'invalid JSON body');
    this.name = 'JsonBodyError';
  }
}

/** Deepest nesting of arrays and objects in a JSON text, counted without parsing it; stops past `limit`. */
export function jsonDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** Whether a parsed value holds U+0000 in any text or key (depth is bounded before parsing). */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value && typeof value === 'object')
    return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item));
  return false;
}

/** The body's value; an empty body is no body. Throws `JsonBodyError` for anything refused. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new JsonBodyError('too-deep');
  let value: unknown;
  try {
    value = secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    throw new JsonBodyError('invalid');
  }
  // A cheap look first: the escape is the only way a NUL reaches a JSON text.
  if (text.includes('\\u0000') && holdsNul(value)) throw new JsonBodyError('invalid');
  return value;
}
