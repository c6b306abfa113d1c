import { createApp, type App } from 'vue';
import type { ToastPresenter } from './ToastPresenter';
import ToastStack from './ToastStack.vue';

/**
 * Places the presenter's stack in its target element once a document exists;
 * until the target is on the page the stack waits in the body.
 */
export function mountToastStack(presenter: ToastPresenter, doc: Document | undefined = globalThis.document): () => void {
  if (!doc) return () => undefined;
  let app: App | null = null;
  let host: HTMLElement | null = null;

  const place = (): void => {
    const target = doc.querySelector(presenter.settings.target) ?? doc.body;
    if (!host) {
      host = doc.createElement('div');
      host.className = 'vesk-toast-host';
      app = createApp(ToastStack, { presenter });
      app.mount(host);
    }
    if (host.parentElement !== target) target.appendChild(host);
  };

  const stop = presenter.onChange(place);
  return () => {
    stop();
    app?.unmount();
    host?.remove();
    app = null;
    host = null;
  };
}
