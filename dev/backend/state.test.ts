/*
 * Checks the state module against its real seed: bearer tokens and the file that keeps them,
 * handle reservations, channel access, list events and the reset. The tests call the exported
 * functions directly and share the one state object behind them, so a cleanup after each test puts
 * the seed back. Expiry is tested with fake timers, which also move Date.now, so no test waits.
 * The file tests write into a fresh temporary directory and pass its path explicitly instead of
 * relying on the configured tokens file.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createTestUser,
  loadAccessTokens,
  saveAccessTokens,
  addToList,
  canAccess,
  findChannelByUrlName,
  findUserByBearer,
  identityOfBearer,
  isOperator,
  issueAccessToken,
  onStateEvent,
  removeFromList,
  resetState,
  takeReservation,
  reserveHandle,
  isHandleTaken,
  type StateEvent,
} from './state';

const JAZZ = '00000000-0000-4000-8000-00000000a001';
const BACKSTAGE = '00000000-0000-4000-8000-00000000a003';

// The real clock comes back first, so that the rebuilt seed takes its creation and expiry times
// from real time.
afterEach(() => {
  vi.useRealTimers();
  resetState();
});

describe('kept bearer tokens', () => {
  it('a restart takes back the tokens issued before it, not those run out or of identities gone', () => {
    vi.useFakeTimers();
    const file = join(mkdtempSync(join(tmpdir(), 'vesk-tokens-')), 'tokens.json');
    const kept = issueAccessToken('ana').token;
    const shortLived = issueAccessToken('ben', { ttlSeconds: 1 }).token;
    // This identity is made at run time and is not in the seed, so after the reset its token
    // points to nobody and the load has to skip it.
    const ofTest = issueAccessToken(createTestUser('restart-test').identity.id).token;
    // The one-second token is still valid here and goes into the file; it is the load, two seconds
    // later, that must drop it.
    saveAccessTokens(file);
    vi.advanceTimersByTime(2000);
    // The restart: the seed again, then the file.
    resetState();
    expect(findUserByBearer(kept)).toBeUndefined();
    expect(loadAccessTokens(file)).toBe(1);
    expect(findUserByBearer(kept)?.handle).toBe('ana');
    expect(findUserByBearer(shortLived)).toBeUndefined();
    expect(findUserByBearer(ofTest)).toBeUndefined();
  });

  // A null body means no file is written at all. The second body fails to parse, while the third
  // parses but each of its entries fails a different shape check.
  it.each([
    ['no file', null],
    ['a broken file', '{"tokens": [[1, null], ["x", {"identityId": 5}]'],
    ['entries of the wrong shape', '{"tokens": [[1, null], ["x", {"identityId": 5}], "y"]}'],
  ])('keeps none from %s', (_name, body) => {
    const file = join(mkdtempSync(join(tmpdir(), 'vesk-tokens-')), 'tokens.json');
    if (body !== null) writeFileSync(file, body);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(loadAccessTokens(file)).toBe(0);
  });

  it('writes only tokens that have not run out', () => {
    vi.useFakeTimers();
    const file = join(mkdtempSync(join(tmpdir(), 'vesk-tokens-')), 'tokens.json');
    issueAccessToken('ana', { ttlSeconds: 1 });
    const lasting = issueAccessToken('ana').token;
    vi.advanceTimersByTime(2000);
    saveAccessTokens(file);
    const written = JSON.parse(readFileSync(file, 'utf8')) as { tokens: Array<[string, unknown]> };
    expect(written.tokens.map(([token]) => token)).toEqual([lasting]);
  });
});

describe('state', () => {
  it('finds the user behind a bearer token, raw or as an Authorization value, until it expires', () => {
    vi.useFakeTimers();
    const { token } = issueAccessToken('ana', { ttlSeconds: 60 });
    expect(findUserByBearer(token)?.handle).toBe('ana');
    expect(findUserByBearer(`Bearer ${token}`)?.handle).toBe('ana');
    expect(findUserByBearer('Bearer nope')).toBeUndefined();
    // Exactly 60 seconds later the token is already out, because an expiry equal to the current
    // time counts as expired.
    vi.advanceTimersByTime(60_000);
    expect(findUserByBearer(token)).toBeUndefined();
  });

  it('gives an unregistered identity no user', () => {
    const { token } = issueAccessToken('newcomer');
    expect(identityOfBearer(token)?.name).toBe('Nia Newcomer');
    expect(findUserByBearer(token)).toBeUndefined();
  });

  it('counts the owner as operator and keeps private channels to their members', () => {
    expect(isOperator(JAZZ, 1)).toBe(true);
    expect(isOperator(JAZZ, 2)).toBe(true);
    expect(isOperator(JAZZ, 4)).toBe(false);
    expect([1, 2, 4, undefined].map((u) => canAccess(BACKSTAGE, u))).toEqual([true, true, false, false]);
    expect(findChannelByUrlName('radio_lagoon')?.name).toBe('Radio Lagoon');
  });

  it('announces list changes once per real change, and its remover is idempotent', () => {
    const seen: StateEvent[] = [];
    const remove = onStateEvent((e) => seen.push(e));
    expect(addToList(JAZZ, 'banned', 3)).toBe(true);
    // The second add changes nothing, so it must return false and leave no event in the list
    // below.
    expect(addToList(JAZZ, 'banned', 3)).toBe(false);
    expect(removeFromList(JAZZ, 'banned', 3)).toBe(true);
    remove();
    remove();
    addToList(JAZZ, 'banned', 4);
    expect(seen).toEqual([
      { kind: 'lists', uuid: JAZZ, lists: ['banned'] },
      { kind: 'lists', uuid: JAZZ, lists: ['banned'] },
    ]);
  });

  it('holds a reserved handle for its identity only, and hands a reservation out once', () => {
    const token = reserveHandle('newcomer', 'Nia');
    expect(isHandleTaken('nia')).toBe(true);
    expect(isHandleTaken('nia', 'newcomer')).toBe(false);
    // A try by the wrong identity must leave the reservation in place, or the next line would find
    // nothing.
    expect(takeReservation(token, 'ana')).toBeUndefined();
    expect(takeReservation(token, 'newcomer')?.handle).toBe('Nia');
    expect(takeReservation(token, 'newcomer')).toBeUndefined();
  });

  it('restores the seed on reset', () => {
    addToList(JAZZ, 'banned', 4);
    resetState();
    expect(isOperator(JAZZ, 2)).toBe(true);
    expect(canAccess(JAZZ, 4)).toBe(true);
  });
});
