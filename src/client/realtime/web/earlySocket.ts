import { checkWebSocketAddress } from './webSocketAddress';

/** The hosts a session socket may reach over plain `ws:` (the development back end). */
export const LOCAL_WEBSOCKET_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];

/** A socket nobody took by then is closed: the join it was opened for did not come. */
export const EARLY_SOCKET_LIFETIME_MS = 10_000;

interface Held {
  url: string;
  socket: WebSocket;
  frames: MessageEvent[];
  failed: boolean;
  timer: ReturnType<typeof setTimeout>;
}

let held: Held | null = null;

/**
 * Opens the session socket to the channel's proxy as soon as its address is known, while the
 * join's other reads and the screen's first render are still under way: the handshake is then
 * over when the login wants to go out. Nothing is sent on it until the plugin takes it
 * (`takeEarlySocket`); what arrives meanwhile is kept and handed over in order.
 */
export function openEarlySocket(url: string, insecureHosts: readonly string[] = LOCAL_WEBSOCKET_HOSTS): void {
  try {
    checkWebSocketAddress(url, insecureHosts);
  } catch {
    // The plugin refuses the address itself, with its own report.
    return;
  }
  if (typeof WebSocket !== 'function') return;
  dropEarlySocket();
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch {
    return;
  }
  const entry: Held = {
    url,
    socket,
    frames: [],
    failed: false,
    timer: setTimeout(() => {
      if (held === entry) dropEarlySocket();
    }, EARLY_SOCKET_LIFETIME_MS),
  };
  socket.onmessage = (event) => entry.frames.push(event);
  socket.onerror = () => void (entry.failed = true);
  socket.onclose = () => void (entry.failed = true);
  held = entry;
}

/** The socket opened early to this address, still opening or open; null when there is none. */
export function takeEarlySocket(url: string): { socket: WebSocket; frames: MessageEvent[] } | null {
  const entry = held;
  if (!entry || entry.url !== url) return null;
  held = null;
  clearTimeout(entry.timer);
  if (entry.failed || entry.socket.readyState > 1) {
    close(entry.socket);
    return null;
  }
  entry.socket.onmessage = entry.socket.onerror = entry.socket.onclose = null;
  return { socket: entry.socket, frames: entry.frames };
}

/** Closes a socket nobody took (its lifetime over, a sign-out, a socket to another channel). */
export function dropEarlySocket(): void {
  const entry = held;
  if (!entry) return;
  held = null;
  clearTimeout(entry.timer);
  close(entry.socket);
}

function close(socket: WebSocket): void {
  socket.onmessage = socket.onerror = socket.onclose = null;
  try {
    socket.close();
  } catch {
    // Already closing.
  }
}
