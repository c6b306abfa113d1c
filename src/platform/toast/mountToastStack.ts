import { createApp, type App, type Component } from 'vue';
import { retryingLoad } from '../registry/retryImport';
import type { ToastPresenter } from './ToastPresenter';

const loadView = retryingLoad(() => import('./ToastStack.vue').then((module) => module.default as Component));
let view: Promise<Component> | null = null;

/**
 * The stack's view is not start-up code: it is fetched right after the first view of the page,
 * or with the first toast if that comes sooner. A failed fetch is tried again by the next call.
 */
export function loadToastStackView(): Promise<Component> {
  if (!view) {
    const pending = loadView();
    view = pending;
    pending.catch(() => {
      if (view === pending) view = null;
    });
  }
  return view;
}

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
