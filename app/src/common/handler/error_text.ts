import { YorleException, YorleItemException } from './yorle_exception';
import { UPLOAD_ERROR_TEXT, YorleImageUploadException } from '../images/yorle_image_provider';
import { LaunchUrlError, ShareInfoError } from '../providers/common_provider';

// The one place that decides what the user reads when something failed.

export const GENERIC_ERROR_TEXT = 'Tenemos problemas con nuestros servicios intenta más tarde';
export const NETWORK_ERROR_TEXT = 'No tienes conexión a internet, revisa tu conexión e intenta de nuevo';
export { UPLOAD_ERROR_TEXT };

/** Texts of the identity service's codes; any other code reads as the generic text. */
export const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  'user-not-found': 'Usuario no registrado',
  'wrong-password': 'Contraseña inválida',
  'too-many-requests': 'Por tu seguridad no podemos ejecutar tu acción, intenta más tarde',
  'email-already-in-use': 'El usuario ya ha sido registrado',
  'yorle-email-same-account': 'No puedes vincular tú misma cuenta, intenta con una diferente',
  // A linked account whose sealed credential this device cannot open (another device, or its key was lost).
  'yorle-linked-token-unreadable': 'No podemos abrir esta cuenta en este dispositivo, vincúlala de nuevo',
  'network-request-failed': NETWORK_ERROR_TEXT,
};

/** The text of an identity-service code, bare ("wrong-password") or as the SDK spells it ("auth/wrong-password"). */
export function authErrorText(code: string): string {
  const bare = code.startsWith('auth/') ? code.slice(5) : code;
  return Object.hasOwn(AUTH_ERROR_TEXTS, bare) ? AUTH_ERROR_TEXTS[bare] : GENERIC_ERROR_TEXT;
}

/** The code of an identity-service failure (any record with a text `code`), else null. */
function authCode(error: unknown): string | null {
  if (!error || typeof error !== 'object') return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code ? code : null;
}

const offline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * The device has no connection. A request that got no answer while the device is online points at
 * our service (down, refused, timed out), which the generic text says.
 */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof YorleException) return false;
  const code = authCode(error);
  if (code === 'network-request-failed' || code === 'auth/network-request-failed') return true;
  const noAnswer =
    error instanceof TypeError ||
    (typeof DOMException !== 'undefined' && error instanceof DOMException && (error.name === 'NetworkError' || error.name === 'TimeoutError'));
  return noAnswer && offline();
}

/** What the user reads for any failure: a screen shows this and nothing else. */
export function errorText(error: unknown): string {
  if (error instanceof YorleException) return error.yorleMessage.message || GENERIC_ERROR_TEXT;
  if (error instanceof YorleItemException) return error.message || GENERIC_ERROR_TEXT;
  if (error instanceof YorleImageUploadException) return UPLOAD_ERROR_TEXT;
  if (error instanceof LaunchUrlError || error instanceof ShareInfoError) return error.message;
  if (isNetworkError(error)) return NETWORK_ERROR_TEXT;
  const code = authCode(error);
  if (code) return authErrorText(code);
  return GENERIC_ERROR_TEXT;
}
