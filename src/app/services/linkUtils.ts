// Address helpers that need no other service: safe for the early page instance
// and for the route configuration before the registry exists.

/** Look-alikes for characters that would break a channel or profile address, applied in this order. */
export const VESK_CHAR_REPLACEMENTS: ReadonlyArray<readonly [string, string]> = [
  [' ', '\u2005'],
  ['#', '\uFE5F'],
  ['?', '\uFF1F'],
  ['^', '\uFF3E'],
  ['{', '\uFF5B'],
  ['}', '\uFF5D'],
  ['`', '\u02CB'],
  ['/', '\uFF0F'],
  ['\\', '\uFF3C'],
  ['[', '\uFF3B'],
  [']', '\uFF3D'],
  ['|', '\u2758'],
  ['%', '\u066A'],
];

export function replaceSpecialCharsToVeskChars<T>(text: T): T {
  if (typeof text !== 'string') return text;
  let out: string = text;
  for (const [from, to] of VESK_CHAR_REPLACEMENTS) out = out.split(from).join(to);
  return out as T;
}

// The characters the back end keeps in address names but the start rewrite replaces. Blanks,
// "#", "?", "/" and "%" never stand in an address name, so their look-alikes are the name's own.
const KEPT_BY_BACK_END = new Set(['^', '{', '}', '`', '\\', '[', ']', '|']);
const FROM_LOOK_ALIKE = new Map(
  VESK_CHAR_REPLACEMENTS.filter(([from]) => KEPT_BY_BACK_END.has(from)).map(([from, to]) => [to, from]),
);
const LOOK_ALIKES = new RegExp(`[${[...FROM_LOOK_ALIKE.keys()].join('')}]`, 'g');

/**
 * The channel's address name from the name in an address: the start rewrite put look-alikes in
 * place of characters the back end keeps in its address names ("{", "|", "^" …), so they are
 * put back before the name is looked up.
 */
export function channelNameOfAddress<T>(text: T): T {
  if (typeof text !== 'string') return text;
  return text.replace(LOOK_ALIKES, (ch) => FROM_LOOK_ALIKE.get(ch) ?? ch) as T;
}

const HEX2 = /^[0-9A-Fa-f]{2}$/;

function utf8Length(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/**
 * Writes every "%" that starts no valid escape as %25. A complete UTF-8
 * escape sequence stays as it is, so the result always decodes and a
 * valid multi-byte character beside a stray "%" is kept.
 */
export function findAndEncodeSinglePercentChars<T>(text: T): T {
  if (typeof text !== 'string') return text;
  const s: string = text;
  let out = '';
  let i = 0;
  while (i < s.length) {
    if (s[i] !== '%') {
      out += s[i];
      i += 1;
      continue;
    }
    const leadHex = s.slice(i + 1, i + 3);
    const n = HEX2.test(leadHex) ? utf8Length(parseInt(leadHex, 16)) : 0;
    if (n > 0) {
      const seq = s.slice(i, i + 3 * n);
      if (seq.length === 3 * n && /^(%[0-9A-Fa-f]{2})+$/.test(seq)) {
        try {
          decodeURIComponent(seq);
          out += seq;
          i += 3 * n;
          continue;
        } catch {
          // not a valid sequence: the "%" is a stray one
        }
      }
    }
    out += '%25';
    i += 1;
  }
  return out as T;
}

export type IgnoredTail = RegExp | string;

function findTail(body: string, patterns: readonly IgnoredTail[]): { index: number; text: string } | null {
  for (const p of patterns) {
    if (typeof p === 'string') {
      const index = p === '' ? -1 : body.indexOf(p);
      if (index >= 0) return { index, text: p };
    } else {
      const re = new RegExp(p.source, p.flags.replace('g', '').replace('y', ''));
      const m = re.exec(body);
      if (m) return { index: m.index, text: m[0] };
    }
  }
  return null;
}

/**
 * Rewrites a typed channel or profile address into its look-alike form.
 * Answers the address unchanged when nothing needs rewriting, or when it does
 * not lie under the base at all (another host, scheme or the app's own form).
 */
export function generateSafeUrlToRedirect(
  base: string,
  address: string,
  prefixes: readonly string[],
  ignoredTails: readonly IgnoredTail[] = [],
): string {
  if (typeof address !== 'string' || typeof base !== 'string' || !address.startsWith(base)) return address;
  const rest = address.slice(base.length);
  if (rest === '') return address;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch (e) {
    if (!(e instanceof URIError)) throw e;
    decoded = decodeURIComponent(findAndEncodeSinglePercentChars(rest));
  }
  if (decoded === '' || !prefixes.includes(decoded[0])) return address;
  const prefix = decoded[0];
  const body = decoded.slice(1);
  const tail = findTail(body, ignoredTails);
  const head = tail ? body.slice(0, tail.index) : body;
  const tailText = tail ? tail.text : '';
  const end = tail ? body.slice(tail.index + tail.text.length) : '';
  const result = replaceSpecialCharsToVeskChars(head) + tailText + replaceSpecialCharsToVeskChars(end);
  if (result === body) return address;
  return base + prefix + result;
}

export function encodeCharForURI(char: string): string {
  return '%' + char.charCodeAt(0).toString(16).toUpperCase();
}

export function encodeQueryDataForUrl(data: Record<string, unknown>): string {
  return Object.keys(data)
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(String(data[k])))
    .join('&');
}

/** The path part of a sharing address: every reserved character escaped, dots included. */
export function encodeSharingPath(path: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    decoded = decodeURIComponent(findAndEncodeSinglePercentChars(path));
  }
  return encodeURIComponent(decoded).replace(/[#$^&*()\-_.!~']/g, encodeCharForURI);
}

/**
 * Whether an address may be loaded: http(s) only and, unless `allowOrigins`
 * widens it, on the page's own origin. Refuses "javascript:", "//host" tricks
 * and backslash forms by parsing against the page's address.
 */
export function isAllowedNavigationUrl(
  url: unknown,
  pageHref: string,
  allowOrigins: readonly string[] = [],
): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false;
  let parsed: URL;
  let page: URL;
  try {
    page = new URL(pageHref);
    parsed = new URL(url, page);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  return parsed.origin === page.origin || allowOrigins.includes(parsed.origin);
}

export function isHttpUrl(url: unknown, pageHref: string): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const parsed = new URL(url, pageHref);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
