import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL, connectionFixture, type ConnectionFixture } from '../../../tests/support/connectionFixture';
import { JOIN_LOOKUP_LIFETIME_MS, clearJoinLookups, startJoinLookups, takeJoinLookup } from './joinLookups';
import { lookUpProxy } from './web/SignallingSocket';

let f: ConnectionFixture;
const paths = () => f.rest.requests.map((r) => r.url.replace(/^.*\/api\/v1_0/, ''));

beforeEach(() => {
  vi.useFakeTimers();
  f = connectionFixture();
  f.rest.on('GET', `/channels/${CHANNEL}/proxyfor`, { body: { host: 'proxy.test', mode: 'conference' } });
});

afterEach(() => {
  clearJoinLookups();
  f.restore();
  vi.useRealTimers();
});

describe('the look-ups of a join', () => {
  it('are taken once each, and the plugin asks for no second proxy', async () => {
    startJoinLookups(CHANNEL, true);
    expect(paths()).toEqual([`/channels/${CHANNEL}/proxyfor`, `/channels/${CHANNEL}/turn/credentials`]);
    await expect(lookUpProxy(CHANNEL)).resolves.toEqual({ host: 'proxy.test', mode: 'conference' });
    expect(takeJoinLookup('proxy', CHANNEL)).toBeNull();
    expect(takeJoinLookup('turn', CHANNEL)).not.toBeNull();
    expect(takeJoinLookup('turn', CHANNEL)).toBeNull();
    expect(takeJoinLookup('turn', 'another-channel')).toBeNull();
    expect(paths()).toHaveLength(2);
  });

  it('ask for no credentials without audio, and are not trusted once old', () => {
    startJoinLookups(CHANNEL, false);
    expect(paths()).toEqual([`/channels/${CHANNEL}/proxyfor`]);
    vi.advanceTimersByTime(JOIN_LOOKUP_LIFETIME_MS);
    expect(takeJoinLookup('proxy', CHANNEL)).toBeNull();
  });

  it('hand a failure to their taker, whose retry asks again', async () => {
    f.rest.next({ status: 503, body: { error: 'BUSY' } });
    startJoinLookups(CHANNEL, false);
    const proxy = lookUpProxy(CHANNEL);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(proxy).resolves.toEqual({ host: 'proxy.test', mode: 'conference' });
    expect(paths()).toEqual([`/channels/${CHANNEL}/proxyfor`, `/channels/${CHANNEL}/proxyfor`]);
  });
});
