/*
 * Gives backend holders their hosts, path prefixes and HTTP verbs on top of change notification. A
 * caller joins a host and a path with uri, then passes the result to a verb; the verbs all go
 * through send, which calls the replaceable platform fetch, reads the whole body as text and
 * rejects for statuses of 400 and above. The fetch in use is shared by the whole module, so
 * swapping it affects every holder at once.
 */
import { AppEnvironment } from './app_environment';
import { buildUri } from './yorle_uri';
import { YorleException } from '../handler/yorle_exception';
import { YorleHandlerUtils } from '../handler/yorle_handler_utils';
import { ChangeNotifier } from '../providers/change_notifier';

export type Headers = Record<string, string>;

/** An answer with a status below 400. */
export class YorleHttpResponse {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}

  /**
   * Parses anew on each call and throws a SyntaxError when the body is empty or not JSON. T is
   * only asserted, so the shape is not checked.
   */
  json<T = unknown>(): T {
    return JSON.parse(this.body) as T;
  }
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Looks up globalThis.fetch at call time, so a global replaced later is still picked up.
 */
let platformFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

/** Swaps the platform HTTP client (tests). */
export function setPlatformFetch(f: FetchLike): void {
  platformFetch = f;
}

/**
 * Returns quietly for 399 and below; from 400 on it throws, with the exception built from the
 * status and the raw body text.
 */
export function verifyError(response: { status: number; body: string }): void {
  if (response.status < 400) return;
  throw new YorleException(YorleHandlerUtils.resolveError(response));
}

async function send(method: string, uri: string, headers: Headers, body?: string): Promise<YorleHttpResponse> {
  // fetch resolves even for statuses such as 404 or 500, hence the explicit check below. A network
  // failure rejects here and reaches the caller unchanged.
  const res = await platformFetch(uri, { method, headers, body });
  const text = await res.text();
  const response = new YorleHttpResponse(res.status, text);
  verifyError(response);
  return response;
}

/** Base of every holder that talks to the backend. */
export class YorleHttpService extends ChangeNotifier {
  // Host settings are read lazily so a holder can exist before the .env asset is needed.
  get apiUrl(): string {
    return AppEnvironment.apiUrl;
  }
  get apiNestUrl(): string {
    return AppEnvironment.apiNestUrl;
  }
  get apiNotificationUrl(): string {
    return AppEnvironment.apiNotificationUrl;
  }

  /**
   * These prefixes start with a slash and have none at the end, so callers append suffixes such as
   * "/exists" directly.
   */
  readonly accessPath = '/api/access/v3';
  readonly userV3Path = '/api/user/v3';
  readonly userV4Path = '/api/user/v4';
  readonly feedbackPath = '/api/user/v4/feedback';
  readonly userOpsPath = '/api/user/v4/ops';
  readonly itemPath = '/api/item/v3';
  readonly itemOpsPath = '/api/item/v3/ops';
  readonly permissionPath = '/api/user/v3/permission';
  readonly cataloguePath = '/api/catalogue/v2';
  readonly categoryPath = '/api/category/v2';
  readonly conceptPath = '/api/concept/v2';
  readonly scoringPath = '/api/user/v1/scoring';
  readonly socialNetworkPath = '/api/social/network/v2';
  readonly commentsPath = '/api/user/v1/scoring/comments';
  readonly answerPath = '/api/user/v1/scoring/answer';
  readonly paymentsPath = '/api/payments/v1';
  readonly placetopayPath = '/api/payments/v1/placetopay';
  readonly userV1Path = '/api/user/v1';
  readonly profileLinkPath = '/api/profile/v4/link';
  readonly notificationTrayPath = '/api/notification/tray/v1';

  uri(host: string, path: string, query?: Record<string, string>): string {
    return buildUri(host, path, query);
  }

  get(uri: string, headers: Headers): Promise<YorleHttpResponse> {
    return send('GET', uri, headers);
  }

  post(uri: string, body: string, headers: Headers): Promise<YorleHttpResponse> {
    return send('POST', uri, headers, body);
  }

  /**
   * Headers come before the optional body here and in patch, unlike post. Without a body the
   * request is sent with none.
   */
  put(uri: string, headers: Headers, options: { body?: string } = {}): Promise<YorleHttpResponse> {
    return send('PUT', uri, headers, options.body);
  }

  /**
   * Awaiting send keeps error statuses rejecting, although the answer itself is dropped.
   */
  async patch(uri: string, headers: Headers, options: { body?: string } = {}): Promise<void> {
    await send('PATCH', uri, headers, options.body);
  }

  delete(uri: string, headers: Headers): Promise<YorleHttpResponse> {
    return send('DELETE', uri, headers);
  }

  /**
   * The bare name inside resolves to the module function, so this does not call itself.
   */
  verifyError(response: { status: number; body: string }): void {
    verifyError(response);
  }
}
