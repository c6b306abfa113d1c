import { popupFeatures, randomNonce } from './zintuAddresses';
import { ZINTU_STATE_KEY, type EarlyWindow } from './zintuRecords';

// A sign-in pressed on the page's first view, drawn before the sign-in code has arrived: its
// pop-up opens inside the click (later the browser would block it) and the sign-in screen that
// takes over starts the sign-in with that window.

/** Opens a sign-in's pop-up blank, its attempt's nonce stored first: a pop-up starts with a copy of this tab's session storage. */
export function openEarlyWindow(win: Window, state: string, remember: (state: string) => void): EarlyWindow {
  remember(state);
  let handle: EarlyWindow['handle'] = null;
  try {
    handle = win.open('about:blank', '_blank', popupFeatures(win)) as EarlyWindow['handle'];
  } catch {
    handle = null;
  }
  return { state, handle };
}

let pending: { provider: string; early: EarlyWindow } | null = null;
let handed: EarlyWindow | null = null;
let taker: ((provider: string) => void) | null = null;

/** A press on a provider of the first view. */
export function pressEarlySignin(win: Window, provider: string): void {
  if (taker) {
    taker(provider);
    return;
  }
  if (pending) return;
  const remember = (state: string) => {
    try {
      win.sessionStorage.setItem(ZINTU_STATE_KEY, state);
    } catch {
      // the sign-in client keeps it in memory once it takes over
    }
  };
  pending = { provider, early: openEarlyWindow(win, randomNonce(), remember) };
}

/**
 * The sign-in screen takes the presses: one made before is started now, later ones go
 * straight to it until the remover is called.
 */
export function takeEarlySignins(start: (provider: string) => void): () => void {
  taker = start;
  const waiting = pending;
  pending = null;
  if (waiting) {
    handed = waiting.early;
    try {
      start(waiting.provider);
    } finally {
      // A sign-in that did not reach the client leaves no blank pop-up behind.
      if (handed === waiting.early) {
        handed = null;
        try {
          waiting.early.handle?.close?.();
        } catch {
          // already gone
        }
      }
    }
  }
  return () => {
    if (taker === start) taker = null;
  };
}

/** The pop-up of the press being started, for the sign-in client; null for any other sign-in. */
export function adoptEarlyWindow(): EarlyWindow | null {
  const early = handed;
  handed = null;
  return early;
}
