// Baselines that do nothing but answer: run as a process of its own so it never shares a CPU
// with the load generator.
//   static <dir> <port>: a built page, with gzip or brotli copies made at start for text files
//   replay <answers.json> <port>: for each request, the exact bytes the real server answered it
import { readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Keys are lower-case extensions with the dot, as path.extname returns them; an extension not
 * listed is served as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
/**
 * Extensions that get compressed copies; other types are sent as they are.
 */
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg']);

/**
 * One recorded answer as it stands in the JSON file, where base64 lets compressed or binary bodies
 * survive.
 */
export interface ReplayAnswer {
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
}

/** What the replay server keys an answer by. */
export const replayKey = (url: string, authorization: string | undefined) => `${url} ${authorization ?? ''}`;

interface StaticFile {
  type: string;
  raw: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

/**
 * Loads and compresses the whole folder before listening, so requests cost no disk reads or
 * compression. Files changed later are not noticed.
 */
function staticServer(dir: string): http.Server {
  const files = new Map<string, StaticFile>();
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const full = path.join(folder, name);
      if (statSync(full).isDirectory()) walk(full);
      else {
        const ext = path.extname(name);
        const raw = readFileSync(full);
        const file: StaticFile = { type: TYPES[ext] ?? 'application/octet-stream', raw };
        if (TEXT.has(ext)) {
          file.gzip = gzipSync(raw, { level: 9 });
          file.br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        }
        // Keys are URL paths relative to the root with forward slashes on every system:
        // assets/a.js under dir becomes /assets/a.js.
        files.set(`/${path.relative(dir, full).split(path.sep).join('/')}`, file);
      }
    }
  };
  walk(dir);
  return http.createServer((req, res) => {
    // The query is cut off before the lookup, so /a.js?v=1 finds /a.js.
    const url = (req.url ?? '/').split('?')[0];
    const file = files.get(url === '/' ? '/index.html' : url);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    // Brotli wins over gzip when both are accepted: "gzip, deflate, br" gets the br copy, "gzip"
    // the gzip one, and an absent header the raw bytes.
    const [encoding, body] =
      file.br && /\bbr\b/.test(accepts) ? ['br', file.br] : file.gzip && /\bgzip\b/.test(accepts) ? ['gzip', file.gzip] : [undefined, file.raw];
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}),
    });
    res.end(body);
  });
}

function replayServer(answersFile: string): http.Server {
  const stored = JSON.parse(readFileSync(answersFile, 'utf8')) as Record<string, ReplayAnswer>;
  // Bodies are decoded once at start. The computed content-length is spread last, so it replaces a
  // recorded one of the same spelling.
  const answers = new Map(
    Object.entries(stored).map(([key, a]) => {
      const body = Buffer.from(a.body, 'base64');
      return [key, { status: a.status, headers: { ...a.headers, 'content-length': String(body.length) }, body }];
    }),
  );
  return http.createServer((req, res) => {
    // The query counts here, unlike in the static server, and so does the authorization header:
    // one URL can hold a different answer per session. The method is not part of the key.
    const answer = answers.get(replayKey(req.url ?? '/', req.headers.authorization));
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  });
}

const [mode, source, port] = process.argv.slice(2);
// Importing replayKey from another script also runs this code; without a matching mode argument no
// server starts.
if (mode === 'static' || mode === 'replay') {
  const server = mode === 'static' ? staticServer(source) : replayServer(source);
  // Sixty seconds, well above Node's default, keeps idle connections open between bursts of load.
  server.keepAliveTimeout = 60_000;
  server.listen(Number(port), '127.0.0.1');
  // Exits at once instead of waiting for open keep-alive connections to drain.
  process.once('SIGTERM', () => process.exit(0));
}
