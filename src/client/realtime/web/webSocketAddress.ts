/**
 * The channel login carries the user's bearer token, so the session socket may only go to a
 * `wss:` address, or to `ws:` on a host known to be local (the development back end).
 */
export function checkWebSocketAddress(url: unknown, insecureHosts: readonly string[]): void {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new Error('The channel session address is not a valid address: ' + String(url));
  }
  if (parsed.protocol === 'wss:') return;
  if (parsed.protocol === 'ws:' && insecureHosts.includes(parsed.hostname)) return;
  throw new Error(
    'Refusing the channel session address ' +
      parsed.origin +
      ': only wss: addresses are allowed' +
      (insecureHosts.length ? ' (ws: only to ' + insecureHosts.join(', ') + ')' : ''),
  );
}
