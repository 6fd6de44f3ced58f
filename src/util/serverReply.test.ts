/*
 * Checks that `okReply` and `readReply` draw the same line between success and refusal, and which
 * text a refusal shows: its own message, or the fallback when that is blank or the body is no
 * envelope.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_REFUSAL, readReply } from './call';
import { okReply } from './serverReply';

describe('what a success reply is', () => {
  // The engine, the store and the account pages all read replies; they must agree on success.
  it.each([
    [{ code: 200, datas: 1 }, true],
    [{ code: '200', datas: 1 }, true],
    [{ code: 201, datas: 1 }, false],
    [{ code: ' 200', datas: 1 }, false],
    [{ code: '0xc8', datas: 1 }, false],
    [{ code: [200], datas: 1 }, false],
    [{ datas: 1 }, false],
    [[{ code: 200 }], false],
    ['{"code":200}', false],
    [null, false],
  ])('%j → success %s for okReply and readReply alike', (body, success) => {
    // `' 200'`, `'0xc8'` and `[200]` would each pass a loose `== 200`, so these rows hold the
    // check to strict comparison.
    expect(okReply(body) !== undefined).toBe(success);
    expect(readReply(body).kind).toBe(success ? 'ok' : 'refused');
  });

  it.each([
    [{ code: 401, message: '登录已过期' }, '登录已过期'],
    [{ code: 500, message: '  ' }, FALLBACK_REFUSAL],
    ['<html>bad gateway</html>', FALLBACK_REFUSAL],
  ])('a refusal of %j shows %s', (body, message) => {
    expect(readReply(body)).toEqual({ kind: 'refused', message });
  });
});
