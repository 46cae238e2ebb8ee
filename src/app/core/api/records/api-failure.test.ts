/*
 * Checks how API failures are classified and read, and how loosely typed record values compare.
 * Failures come from the three static factories or are bare objects, and both predicates judge
 * them by name, message and type alone. Tables run one test per row, so a broken rule points to
 * its case.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, isSlowConnection, isTimeoutFailure, parseErrorBody } from './api-failure';
import { hasSecondAddressLine, sameId, sameSizeText } from './api-records';

describe('ApiFailure', () => {
  it.each([
    ['time-out', ApiFailure.timeout('x'), true, true],
    ['transport', ApiFailure.transport('x'), true, false],
    ['reply 500 with a text page', ApiFailure.reply(500, '<html>Internal</html>', 'x'), false, false],
    ['reply 504', ApiFailure.reply(504, '', 'x'), false, false],
    ['a bare time-out record', { name: 'TimeoutError', message: 'Timeout has occurred' }, true, true],
    ['a message naming a timeout', { name: 'Error', message: 'socket TIMEOUT' }, true, false],
    ['no failure at all', undefined, false, false],
  ])('%s: slow %s, time-out %s', (_label, failure, slow, timedOut) => {
    // A 504 reply is not slow: its message is "Reply with status 504", without "timeout", and its
    // type is 2, not 3. The "socket TIMEOUT" record is slow by its message, yet no time-out
    // because its name is "Error".
    expect(isSlowConnection(failure)).toBe(slow);
    expect(isTimeoutFailure(failure)).toBe(timedOut);
  });

  it('carries the three kinds with their response type and status', () => {
    expect(ApiFailure.timeout()).toMatchObject({ kind: 'timeout', name: 'TimeoutError', status: 0 });
    expect(ApiFailure.transport('u')).toMatchObject({ kind: 'transport', type: 3, status: 0, body: null });
    expect(ApiFailure.reply(409, '{"code":13}', 'u')).toMatchObject({
      kind: 'reply',
      status: 409,
      body: '{"code":13}',
    });
  });

  it('keeps the query string, which may hold a link id, out of its address and its JSON', () => {
    const failure = ApiFailure.reply(400, '{}', 'http://h/services/enduser-api/v1.2/session?piece_uid=secret-link');
    expect(failure.url).toBe('http://h/services/enduser-api/v1.2/session');
    // The serialised form includes the url, so the query must already be cut when the failure is
    // built.
    expect(JSON.stringify(failure)).not.toContain('secret-link');
  });

  it.each([
    ['{"code":1004}', { code: 1004 }],
    ['{"message":"{\\"code\\":13}"}', { message: '{"code":13}' }],
    ['<html><body>Bad gateway</body></html>', {}],
    ['', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['null', {}],
  ])('the error body %j reads as %j', (text, body) => {
    // Arrays and null also have typeof "object", so the parser has to exclude them separately; the
    // JSON inside the second row's message stays text.
    expect(parseErrorBody(text)).toEqual(body);
    expect(ApiFailure.reply(500, text, 'u').errorBody()).toEqual(body);
  });

  it('a failure without a reply has an empty error body', () => {
    expect(ApiFailure.transport('u').errorBody()).toEqual({});
    expect(ApiFailure.timeout().errorBody()).toEqual({});
  });
});

describe('REST record helpers', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['null', false],
    ['Baggården', true],
  ])('second address line %j is there: %s', (line, there) => {
    expect(hasSecondAddressLine({ address_2: line })).toBe(there);
  });

  it('compares compartment kinds and ids as the back end spells them', () => {
    expect(sameSizeText('Small (Slim)', 'small (slim)')).toBe(true);
    expect(sameSizeText('small', 'small (slim)')).toBe(false);
    expect(sameId(107, '107')).toBe(true);
    // Absent ids are rejected before the conversion to text; otherwise undefined would become
    // "undefined" and match.
    expect(sameId(undefined, 'undefined')).toBe(false);
  });
});
