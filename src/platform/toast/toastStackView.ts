import type { Component } from 'vue';
import { retryingLoad } from '../registry/retryImport';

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
