import { YorleHttpService } from './yorle_http_service';

/** What a backend call needs of the signed-in session. */
export interface HttpSession {
  readonly uid: string;
  readonly headers: Record<string, string>;
}

/** A backend holder that always works with the current session (rebuilt when it changes). */
export class SessionHttpService<S extends HttpSession = HttpSession> extends YorleHttpService {
  _auth: S | null = null;

  withAuth(auth: S): this {
    this._auth = auth;
    return this;
  }

  get headers(): Record<string, string> {
    return this._auth?.headers ?? { 'Content-Type': 'application/json', Authorization: 'Bearer ' };
  }

  get uid(): string {
    return this._auth?.uid ?? '';
  }
}
