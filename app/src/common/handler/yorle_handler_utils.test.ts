/*
 * Covers the path from a raw HTTP answer to the error the app raises: decoding the body, filling
 * defaults, and the status from which an answer counts as a failure. The real HTTP status must win
 * over whatever the body claims.
 */
import { describe, expect, it } from 'vitest';
import { YorleHandlerUtils } from './yorle_handler_utils';
import { YorleMessage } from './yorle_message';
import { YorleException } from './yorle_exception';
import { verifyError } from '../utils/yorle_http_service';

describe('resolveError', () => {
  it.each([
    {
      name: 'empty body synthesises code 000 with the real status',
      res: { status: 503, body: '' },
      want: { title: 'No estamos disponibles', message: 'Por favor, cierra el app e ingresa nuevamente', code: '000', status: false, statusCode: 503 },
    },
    {
      name: 'message without statusCode carries the real status',
      res: { status: 404, body: JSON.stringify({ message: { title: 'T', message: 'No existe', code: 'U404' } }) },
      want: { title: 'T', message: 'No existe', code: 'U404', status: false, statusCode: 404 },
    },
    {
      name: 'a statusCode in the body is overwritten by the real one',
      res: { status: 401, body: JSON.stringify({ message: { message: 'x', statusCode: 200, status: true } }) },
      want: { title: '', message: 'x', code: '', status: true, statusCode: 401 },
    },
  ])('$name', ({ res, want }) => {
    // Compares all five fields, so the last row also shows that only statusCode is overwritten:
    // the body's status of true survives next to 401.
    expect(YorleHandlerUtils.resolveError(res).toJson()).toEqual(want);
    expect(YorleHandlerUtils.resolveErrorMsg(res)).toBe(want.message);
  });

  it.each(['not json', '[1,2]', '{"error":"x"}', '{"message":"plain text"}'])('raises the decoding error for %s', (body) => {
    // The first body fails in JSON.parse, the array is refused as a whole, and the last two lack
    // an object under "message".
    expect(() => YorleHandlerUtils.resolveError({ status: 500, body })).toThrow();
  });
});

describe('YorleMessage', () => {
  it('reads defaults for missing or null keys and writes the five keys in order', () => {
    const m = YorleMessage.fromJson({ title: null, status: null });
    expect(m.toJson()).toEqual({ title: '', message: '', code: '', status: false, statusCode: 200 });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(m.toJson())).toEqual(['title', 'message', 'code', 'status', 'statusCode']);
  });
});

describe('verifyError', () => {
  it('treats 399 as success and raises YorleException from 400', () => {
    expect(() => verifyError({ status: 399, body: '' })).not.toThrow();
    // Stays undefined if nothing is thrown, which makes the instance check below fail instead of
    // passing unnoticed.
    let caught: unknown;
    try {
      verifyError({ status: 400, body: JSON.stringify({ message: { message: 'Mal' } }) });
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(YorleException);
    expect((caught as YorleException).yorleMessage.message).toBe('Mal');
    expect((caught as YorleException).yorleMessage.statusCode).toBe(400);
  });
});
