import type { Component } from 'vue';
import { loadOnce } from '../registry/retryImport';

const view = loadOnce(() => import('./ToastStack.vue').then((module) => module.default as Component));

/**
 * The stack's view is not start-up code: it is fetched right after the first view of the page,
 * or with the first toast if that comes sooner. A failed fetch is tried again by the next call.
 */
export function loadToastStackView(): Promise<Component> {
  return view.load();
}
