// Versions, times and texts of the utility service.

/** -1 when b is newer than a, 1 when older, 0 when equal or when a part is missing or no number. */
export function appVersionCompare(a: string, b: string): -1 | 0 | 1 {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < 3; i += 1) {
    const x = Number(pa[i]);
    const y = Number(pb[i]);
    if (
      pa[i] === undefined ||
      pb[i] === undefined ||
      pa[i] === '' ||
      pb[i] === '' ||
      Number.isNaN(x) ||
      Number.isNaN(y)
    )
      return 0;
    if (y > x) return -1;
    if (y < x) return 1;
  }
  return 0;
}

/** Local time of day, hours and minutes on a 24-hour clock so the text is never ambiguous. */
export function convertTimestampToTime(ms: number, locale?: string): string {
  return new Date(ms)
    .toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .toLowerCase();
}

export function getFormattedCallDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const parts = [h ? `${h}h` : '', m ? `${m}m` : '', s ? `${s}s` : ''].filter(Boolean);
  return parts.length ? parts.join(' ') : '0s';
}

export function capitalizeFirstLetter(text: string): string {
  return typeof text === 'string' && text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

export function trimInput(text: string, maximum: number): string {
  return typeof text === 'string' ? text.substring(0, maximum) : text;
}

export function escapeStringForRegex(text: string): string {
  return String(text).replace(/[-[\]/{}()*+?.\\^$|]/g, '\\$&');
}

/**
 * Writes characters from U+007F upward as six-character \uXXXX sequences once a value
 * holds a control character or an astral character. Never apply it to a value that goes
 * out in a JSON body: JSON already carries every character, and the back end would store
 * the six characters instead of the one that was typed.
 */
export function escapeSpecialCharacters(text: string): string {
  if (typeof text !== 'string') return text;
  // eslint-disable-next-line no-control-regex
  if (!/[\u0000-\u001F\u007F\uD800-\uDFFF]/.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    out += code >= 0x7f ? '\\u' + code.toString(16).padStart(4, '0') : text[i];
  }
  return out;
}
