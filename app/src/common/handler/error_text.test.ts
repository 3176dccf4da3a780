/*
 * Checks which text errorText picks for each kind of thrown value, from backend answers to null.
 * Each row of one table holds a value, the text expected for it and, where it matters, an offline
 * flag. The shared body puts that flag into a fake navigator before it calls errorText, and the
 * fake is removed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GENERIC_ERROR_TEXT, NETWORK_ERROR_TEXT, errorText } from './error_text';
import { YorleException, YorleItemException } from './yorle_exception';
import { YorleHandlerUtils } from './yorle_handler_utils';
import { YorleMessage } from './yorle_message';
import { YorleImageUploadException } from '../images/yorle_image_provider';
import { LaunchUrlError, ShareInfoError } from '../providers/common_provider';
import { AuthServiceError } from '../../platform/auth';

/**
 * Goes through the real decoder, so these rows cover decoding and the choice of text together. The
 * body must be empty or a valid envelope: anything else throws while the table is being built,
 * before a single case runs.
 */
const fromWire = (status: number, body: string) => new YorleException(YorleHandlerUtils.resolveError({ status, body }));

// The fake navigator has nothing but onLine, so leaving it in place would affect whatever runs
// next in the same environment.
afterEach(() => vi.unstubAllGlobals());

describe('errorText', () => {
  // Several rows pin the order of the checks. A 400 answer while offline still reads "Mal",
  // because a YorleException is recognised before the connection is looked at. The same "Failed to
  // fetch" TypeError gives the network text offline and the generic one online. The code
  // "constructor" exists on every plain object's prototype, so it would find a function if the
  // lookup did not ask for own keys only.
  it.each([
    { kind: 'backend envelope', error: fromWire(409, JSON.stringify({ message: { title: 'T', message: 'La categoría ya existe', code: 'C409' } })), text: 'La categoría ya existe' },
    { kind: 'backend envelope without a message', error: new YorleException(new YorleMessage('Solo título')), text: GENERIC_ERROR_TEXT },
    { kind: 'backend answer with an empty body', error: fromWire(503, ''), text: 'Por favor, cierra el app e ingresa nuevamente' },
    { kind: 'item exception', error: new YorleItemException('Alcanzaste el límite de accesos directos'), text: 'Alcanzaste el límite de accesos directos' },
    { kind: 'item exception without text', error: new YorleItemException(''), text: GENERIC_ERROR_TEXT },
    { kind: 'auth: known code', error: new AuthServiceError('wrong-password', 'Firebase: Error (auth/wrong-password).'), text: 'Contraseña inválida' },
    { kind: 'auth: code as the SDK spells it', error: { code: 'auth/user-not-found', message: 'x' }, text: 'Usuario no registrado' },
    { kind: 'auth: too many requests', error: new AuthServiceError('too-many-requests', ''), text: 'Por tu seguridad no podemos ejecutar tu acción, intenta más tarde' },
    { kind: 'auth: account in use', error: new AuthServiceError('email-already-in-use', ''), text: 'El usuario ya ha sido registrado' },
    { kind: 'auth: linking the same account', error: { code: 'yorle-email-same-account' }, text: 'No puedes vincular tú misma cuenta, intenta con una diferente' },
    { kind: 'auth: a linked credential this device cannot open', error: { code: 'yorle-linked-token-unreadable' }, text: 'No podemos abrir esta cuenta en este dispositivo, vincúlala de nuevo' },
    { kind: 'auth: network', error: new AuthServiceError('network-request-failed', ''), text: NETWORK_ERROR_TEXT },
    { kind: 'auth: unknown code', error: new AuthServiceError('internal-error', 'raw text'), text: GENERIC_ERROR_TEXT },
    { kind: 'auth: inherited key is no code', error: { code: 'constructor' }, text: GENERIC_ERROR_TEXT },
    { kind: 'network: no answer while offline', error: new TypeError('Failed to fetch'), offline: true, text: NETWORK_ERROR_TEXT },
    { kind: 'network: timeout while offline', error: new DOMException('signal timed out', 'TimeoutError'), offline: true, text: NETWORK_ERROR_TEXT },
    { kind: 'network: no answer while online is our service', error: new TypeError('Failed to fetch'), text: GENERIC_ERROR_TEXT },
    { kind: 'network: a refusal while offline is still the backend', error: fromWire(400, JSON.stringify({ message: { message: 'Mal' } })), offline: true, text: 'Mal' },
    { kind: 'a decoding TypeError is no network failure', error: new TypeError('La respuesta no es un objeto'), text: GENERIC_ERROR_TEXT },
    { kind: 'upload refused', error: new YorleImageUploadException(500), text: 'No se pudo cargar la imagen' },
    { kind: 'upload without answer', error: new YorleImageUploadException(0), text: 'No se pudo cargar la imagen' },
    { kind: 'link that cannot open', error: new LaunchUrlError(), text: 'No se pudo acceder a la url seleccionada' },
    { kind: 'nothing to share with', error: new ShareInfoError(new Error('no clipboard')), text: 'No se pudo compartir la información' },
    { kind: 'plain Error keeps its inner text to itself', error: new Error('Cannot read properties of undefined'), text: GENERIC_ERROR_TEXT },
    { kind: 'a thrown string', error: 'boom', text: GENERIC_ERROR_TEXT },
    { kind: 'null', error: null, text: GENERIC_ERROR_TEXT },
    { kind: 'undefined', error: undefined, text: GENERIC_ERROR_TEXT },
    { kind: 'a number code', error: { code: 22 }, text: GENERIC_ERROR_TEXT },
  ])('$kind', ({ error, text, offline = false }: { error: unknown; text: string; offline?: boolean }) => {
    // errorText reads navigator.onLine when called, so the stub has to come first. Rows without a
    // flag run as online, whatever the machine's real connection.
    vi.stubGlobal('navigator', { onLine: !offline });
    expect(errorText(error)).toBe(text);
  });
});
