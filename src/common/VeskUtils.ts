import { escapeHtml } from './escapeHtml';
import { findLinkCandidates } from './linkCandidates';
import { uniqueId } from './uniqueId';

const SCHEME_START = /^(?:ftp|https?):\/\//i;
const MAILTO_START = /^mailto:/i;
const WWW_START = /^www\./i;
const ATTRIBUTE_NAME = /^[a-z_:][-a-z0-9_:.]*$/i;

type VendorFullScreenElement = HTMLElement & {
  webkitRequestFullscreen?: () => unknown;
  webkitEnterFullscreen?: () => unknown;
  mozRequestFullScreen?: () => unknown;
  msRequestFullscreen?: () => unknown;
};

type VendorFullScreenDocument = Document & {
  webkitExitFullscreen?: () => unknown;
  mozCancelFullScreen?: () => unknown;
  msExitFullscreen?: () => unknown;
  webkitFullscreenElement?: Element | null;
  mozFullScreenElement?: Element | null;
  msFullscreenElement?: Element | null;
};

// Requests may answer with a promise that rejects (no user gesture, element gone); never leave it floating.
function callQuietly(target: object, fn: (() => unknown) | undefined): void {
  if (typeof fn !== 'function') return;
  try {
    const result = fn.call(target);
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // A refused vendor variant is not an error: the test below reports the outcome.
  }
}

function readVersionPart(part: string): number {
  return part.trim() === '' ? 0 : Number(part);
}

const TIME_OPTIONS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
let timeFormat: Intl.DateTimeFormat | null = null;

/** Static helpers shared by the client library and the application. */
export class VeskUtils {
  /**
   * Optional "+", at least seven of digit, Latin letter, blank, "-", "(", ")",
   * then optionally "," and a run of digits, "#", "*" and ",".
   */
  static readonly dialOutPhoneCallNumberPattern = /^\+?[0-9A-Za-z \-()]{7,}(?:,[0-9#*,]*)?$/;

  static generateUniqueId(length = 8): string {
    return uniqueId(length);
  }

  /** Hour and minute of the local time, always on a 24-hour clock so that no AM/PM is lost. */
  static convertTimestampToTime(timestamp: number): string {
    const date = new Date(timestamp);
    // One formatter for every message: making one per call cost a millisecond a wall message.
    timeFormat ??= new Intl.DateTimeFormat(undefined, TIME_OPTIONS);
    let text = Number.isNaN(date.getTime())
      ? date.toLocaleTimeString(undefined, TIME_OPTIONS)
      : timeFormat.format(date);
    if (/^\d{1,2}:\d{1,2}:\d{1,2}/.test(text)) {
      text = text.slice(0, text.lastIndexOf(':'));
    }
    return text.toLowerCase();
  }

  static convertTimestampToDMY(timestamp: number): string {
    return new Date(timestamp).toLocaleDateString().replace(/\//g, '-');
  }

  static getFormattedTime(durationSeconds: number): string {
    const seconds = durationSeconds % 60;
    let minutes = Math.floor(durationSeconds / 60);
    let hours = 0;
    if (minutes !== 0) {
      hours = Math.floor(minutes / 60);
      minutes = minutes % 60;
    }
    const parts: string[] = [];
    if (hours > 0) parts.push(`${hours}h`);
    if (minutes > 0) parts.push(`${minutes}m`);
    if (seconds > 0) parts.push(`${seconds}s`);
    return parts.length ? parts.join(' ') : '0s';
  }

  static enableFullScreen(elementId: string): boolean {
    const element = document.getElementById(elementId) as VendorFullScreenElement | null;
    if (!element) return false;
    callQuietly(element, element.requestFullscreen);
    callQuietly(element, element.webkitRequestFullscreen);
    callQuietly(element, element.webkitEnterFullscreen);
    callQuietly(element, element.mozRequestFullScreen);
    callQuietly(element, element.msRequestFullscreen);
    return VeskUtils.getCurrentFullScreenElement() !== null;
  }

  static disableFullScreen(): boolean {
    const doc = document as VendorFullScreenDocument;
    callQuietly(doc, doc.exitFullscreen);
    callQuietly(doc, doc.webkitExitFullscreen);
    callQuietly(doc, doc.mozCancelFullScreen);
    callQuietly(doc, doc.msExitFullscreen);
    return VeskUtils.getCurrentFullScreenElement() === null;
  }

  static getCurrentFullScreenElement(): Element | null {
    const doc = document as VendorFullScreenDocument;
    return (
      doc.fullscreenElement ??
      doc.webkitFullscreenElement ??
      doc.mozFullScreenElement ??
      doc.msFullscreenElement ??
      null
    );
  }

  static sortObjectsByAttribute<T extends object>(list: T[], attribute?: string, descending = false): T[] {
    if (!attribute) return list;
    list.sort((first, second) => {
      const [a, b] = descending ? [second, first] : [first, second];
      const recordA = a as Record<string, unknown>;
      const recordB = b as Record<string, unknown>;
      if (!(attribute in recordA) || !(attribute in recordB)) return 0;
      const textA = String(recordA[attribute]).toLowerCase();
      const textB = String(recordB[attribute]).toLowerCase();
      return textA.localeCompare(textB);
    });
    return list;
  }

  /**
   * The text as markup in which every address is a link. All outside text is escaped, and every
   * target starts with http, https, ftp or mailto by construction.
   */
  static generateLinksInText<T extends string | null | undefined>(
    text: T,
    attributes: Record<string, string> = {},
  ): T {
    if (text === null || text === undefined) return text;
    if (typeof text !== 'string') {
      throw new Error(`Expected string but received: ${typeof text}`);
    }
    if (text === '') return text;
    let attributeText = '';
    for (const [name, value] of Object.entries(attributes)) {
      if (!ATTRIBUTE_NAME.test(name)) throw new Error(`Invalid link attribute name: ${name}`);
      attributeText += ` ${name}="${escapeHtml(String(value))}"`;
    }
    const out: string[] = [];
    let from = 0;
    for (const { start, end } of findLinkCandidates(text)) {
      const candidate = text.slice(start, end);
      const mailto = MAILTO_START.test(candidate);
      let target: string;
      if (mailto || SCHEME_START.test(candidate)) target = candidate;
      else if (WWW_START.test(candidate)) target = `http://${candidate}`;
      else target = `mailto:${candidate}`;
      const visible = mailto ? candidate.slice(7) : candidate;
      if (start > from) out.push(escapeHtml(text.slice(from, start)));
      out.push(`<a href="${escapeHtml(target)}"${attributeText}>${escapeHtml(visible)}</a>`);
      from = end;
    }
    if (from < text.length) out.push(escapeHtml(text.slice(from)));
    const markup = out.join('');
    return markup as T;
  }

  /**
   * -1, 0 or 1 for a against b, part by part. Antisymmetric: a part that is not a number
   * sorts below every number, and two such parts compare by their text.
   */
  static semanticVersionComparator(a: string | number, b: string | number): number {
    const partsA = String(a).split('.');
    const partsB = String(b).split('.');
    const length = Math.max(3, partsA.length, partsB.length);
    for (let i = 0; i < length; i++) {
      const textA = partsA[i] ?? '0';
      const textB = partsB[i] ?? '0';
      const numA = readVersionPart(textA);
      const numB = readVersionPart(textB);
      const nanA = Number.isNaN(numA);
      const nanB = Number.isNaN(numB);
      if (nanA || nanB) {
        if (nanA && nanB) {
          if (textA === textB) continue;
          return textA < textB ? -1 : 1;
        }
        return nanA ? -1 : 1;
      }
      if (numA !== numB) return numA < numB ? -1 : 1;
    }
    return 0;
  }

  static equalObjects(a: unknown, b: unknown): boolean {
    return JSON.stringify(a) === JSON.stringify(b);
  }

  /** Same elements, compared by JSON text, with the same number of each; order does not count. */
  static equalArrays(
    a: readonly unknown[] | null | undefined,
    b: readonly unknown[] | null | undefined,
  ): boolean {
    if (!a || !b || a.length !== b.length) return false;
    const counts = new Map<string, number>();
    for (const element of a) {
      const key = String(JSON.stringify(element));
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    for (const element of b) {
      const key = String(JSON.stringify(element));
      const count = counts.get(key);
      if (!count) return false;
      counts.set(key, count - 1);
    }
    return true;
  }

  /** Keeps the first element of each key; keys compare by text, records by their JSON text. */
  static removeDuplicatesFromArray<T>(list: readonly T[], attribute?: string): T[] {
    const seen = new Set<string>();
    const result: T[] = [];
    for (const element of list) {
      const value = attribute ? (element as Record<string, unknown> | null)?.[attribute] : element;
      const key = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
      if (seen.has(key)) continue;
      seen.add(key);
      result.push(element);
    }
    return result;
  }

  static isPhoneNumberValidForDialOut(number: string | null | undefined): boolean {
    if (!number) return false;
    return VeskUtils.dialOutPhoneCallNumberPattern.test(number);
  }
}
