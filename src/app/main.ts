import './ui_kit/tokens.css';
import { signedOutStart } from './shell/signedOutStart';
import type { ShownFirstView } from './shell/firstView';
import { noteNativeReady } from '../platform/native/nativeReady';

noteNativeReady(document);

function showStartFailure(error: unknown): void {
  // Nothing of the app could start: say so rather than leave a blank page.
  console.error(error);
  // The first view, when it is shown, hides the main wrapper the app was building in.
  const wrapper =
    document.querySelector('.vesk-first-view') ?? document.querySelector('.main-wrapper') ?? document.body;
  const notice = document.createElement('p');
  notice.className = 'vesk-start-failure';
  notice.setAttribute('role', 'alert');
  notice.textContent = 'The application could not start. Please reload the page.';
  wrapper.appendChild(notice);
}

function start(firstView?: ShownFirstView): void {
  import('./shell/bootstrap').then(({ bootstrap }) => bootstrap({ firstView })).catch(showStartFailure);
}

function localStorageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

const signedOut = signedOutStart({
  location: window.location,
  storage: localStorageOf(window),
  base: import.meta.env.BASE_URL,
  phoneBuild: import.meta.env.MODE === 'phone',
  nowSeconds: Date.now() / 1000,
});

if (signedOut) {
  // A signed-out start draws the sign-in screen from its own small chunk first; the app starts
  // right after and takes its place.
  import('./shell/firstView').then(
    ({ mountFirstView }) => {
      const shown = mountFirstView(window, signedOut);
      setTimeout(() => start(shown), 0);
    },
    () => start(),
  );
} else start();
