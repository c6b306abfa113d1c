/*
 * Checks how a session takes over a WebSocket that was opened before the session asked for one,
 * and when it must open its own instead. FakeSocket replaces the global constructor and records
 * its instances in `FakeSocket.made`, so the number of instances shows whether the early socket
 * was reused. The early socket lives in module state, which is why it is dropped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_SOCKET_LIFETIME_MS, dropEarlySocket, openEarlySocket } from './earlySocket';
import { SignallingSocket } from './SignallingSocket';

/**
 * The numbers in `readyState` follow the WebSocket standard: 0 connecting, 1 open, 3 closed.
 * `takeEarlySocket` hands over a socket in state 0 or 1 only.
 */
class FakeSocket {
  static made: FakeSocket[] = [];
  readyState = 0;
  closed = false;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  receive(data: unknown): void {
    this.onmessage?.({ data: JSON.stringify(data) } as MessageEvent);
  }
  fail(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006 } as CloseEvent);
  }
  /**
   * Does not call `onclose`, so `closed` marks a close by the client, while `fail()` plays a
   * connection lost from outside.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
}

const URL_ = 'ws://127.0.0.1:9/realtime/socket';
const LOCAL = ['127.0.0.1'];

function signalling() {
  const messages: unknown[] = [];
  const socket = new SignallingSocket({
    message: (message: unknown) => messages.push(message),
    closed: () => undefined,
  } as never);
  socket.currentProxyData = { url: URL_ } as never;
  return { socket, messages };
}

describe('the session socket opened early', () => {
  beforeEach(() => {
    FakeSocket.made = [];
    vi.stubGlobal('WebSocket', FakeSocket);
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Must run before the real timers return, because the lifetime timer it clears belongs to the
    // fake clock.
    dropEarlySocket();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('is taken by the session once open, with what arrived meanwhile in order', async () => {
    openEarlySocket(URL_);
    const early = FakeSocket.made[0];
    early.open();
    early.receive({ type: 'one' });
    early.receive({ type: 'two' });
    const { socket, messages } = signalling();
    await socket.open(LOCAL);
    expect(FakeSocket.made).toHaveLength(1);
    expect(socket.connection).toBe(early);
    expect(messages).toEqual([{ type: 'one' }, { type: 'two' }]);
    // Arrives after the handover, so it has to reach the session through the socket's new handler
    // and not through the kept frames.
    early.receive({ type: 'three' });
    expect(messages).toHaveLength(3);
  });

  it('is taken while still opening, the session waiting for its open', async () => {
    openEarlySocket(URL_);
    const { socket } = signalling();
    let opened = false;
    const opening = socket.open(LOCAL).then(() => (opened = true));
    await Promise.resolve();
    expect(opened).toBe(false);
    FakeSocket.made[0].open();
    await opening;
    expect(FakeSocket.made).toHaveLength(1);
  });

  it.each([
    ['failed before it was taken', (early: FakeSocket) => early.fail(), URL_],
    ['to another address', () => undefined, 'ws://127.0.0.1:9/other'],
  ])('is not used when %s: the session opens its own', async (_case, before, url) => {
    openEarlySocket(URL_);
    const early = FakeSocket.made[0];
    before(early);
    const { socket } = signalling();
    socket.currentProxyData = { url } as never;
    const opening = socket.open(LOCAL);
    // The session's own socket must exist as soon as `open` has been called, before anything is
    // awaited.
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.made[1].open();
    await opening;
    expect(socket.connection).toBe(FakeSocket.made[1]);
  });

  it('is closed when nobody takes it in time, and never opened to an address the session refuses', () => {
    openEarlySocket(URL_);
    vi.advanceTimersByTime(EARLY_SOCKET_LIFETIME_MS);
    expect(FakeSocket.made[0].closed).toBe(true);
    openEarlySocket('ws://elsewhere.test/realtime/socket');
    openEarlySocket('not an address');
    // Still one socket: the first address is plain `ws:` to a host that is not local, the second
    // does not parse, and both are turned down before a socket is constructed.
    expect(FakeSocket.made).toHaveLength(1);
  });
});
