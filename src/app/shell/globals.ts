import { MemoryStorage } from './MemoryStorage';
// Completes the page-wide object VESK_GLOBALS that the start page created:
// a probe of local storage with an in-memory substitute, the query reader and
// two constant sections. Members the page already set are never replaced.

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
}

export interface VeskGlobals {
  CURRENT_INDEX?: string;
  APP_CONFIG: Record<string, unknown>;
  INDEX: { APP_MAIN: string; UNSUPPORTED_INDEX: string };
  EVENT: { CHECK_SUPPORT_EVENT: string };
  IS_LOCAL_STORAGE_AVAILABLE: boolean;
  IS_APP_READY: boolean;
  getLocalStorage(): StorageLike;
  getParameterByName(name: string): string | null;
}

const PROBE_KEY = 'VESK_TEST_LOCAL_STORAGE';

/** True when local storage takes a write and a removal. */
export function probeLocalStorage(win: Window): boolean {
  try {
    const storage = win.localStorage;
    storage.setItem(PROBE_KEY, '1');
    storage.removeItem(PROBE_KEY);
    return true;
  } catch {
    console.warn('localStorage not available');
    return false;
  }
}

/**
 * The value of a query parameter anywhere in the address (also behind "#"):
 * null when absent, "" when it has no value, else the value with "+" as blanks,
 * percent-decoded. A malformed escape leaves the value undecoded rather than failing.
 */
export function getParameterByName(name: string, href: string): string | null {
  const escaped = name.replace(/[[\]]/g, '\\$&').replace(/[.*+?^${}()|]/g, '\\$&');
  const match = new RegExp(`[?&]${escaped}(=([^&#]*)|&|#|$)`).exec(href);
  if (!match) return null;
  if (!match[2]) return '';
  const value = match[2].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Completes (or creates) the window's VESK_GLOBALS and returns it. */
export function completeVeskGlobals(win: Window = window): VeskGlobals {
  const available = probeLocalStorage(win);
  const substitute = new MemoryStorage();
  const members: VeskGlobals = {
    INDEX: { APP_MAIN: '/', UNSUPPORTED_INDEX: 'index_unsupported.html' },
    EVENT: { CHECK_SUPPORT_EVENT: 'VESK_CHECK_SUPPORT_EVENT' },
    APP_CONFIG: {},
    IS_LOCAL_STORAGE_AVAILABLE: available,
    IS_APP_READY: false,
    getLocalStorage: () => (available ? win.localStorage : substitute),
    getParameterByName: (name) => getParameterByName(name, win.location.href),
  };
  const host = win as unknown as { VESK_GLOBALS?: Record<string, unknown> };
  const globals = (host.VESK_GLOBALS ??= {});
  for (const [key, value] of Object.entries(members)) {
    if (!(key in globals)) globals[key] = value;
  }
  return globals as unknown as VeskGlobals;
}

let completed: VeskGlobals | null = null;

/** The page's VESK_GLOBALS, completed on first use. */
export function veskGlobals(): VeskGlobals {
  return (completed ??= completeVeskGlobals(window));
}
