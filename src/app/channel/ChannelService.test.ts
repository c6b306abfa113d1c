/*
 * Checks ChannelService first against a fake connection whose answers change from step to step,
 * then with no connection at all. The steps of each test build on one another, so their order
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelService } from './ChannelService';

describe('ChannelService', () => {
  it('leaves the channel only when connected, and is offline only while reconnecting', async () => {
    const connection = { isConnected: vi.fn(() => false), isReconnecting: vi.fn(() => false), stop: vi.fn(() => Promise.resolve('stopped')) };
    const service = new ChannelService(() => connection);
    await expect(service.logoutChannel()).resolves.toBeUndefined();
    expect(connection.stop).not.toHaveBeenCalled();
    // Switching the mock reaches the existing service because it asks the connection again on each
    // call.
    connection.isConnected.mockReturnValue(true);
    await service.logoutChannel();
    expect(connection.stop).toHaveBeenCalledTimes(1);
    expect(service.isSystemOnline()).toBe(true);
    connection.isReconnecting.mockReturnValue(true);
    expect(service.isSystemOnline()).toBe(false);
    expect(service.getSystemOnlineChangeEventName()).toBe('NetworkConstant.event.statusChange');
  });

  it('without a channel session is never connected and always online', async () => {
    const service = new ChannelService();
    await expect(service.logoutChannel()).resolves.toBeUndefined();
    expect(service.isSystemOnline()).toBe(true);
    const seen: unknown[] = [];
    const remove = service.addEventListener('NetworkConstant.event.statusChange', () => seen.push(1));
    service.fire('NetworkConstant.event.statusChange');
    // Removing twice must not throw, and the event fired afterwards must go unheard, which leaves
    // the single entry from the first one.
    remove();
    remove();
    service.fire('NetworkConstant.event.statusChange');
    expect(seen).toEqual([1]);
  });
});
