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
