// A scripted stand-in for the browser's WebSocket: tests open, feed and close it by hand.
// Install with `vi.stubGlobal('WebSocket', FakeWebSocket)` and read `FakeWebSocket.instances`.

import { FakeEventTarget } from './fakeWebRTC';

/** A handler of whatever event the fake dispatches: each test types the event it takes. */
type Listener = (event: never) => void;

/** A frame the client sent, as the tests read it. */
export interface SentFrame {
  type: string;
  data: { messageType?: string; [field: string]: unknown };
}

export interface FakeCloseEvent {
  type: 'close';
  code: number;
  reason: string;
  wasClean: boolean;
}

export class FakeWebSocket extends FakeEventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;

  /** Every socket made since the last `reset`, oldest first. */
  static instances: FakeWebSocket[] = [];

  static reset(): void {
    FakeWebSocket.instances = [];
  }

  /** The most recently made socket; throws when none was made. */
  static latest(): FakeWebSocket {
    const socket = FakeWebSocket.instances.at(-1);
    if (!socket) throw new Error('No WebSocket was opened');
    return socket;
  }

  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;

  readonly url: string;
  readyState = FakeWebSocket.CONNECTING;
  /** Text frames the client sent, as sent. */
  readonly sent: string[] = [];
  /** Set when the client called `close`. */
  closedByClient: { code?: number; reason?: string } | null = null;
  /** Makes the next `close` call throw, as a broken socket may. */
  throwOnClose = false;

  onopen: Listener | null = null;
  onmessage: Listener | null = null;
  onclose: Listener | null = null;
  onerror: Listener | null = null;

  constructor(url: string | URL) {
    super();
    this.url = String(url);
    FakeWebSocket.instances.push(this);
  }

  send(data: string): void {
    if (this.readyState !== FakeWebSocket.OPEN) throw new Error('InvalidStateError: socket is not open');
    this.sent.push(data);
  }

  /** The client's close: the close event follows in a later microtask, as in a browser. */
  close(code?: number, reason?: string): void {
    if (this.throwOnClose) throw new Error('close failed');
    if (this.readyState === FakeWebSocket.CLOSED || this.readyState === FakeWebSocket.CLOSING) return;
    this.closedByClient = { code, reason };
    this.readyState = FakeWebSocket.CLOSING;
    queueMicrotask(() => this.finishClose(code ?? 1005, reason ?? '', true));
  }

  // ---- the server's side, driven by tests ----

  open(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.dispatch('open', { type: 'open' });
  }

  /** Delivers one frame; a value that is not a string is sent as its JSON text. */
  receive(message: unknown): void {
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    this.dispatch('message', { type: 'message', data });
  }

  /** The server (or the network) closes the socket. */
  serverClose(code = 1006, reason = '', wasClean = false): void {
    this.finishClose(code, reason, wasClean);
  }

  /** A failure to connect: an error event, then the close. */
  fail(): void {
    this.dispatch('error', { type: 'error' });
    this.finishClose(1006, '', false);
  }

  /** The client's frames, parsed. */
  sentMessages<T = SentFrame>(): T[] {
    return this.sent.map((text) => JSON.parse(text) as T);
  }

  /** Parsed "external" frames of the client with this messageType. */
  sentExternal(messageType: string): SentFrame[] {
    return this.sentMessages().filter((m) => m?.type === 'external' && m?.data?.messageType === messageType);
  }

  private finishClose(code: number, reason: string, wasClean: boolean): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    const event: FakeCloseEvent = { type: 'close', code, reason, wasClean };
    this.dispatch('close', event);
  }
}
