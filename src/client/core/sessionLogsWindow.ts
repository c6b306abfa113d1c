// The developer's tool that shows the session logs of the page and its frames, each in a new
// window: `VESK_GET_SESSION_LOGS()` on the console. Not start-up code.
import {
  DEV_EXTENSION_ANSWER,
  DEV_EXTENSION_REQUEST,
  SESSION_LOGS_COLLECT_MS,
  SESSION_LOGS_WINDOW_STEP_MS,
  pageOrigin,
  parseMessageData,
} from './VeskLogger';

/** Collects the session logs of this page and its frames and shows each in a new window as text. */
export function collectSessionLogs(index: number | null = null): void {
  const origin = pageOrigin();
  const answers: string[] = [];
  const listener = (event: MessageEvent) => {
    if (event.origin !== origin) return;
    const message = parseMessageData(event.data);
    if (message?.action === DEV_EXTENSION_ANSWER && typeof message.data === 'string')
      answers.push(message.data);
  };
  window.addEventListener('message', listener);
  const frames = Array.from(document.querySelectorAll<HTMLIFrameElement>('iframe, frame'));
  const targets: Window[] = [window];
  for (const frame of frames) if (frame.contentWindow) targets.push(frame.contentWindow);
  const request = JSON.stringify({ action: DEV_EXTENSION_REQUEST });
  for (const target of targets) {
    try {
      target.postMessage(request, origin);
    } catch {
      // A frame that cannot be reached answers nothing.
    }
  }
  setTimeout(() => {
    window.removeEventListener('message', listener);
    let kept = answers;
    if (index !== null && index !== undefined) kept = index in answers ? [answers[index]] : [];
    if (!kept.length) {
      console.warn('No logs captured.');
      return;
    }
    kept.forEach((text, n) => {
      setTimeout(() => showTextInNewWindow(text), SESSION_LOGS_WINDOW_STEP_MS * n);
    });
  }, SESSION_LOGS_COLLECT_MS);
}

function showTextInNewWindow(text: string): void {
  const opened = window.open('', '_blank');
  if (!opened) {
    console.warn('VeskLogger could not open a window for the session logs');
    return;
  }
  // As text, never as markup: the logs hold chat messages and handles from other users.
  const pre = opened.document.createElement('pre');
  pre.style.whiteSpace = 'pre-wrap';
  pre.textContent = text;
  opened.document.body.appendChild(pre);
}
