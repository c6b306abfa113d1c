/*
 * Tests the registry of connection systems, the network monitor and the proxy monitor, each apart
 * from real devices and servers. The registry gets four fake systems that a test switches by hand,
 * the network monitor a source whose flag and callback the test holds, and the proxy monitor a
 * scripted probe. The monitor tests run on fake timers, so polling intervals pass without real
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeskObservable } from '../../common/foundation';
import { ConnectionStatusService } from './ConnectionStatusService';
import { ConnectionStatusSystemsService } from './ConnectionStatusSystemsService';
import { NetworkConstant, type StatusChangeEvents } from './NetworkConstant';
import { NetworkMonitorService, type NetworkSource } from './NetworkMonitorService';
import { ProxyMonitorService } from './ProxyMonitorService';

const CHANGE = NetworkConstant.event.statusChange;

/**
 * `set` changes the flag before it fires, so a listener that asks for the state during the event
 * gets the new answer.
 */
class FakeSystem extends VeskObservable<StatusChangeEvents> {
  constructor(public online = true) {
    super();
  }
  isSystemOnline() {
    return this.online;
  }
  getSystemOnlineChangeEventName() {
    return CHANGE;
  }
  set(online: boolean) {
    this.online = online;
    this.fire(CHANGE);
  }
}

function setUp() {
  const registry = new ConnectionStatusService();
  const events = vi.fn();
  // Listens before `initialize`, so the events caused by the registrations themselves are counted.
  registry.addEventListener(CHANGE, events);
  const s = {
    network: new FakeSystem(),
    channel: new FakeSystem(),
    rest: new FakeSystem(),
    proxy: new FakeSystem(),
  };
  new ConnectionStatusSystemsService(registry, () => s).initialize();
  return { registry, events, s };
}

// Restored even after a failed expectation, so fake time does not leak into the next test.
afterEach(() => vi.useRealTimers());

describe('ConnectionStatusService', () => {
  it('fires once per registration and once per system change', () => {
    const { events, s } = setUp();
    // Four systems are registered, giving four events; the single switch below makes five.
    expect(events).toHaveBeenCalledTimes(4);
    s.channel.set(false);
    expect(events).toHaveBeenCalledTimes(5);
  });

  it('answers for all systems or a chosen few', () => {
    const { registry, s } = setUp();
    s.channel.set(false);
    expect(registry.isOnline()).toBe(false);
    expect(registry.isSystemOnline(['NetworkMonitorService', 'UlvaxService', 'ProxyMonitorService'])).toBe(
      true,
    );
    expect(registry.isSystemOnline('ChannelService')).toBe(false);
    // The offline channel settles the answer before the unknown name is looked up. In the next
    // case the first system is online, so the lookup goes on to `Unknown` and throws.
    expect(registry.isSystemOnline(['ChannelService', 'Unknown'])).toBe(false);
    expect(() => registry.isSystemOnline(['UlvaxService', 'Unknown'])).toThrow(
      'System not registered: Unknown',
    );
  });

  it('refuses a second registration of a name', () => {
    const { registry } = setUp();
    expect(() => registry.registerSystem('UlvaxService', new FakeSystem())).toThrow(
      'System already registered: UlvaxService. Use only ConnectionStatusSystemsService to register systems',
    );
  });
});

describe('NetworkMonitorService', () => {
  it('follows the device flag through events and the 1000 ms poll, firing only on change', () => {
    vi.useFakeTimers();
    let online = true;
    let notify = () => undefined as void;
    const source: NetworkSource = {
      onLine: () => online,
      subscribe: (cb) => {
        notify = cb;
        return () => undefined;
      },
    };
    const monitor = new NetworkMonitorService(source);
    const events = vi.fn();
    monitor.addEventListener(CHANGE, events);
    online = false;
    // `notify` is not called here, so only the poll can discover the change.
    vi.advanceTimersByTime(1000);
    expect(events).toHaveBeenCalledTimes(1);
    // Five more polls see the same value and must stay silent.
    vi.advanceTimersByTime(5000);
    expect(events).toHaveBeenCalledTimes(1);
    online = true;
    // No time passes before the next expectation, which shows that the source's callback works
    // without waiting for a poll.
    notify();
    expect(events).toHaveBeenCalledTimes(2);
    expect(monitor.isSystemOnline()).toBe(true);
  });
});

describe('ProxyMonitorService', () => {
  it('probes at once, every 2000 ms while there is no answer, and stops on success', async () => {
    vi.useFakeTimers();
    // Used up in order: failures at 0 and 2000 ms, success at 4000 ms. The long wait at the end
    // must not bring a fourth probe.
    const outcomes: Array<'fail' | 'ok'> = ['fail', 'fail', 'ok'];
    const probe = vi.fn(() =>
      outcomes.shift() === 'ok' ? Promise.resolve({}) : Promise.reject({ status: -1 }),
    );
    const proxy = new ProxyMonitorService(probe);
    proxy.setProxyOffline();
    expect(proxy.isSystemOnline()).toBe(false);
    // Advancing by 0 moves no time but lets waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(probe).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(proxy.isSystemOnline()).toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(probe).toHaveBeenCalledTimes(3);
  });

  it('stops probing after an answer with a status', async () => {
    vi.useFakeTimers();
    const probe = vi.fn(() => Promise.reject({ status: 404 }));
    const proxy = new ProxyMonitorService(probe);
    proxy.setProxyOffline();
    await vi.advanceTimersByTimeAsync(10000);
    expect(probe).toHaveBeenCalledTimes(1);
    // An answer with status 404 ends the probing, yet it does not count as success, so the system
    // stays offline.
    expect(proxy.isSystemOnline()).toBe(false);
  });
});
