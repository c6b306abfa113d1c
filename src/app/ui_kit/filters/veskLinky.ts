import type { DOMPurify } from 'dompurify';
import { VeskUtils } from '../../../common';

// Message texts from outside become markup here and nowhere else: the text is
// escaped while its addresses become links, and the result passes the sanitiser
// with an allow-list of links alone.

export const LINK_ATTRIBUTES = { rel: 'nofollow noopener noreferrer', target: '_blank' } as const;

const SANITIZE = {
  ALLOWED_TAGS: ['a'],
  ALLOWED_ATTR: ['href', 'target', 'rel'],
  // Without this the address rule below applies to rel and target too, and drops them.
  ADD_URI_SAFE_ATTR: ['target', 'rel'],
  ALLOWED_URI_REGEXP: /^(?:(?:https?|ftp):\/\/|mailto:)/i,
  KEEP_CONTENT: true,
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface LinkyDeps {
  /** The sanitiser if it has arrived, else null. */
  purifierNow(): DOMPurify | null;
  /** Fetches the sanitiser; the views are drawn again when it arrives. */
  loadPurifier(): Promise<unknown>;
  refreshViews(): void;
}

/**
 * The filter: text in, trusted markup out. Until the sanitiser has arrived the
 * text is shown escaped and without links, never as unchecked markup.
 */
export function createVeskLinky(deps: LinkyDeps): <T>(text: T) => T | string {
  let waiting = false;
  return <T>(text: T): T | string => {
    if (text === null || text === undefined || (text as unknown) === '') return text;
    if (typeof text !== 'string') throw new Error(`Expected string but received: ${typeof text}`);
    const purifier = deps.purifierNow();
    if (!purifier) {
      if (!waiting) {
        waiting = true;
        deps.loadPurifier().then(
          () => deps.refreshViews(),
          () => (waiting = false),
        );
      }
      return escapeHtml(text);
    }
    const markup = VeskUtils.generateLinksInText(text, LINK_ATTRIBUTES);
    // One enclosing element, which the allow-list then drops: some DOM implementations
    // lose a leading text node of a fragment while it is sanitised.
    return purifier.sanitize(`<span>${markup}</span>`, SANITIZE) as string;
  };
}

/** The addresses a tap on a linkified message may open outside the app. */
export function isOpenableLink(href: string): boolean {
  return /^(?:https?:\/\/|mailto:)/i.test(href.trim());
}

/**
 * In the phone app a tap on a link in a linkified message goes to the system browser,
 * not into the web view. Put on the container of the message texts; answers true
 * when it took the tap.
 */
export function openLinkTapInSystemBrowser(
  event: MouseEvent,
  isNativeApp: boolean,
  open: (url: string) => void,
): boolean {
  if (!isNativeApp) return false;
  const link = (event.target as Element | null)?.closest?.('a[href]');
  if (!link) return false;
  event.preventDefault();
  const href = link.getAttribute('href') ?? '';
  if (isOpenableLink(href)) open(href);
  return true;
}
