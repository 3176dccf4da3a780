const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

// Unreserved, sub-delims, ":", "@" and "/" may stand in a path; everything else is escaped.
const PATH_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;
const ESCAPE = /%[0-9A-Fa-f]{2}/y;

/**
 * Escapes what may not stand in a path. An escape already there ("%2F" of a segment the caller
 * encoded) is kept, so a segment is never encoded twice.
 */
export function encodePath(path: string): string {
  let out = '';
  for (let i = 0; i < path.length; ) {
    ESCAPE.lastIndex = i;
    if (ESCAPE.test(path)) {
      out += path.slice(i, i + 3);
      i += 3;
      continue;
    }
    const ch = String.fromCodePoint(path.codePointAt(i)!);
    out += PATH_SAFE.test(ch) ? ch : Array.from(new TextEncoder().encode(ch), (b) => '%' + b.toString(16).toUpperCase().padStart(2, '0')).join('');
    i += ch.length;
  }
  return out;
}

/**
 * https + host + path (+ query). Loopback hosts are what the local stack serves over plain http,
 * which browsers still treat as a secure context.
 */
export function buildUri(host: string, path: string, query?: Record<string, string>): string {
  const scheme = isLoopbackHost(host) ? 'http' : 'https';
  const safePath = encodePath(path.startsWith('/') ? path : '/' + path);
  let uri = `${scheme}://${host}${safePath}`;
  if (query && Object.keys(query).length > 0) {
    uri += '?' + new URLSearchParams(query).toString().replace(/\+/g, '%20');
  }
  return uri;
}
