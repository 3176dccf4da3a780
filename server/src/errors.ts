// The error envelope every failing answer carries, and the error type modules throw.
// Clients read "message.message" and show it as is, so texts are written for the user.

export interface YorleMessage {
  title: string;
  message: string;
  code: string;
  status: boolean;
  statusCode: number;
  /** The request's id, as in its X-Request-Id header and its log line. */
  requestId?: string;
}

export interface YorleResponse {
  message: YorleMessage;
}

export function envelope(
  statusCode: number,
  title: string,
  message: string,
  code: string,
  requestId?: string,
): YorleResponse {
  const answer: YorleResponse = { message: { title, message, code, status: false, statusCode } };
  if (requestId !== undefined) answer.message.requestId = requestId;
  return answer;
}

/** Throw from any handler or hook: the error handler answers with its envelope. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly title: string;
  readonly code: string;

  constructor(statusCode: number, title: string, message: string, code: string = String(statusCode)) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.title = title;
    this.code = code;
  }

  /** `requestId` is the request's id (`request.id`), which every error answer names. */
  toEnvelope(requestId?: string): YorleResponse {
    return envelope(this.statusCode, this.title, this.message, this.code, requestId);
  }
}

export const SERVICE_PROBLEM = 'Tenemos problemas con nuestros servicios intenta más tarde';

/** Texts of the answers the skeleton itself gives. */
export const errors = {
  badRequest: (message: string) => new HttpError(400, 'Solicitud inválida', message, 'BAD_REQUEST'),
  unauthenticated: () =>
    new HttpError(
      401,
      'Sesión no válida',
      'Tu sesión no es válida o expiró, ingresa nuevamente',
      'UNAUTHENTICATED',
    ),
  forbidden: () =>
    new HttpError(403, 'Acceso denegado', 'No tienes permiso para realizar esta acción', 'FORBIDDEN'),
  emailNotVerified: () =>
    new HttpError(
      403,
      'Correo sin verificar',
      'Verifica tu correo electrónico para continuar',
      'EMAIL_NOT_VERIFIED',
    ),
  notFound: () => new HttpError(404, 'No encontrado', 'El recurso solicitado no existe', 'NOT_FOUND'),
  payloadTooLarge: () =>
    new HttpError(
      413,
      'Solicitud demasiado grande',
      'La información enviada supera el tamaño permitido',
      'PAYLOAD_TOO_LARGE',
    ),
  unsupportedMediaType: () =>
    new HttpError(
      415,
      'Solicitud inválida',
      'El tipo de contenido enviado no es admitido',
      'UNSUPPORTED_MEDIA_TYPE',
    ),
  internal: () => new HttpError(500, 'No estamos disponibles', SERVICE_PROBLEM, 'INTERNAL_ERROR'),
};

/** JSON schema of the envelope, shared by every route's error answers. */
export const yorleResponseSchema = {
  $id: 'YorleResponse',
  type: 'object',
  required: ['message'],
  properties: {
    message: {
      type: 'object',
      required: ['title', 'message', 'code', 'status', 'statusCode'],
      properties: {
        title: { type: 'string' },
        message: { type: 'string' },
        code: { type: 'string' },
        status: { type: 'boolean' },
        statusCode: { type: 'integer' },
        requestId: { type: 'string' },
      },
    },
  },
} as const;
