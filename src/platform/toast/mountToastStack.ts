import { createApp, type App, type Component } from 'vue';
import { loadToastStackView } from './toastStackView';
import type { ToastPresenter } from './ToastPresenter';

/**
 * Places the presenter's stack in its target element once a document exists;
 * until the target is on the page the stack waits in the body. The toasts raised
 * before the stack's view has arrived wait in the presenter and show with it.
 */
export function mountToastStack(
  presenter: ToastPresenter,
  doc: Document | undefined = globalThis.document,
  load: () => Promise<Component> = loadToastStackView,
): () => void {
  if (!doc) return () => undefined;
  let app: App | null = null;
  let host: HTMLElement | null = null;
  let loading = false;
  let stopped = false;

  const mount = (): void => {
    if (app || loading || stopped) return;
    loading = true;
    load().then(
      (component) => {
        loading = false;
        if (stopped || app || !host) return;
        app = createApp(component, { presenter });
        app.mount(host);
      },
      () => {
        // The next toast asks again.
        loading = false;
      },
    );
  };

  const place = (): void => {
    const target = doc.querySelector(presenter.settings.target) ?? doc.body;
    if (!host) {
      host = doc.createElement('div');
      host.className = 'vesk-toast-host';
    }
    mount();
    if (host.parentElement !== target) target.appendChild(host);
  };

  const stop = presenter.onChange(place);
  return () => {
    stopped = true;
    stop();
    app?.unmount();
    host?.remove();
    app = null;
    host = null;
  };
}
