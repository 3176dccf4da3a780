// Operator commands against the running server's admin routes.
//   npm run params -- get
//   npm run params -- set <key> <value>
//   npm run params -- live get <collection>/<document>
//   npm run params -- live set <collection>/<document> <key> <value>
//   npm run params -- live put <collection>/<document> '<json>'
//   npm run params -- payments transfers
//   npm run params -- payments confirm <paymentId>
//   npm run params -- payments reconcile
// Values are read as JSON when they parse (true, 3, "x", [1]) and as text otherwise.
import { pathToFileURL } from 'node:url';
import { isParameterKey, parameterProperties } from '../modules/params/index.ts';
import { loadSettings } from '../settings.ts';

export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

export const USAGE = `Usage:
  npm run params -- get
  npm run params -- set <key> <value>
  npm run params -- live get <collection>/<document>
  npm run params -- live set <collection>/<document> <key> <value>
  npm run params -- live put <collection>/<document> '<json>'
  npm run params -- payments transfers
  npm run params -- payments confirm <paymentId>
  npm run params -- payments reconcile`;

export function parseValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Text parameters keep what was typed: `set appCurrentVersion 2.0` means "2.0", not 2. */
export function parameterValue(key: string, text: string): unknown {
  const value = parseValue(text);
  if (isParameterKey(key) && parameterProperties[key].type === 'string' && typeof value !== 'string')
    return text;
  return value;
}

interface Request {
  method: 'GET' | 'PATCH' | 'PUT' | 'POST';
  path: string;
  body?: unknown;
}

function address(text: string | undefined): string {
  const match = text ? /^([A-Za-z0-9_-]{1,64})\/([A-Za-z0-9_-]{1,64})$/.exec(text) : null;
  if (!match) throw new CliError(`Expected <collection>/<document>, got "${text ?? ''}"\n${USAGE}`, 2);
  return `/admin/v1/live/${match[1]}/${match[2]}`;
}

export function requestFor(args: string[]): Request {
  const [command, ...rest] = args;
  if (command === 'get' && rest.length === 0) return { method: 'GET', path: '/admin/v1/params' };
  if (command === 'set' && rest.length === 2) {
    const [key, value] = rest;
    return { method: 'PATCH', path: '/admin/v1/params', body: { [key]: parameterValue(key, value) } };
  }
  if (command === 'payments') {
    const [action, id, ...extra] = rest;
    if (action === 'transfers' && id === undefined) return { method: 'GET', path: '/admin/v1/payments/transfers' };
    if (action === 'reconcile' && id === undefined) return { method: 'POST', path: '/admin/v1/payments/reconcile' };
    if (action === 'confirm' && id && extra.length === 0) {
      if (!/^[0-9a-f-]{36}$/i.test(id)) throw new CliError(`Expected a payment id, got "${id}"\n${USAGE}`, 2);
      return { method: 'POST', path: `/admin/v1/payments/${id}/confirm` };
    }
  }
  if (command === 'live') {
    const [action, target, ...values] = rest;
    if (action === 'get' && values.length === 0) return { method: 'GET', path: address(target) };
    if (action === 'set' && values.length === 2) {
      return { method: 'PATCH', path: address(target), body: { [values[0]]: parseValue(values[1]) } };
    }
    if (action === 'put' && values.length === 1) {
      let data: unknown;
      try {
        data = JSON.parse(values[0]);
      } catch {
        throw new CliError('live put expects a JSON object, e.g. \'{"words": []}\'', 2);
      }
      if (typeof data !== 'object' || data === null || Array.isArray(data))
        throw new CliError('live put expects a JSON object', 2);
      return { method: 'PUT', path: address(target), body: data };
    }
  }
  throw new CliError(USAGE, 2);
}

export async function run(
  args: string[],
  env: Record<string, string | undefined> = process.env,
): Promise<unknown> {
  const request = requestFor(args);
  const settings = loadSettings(env);
  const base = `http://127.0.0.1:${settings.port}`;
  let response: Response;
  try {
    response = await fetch(base + request.path, {
      method: request.method,
      headers: {
        authorization: `Bearer ${settings.adminToken}`,
        ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
    });
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code;
    if (code === 'ECONNREFUSED')
      throw new CliError(`No server is running at ${base} (start it with npm start, or set PORT)`);
    throw new CliError(`Could not reach the server at ${base}: ${(error as Error).message}`);
  }
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: reported as text below
  }
  if (!response.ok) {
    const message = (body as { message?: { title?: string; message?: string } } | null)?.message;
    const detail =
      message && typeof message === 'object' ? `${message.title}: ${message.message}` : text.slice(0, 200);
    const hint =
      response.status === 401 || response.status === 403
        ? ' (check ADMIN_TOKEN or the admin-token file of DATA_DIR)'
        : '';
    throw new CliError(`The server refused (${response.status}) ${detail}${hint}`);
  }
  return body;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run(process.argv.slice(2)).then(
    (result) => console.log(JSON.stringify(result, null, 2)),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = error instanceof CliError ? error.exitCode : 1;
    },
  );
}
