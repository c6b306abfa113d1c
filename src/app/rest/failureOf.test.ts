/*
 * Pins down how `failureOf` reads status, reason, body and code from the different shapes a failed
 * request arrives in, and how `failureLine` turns the same failures into log text. The single
 * cases cover precedence between nested levels and the depth limit.
 */
import { describe, expect, it } from 'vitest';
import { failureLine, failureOf } from './failureOf';

describe('failureOf', () => {
  it.each([
    [
      'an answer record',
      { status: 409, data: { error: 'CONFLICT', tokenType: 'operator' } },
      409,
      'CONFLICT',
    ],
    [
      "the library's HTTP error",
      { message: 'x', response: { status: 403, data: { error: 'NOT_PERMITTED' } } },
      403,
      'NOT_PERMITTED',
    ],
    [
      'an answer wrapped in an error',
      { error: { status: 401, data: { error: 'TERMS_NOT_CURRENT' } } },
      401,
      'TERMS_NOT_CURRENT',
    ],
    ['a status without a body', { status: 503 }, 503, undefined],
    ['a body without a status', { data: { error: 'NONCE' } }, undefined, 'NONCE'],
    ['a status in a string', { status: '404', data: null }, undefined, undefined],
    ['an Error', new Error('offline'), undefined, undefined],
    ['nothing', undefined, undefined, undefined],
    ['a text', 'failed', undefined, undefined],
  ])('reads %s', (_, failure, status, reason) => {
    expect(failureOf(failure)).toMatchObject({ status, reason });
  });

  it('keeps the first status and reason found outside in, and the body the reason came with', () => {
    // The outer level has a status but no body, so reading goes on into `response`; its 404 comes
    // too late, its body is taken.
    const read = failureOf({
      status: 500,
      response: { status: 404, data: { error: 'INNER', tokenType: 'star' } },
    });
    expect(read).toEqual({
      status: 500,
      reason: 'INNER',
      data: { error: 'INNER', tokenType: 'star' },
      code: undefined,
    });
  });

  it("reads the sign-in client's own code, which is no answer", () => {
    // `code` is taken from the outermost level only, and only when `error` is not an object; an
    // object there is treated as a wrapping.
    expect(failureOf({ error: 'REPLACED' })).toEqual({
      status: undefined,
      reason: undefined,
      data: undefined,
      code: 'REPLACED',
    });
  });

  it('stops after three wrappings, also on a failure that wraps itself', () => {
    // Depths 0 to 3 are read, and this status sits at depth 4.
    expect(failureOf({ error: { error: { error: { error: { status: 400 } } } } }).status).toBeUndefined();
    const loop: { error?: unknown } = {};
    // The depth limit is what ends the walk here, as each level leads back to itself.
    loop.error = loop;
    expect(failureOf(loop).status).toBeUndefined();
  });
});

describe('failureLine', () => {
  it.each([
    ['an answer with a reason', { status: 403, data: { error: 'NOT_PERMITTED' } }, 'NOT_PERMITTED (403)'],
    ['an error', new Error('socket closed'), 'socket closed'],
    ['anything else', 'timeout', 'timeout'],
  ])('%s', (_case, failure, line) => {
    expect(failureLine(failure)).toBe(line);
  });
});
