import { YorleMessage, YorleResponse } from './yorle_message';

/** What the decoder needs of an answer: its status and raw body. */
export interface RawResponse {
  status: number;
  body: string;
}

export const YorleHandlerUtils = {
  resolveError(response: RawResponse): YorleMessage {
    if (response.body.length > 0) {
      // A body that is not the envelope raises the decoding error itself.
      const msg = YorleResponse.fromJson(JSON.parse(response.body)).message;
      msg.statusCode = response.status;
      return msg;
    }
    return new YorleMessage(
      'No estamos disponibles',
      'Por favor, cierra el app e ingresa nuevamente',
      '000',
      false,
      response.status,
    );
  },

  resolveErrorMsg(response: RawResponse): string {
    return YorleHandlerUtils.resolveError(response).message;
  },
};
