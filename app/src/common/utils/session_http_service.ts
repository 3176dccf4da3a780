import { YorleHttpService } from './yorle_http_service';
import type { AuthAppProvider } from '../../auth/providers/auth_app_provider';

/** A backend holder that always works with the current session (rebuilt when it changes). */
export class SessionHttpService extends YorleHttpService {
  _auth: AuthAppProvider | null = null;

  withAuth(auth: AuthAppProvider): this {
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
