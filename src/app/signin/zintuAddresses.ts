// Pure helpers of the OAuth client: result texts, addresses and the sign-in window.

export function randomNonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a result text ("?a=1&b=2", "#a=1" or a whole address) into a record.
 * Anything malformed gives an empty record, never a half-read one.
 */
export function parseResultText(text: unknown): Record<string, string> {
  if (typeof text !== 'string' || text === '') return {};
  let t = text.replace(/^[?#]/, '');
  const hash = t.indexOf('#');
  if (hash >= 0) t = t.slice(0, hash);
  const lastQuery = t.lastIndexOf('?');
  if (lastQuery >= 0) t = t.slice(lastQuery + 1);
  if (t === '' || t.startsWith('/')) return {};
  const record: Record<string, string> = {};
  for (const pair of t.split('&')) {
    const parts = pair.split('=');
    if (parts.length !== 2 || parts[0] === '') return {};
    try {
      record[parts[0]] = decodeURIComponent(parts[1]);
    } catch {
      return {};
    }
  }
  return record;
}

/** The address without its "token" parameters, or null when it has none; a fragment behind the query stays. */
export function addressWithoutToken(href: string): string | null {
  const at = href.indexOf('?');
  if (at < 0) return null;
  const tail = href.slice(at + 1);
  const hashAt = tail.indexOf('#');
  const query = hashAt >= 0 ? tail.slice(0, hashAt) : tail;
  const hash = hashAt >= 0 ? tail.slice(hashAt) : '';
  const pairs = query.split(/[&;]/);
  const kept = pairs.filter((p) => !p.startsWith('token='));
  if (kept.length === pairs.length) return null;
  return href.slice(0, at) + (kept.length ? '?' + kept.join('&') : '') + hash;
}

/** Size, position and features text of the sign-in pop-up. */
export function popupFeatures(
  win: Pick<Window, 'innerWidth' | 'innerHeight' | 'screenLeft' | 'screenTop' | 'screen' | 'document'>,
): string {
  const screenW = win.screen?.width ?? 0;
  const screenH = win.screen?.height ?? 0;
  const width = screenW >= 990 ? 990 : screenW >= 660 ? 660 : 330;
  const height = screenH >= 720 ? 720 : 480;
  const innerW = win.innerWidth || win.document?.documentElement?.clientWidth || screenW;
  const innerH = win.innerHeight || win.document?.documentElement?.clientHeight || screenH;
  const left = (innerW - width) / 2 + (win.screenLeft ?? 0);
  const top = (innerH - height) / 2 + (win.screenTop ?? 0);
  return (
    'zoom=no,hardwareback=no,directories=no,titlebar=no,scrollbars=no,status=no,menubar=no,' +
    'resizeable=true,location=no,toolbar=yes,closebuttoncaption=Back,resizeable=true,' +
    `height=${height},width=${width},left=${left},top=${top}`
  );
}
