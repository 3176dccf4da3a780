import type { YorleMessage } from './yorle_message';

/** Raised for an HTTP status of 400 or more. */
export class YorleException extends Error {
  constructor(public readonly yorleMessage: YorleMessage) {
    super(yorleMessage.message || yorleMessage.title || `HTTP ${yorleMessage.statusCode}`);
    this.name = 'YorleException';
  }
}

/** Raised by the shortcut registration when the backend answers 202. */
export class YorleItemException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'YorleItemException';
  }
}

export const GENERIC_ERROR_TEXT = 'Tenemos problemas con nuestros servicios intenta más tarde';

/** The text a screen shows for a failed call: the backend's message, else the generic one. */
export function errorText(error: unknown): string {
  if (error instanceof YorleException) return error.yorleMessage.message || GENERIC_ERROR_TEXT;
  if (error instanceof YorleItemException) return error.message || GENERIC_ERROR_TEXT;
  return GENERIC_ERROR_TEXT;
}
