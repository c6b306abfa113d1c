// A small presenter of stacked transient notices: at most `maxOpened` at once
// (the rest wait their turn unless `autoDismiss` makes room), newest on top,
// equal toasts not opened twice, time-outs that pause while pointed at, and tap
// and hidden callbacks. The view (ToastStack.vue) only draws `visible`.

import { ListenerList } from '../../common/ListenerList';

export type ToastKind = 'success' | 'error';

export interface ToastOptions {
  iconClass?: string;
  toastClass?: string;
  timeOut?: number;
  extendedTimeOut?: number;
  /** Markup (already trusted or sanitised by the view) instead of text. */
  allowHtml?: boolean;
  /** Announced to screen readers when the toast shows icons only. */
  label?: string;
  onTap?: (toast: ToastHandle) => void;
  onHidden?: (toast: ToastHandle) => void;
}

export interface ToastPresenterSettings {
  allowHtml: boolean;
  autoDismiss: boolean;
  closeButton: boolean;
  positionClass: string;
  maxOpened: number;
  newestOnTop: boolean;
  preventOpenDuplicates: boolean;
  timeOut: number;
  extendedTimeOut: number;
  titleClass: string;
  messageClass: string;
  toastClass: string;
  /** Selector of the element the stack is placed in. */
  target: string;
  onHidden?: (toast: ToastHandle) => void;
}

export interface ToastHandle {
  readonly id: number;
  readonly kind: ToastKind;
  readonly title: string;
  readonly message: string;
  readonly iconClass: string;
  readonly toastClass: string;
  readonly allowHtml: boolean;
  readonly label: string;
  readonly tappable: boolean;
}

export interface ToastTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface Entry {
  handle: ToastHandle;
  options: ToastOptions;
  timer: unknown;
}

export const defaultToastSettings: ToastPresenterSettings = {
  allowHtml: false,
  autoDismiss: false,
  closeButton: false,
  positionClass: 'toast-top-right',
  maxOpened: 0,
  newestOnTop: true,
  preventOpenDuplicates: false,
  timeOut: 5000,
  extendedTimeOut: 1000,
  titleClass: 'toast-title',
  messageClass: 'toast-message',
  toastClass: 'toast',
  target: 'body',
};

const realTimers: ToastTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ToastPresenter {
  readonly settings: ToastPresenterSettings;
  /** Open toasts in drawing order (top first). Replaced, never mutated, so views can follow it. */
  visible: ToastHandle[] = [];
  private readonly open: Entry[] = [];
  private readonly waiting: Entry[] = [];
  private readonly changeListeners = new ListenerList();
  private nextId = 1;

  constructor(
    settings: Partial<ToastPresenterSettings> = {},
    private readonly timers: ToastTimers = realTimers,
  ) {
    this.settings = { ...defaultToastSettings, ...settings };
  }

  /** Opens a toast; answers null when an equal toast is already open or waiting. */
  show(kind: ToastKind, message: string, title = '', options: ToastOptions = {}): ToastHandle | null {
    const handle: ToastHandle = {
      id: this.nextId++,
      kind,
      title,
      message,
      iconClass: options.iconClass ?? '',
      toastClass: options.toastClass ?? this.settings.toastClass,
      allowHtml: options.allowHtml ?? this.settings.allowHtml,
      label: options.label ?? '',
      tappable: typeof options.onTap === 'function',
    };
    if (this.settings.preventOpenDuplicates && this.findDuplicate(handle)) return null;
    const entry: Entry = { handle, options, timer: undefined };
    const max = this.settings.maxOpened;
    if (max > 0 && this.open.length >= max) {
      if (this.settings.autoDismiss) {
        this.hide(this.open[0]);
      } else {
        this.waiting.push(entry);
        return handle;
      }
    }
    this.reveal(entry);
    return handle;
  }

  /** Clears one toast, or every toast (waiting ones too) without an argument. */
  clear(handle?: ToastHandle | null): void {
    if (handle === undefined) {
      for (const entry of [...this.waiting]) this.hide(entry);
      for (const entry of [...this.open]) this.hide(entry);
      return;
    }
    if (!handle) return;
    const entry = this.find(handle);
    if (entry) this.hide(entry);
  }

  tap(handle: ToastHandle): void {
    const entry = this.find(handle);
    if (entry?.options.onTap) entry.options.onTap(handle);
  }

  /** The pointer rests on the toast: it stays until the pointer leaves. */
  hold(handle: ToastHandle): void {
    const entry = this.open.find((e) => e.handle === handle);
    if (!entry) return;
    this.stopTimer(entry);
  }

  /** The pointer left: the toast goes after the extended time-out. */
  release(handle: ToastHandle): void {
    const entry = this.open.find((e) => e.handle === handle);
    if (!entry) return;
    this.startTimer(entry, entry.options.extendedTimeOut ?? this.settings.extendedTimeOut);
  }

  onChange(listener: () => void): () => void {
    return this.changeListeners.add(listener);
  }

  private reveal(entry: Entry): void {
    this.open.push(entry);
    this.startTimer(entry, entry.options.timeOut ?? this.settings.timeOut);
    this.changed();
  }

  private hide(entry: Entry): void {
    this.stopTimer(entry);
    const waitingIndex = this.waiting.indexOf(entry);
    if (waitingIndex >= 0) {
      this.waiting.splice(waitingIndex, 1);
    } else {
      const index = this.open.indexOf(entry);
      if (index < 0) return;
      this.open.splice(index, 1);
      const next = this.waiting.shift();
      if (next) this.reveal(next);
      else this.changed();
    }
    entry.options.onHidden?.(entry.handle);
    this.settings.onHidden?.(entry.handle);
  }

  private startTimer(entry: Entry, ms: number): void {
    this.stopTimer(entry);
    if (ms > 0) entry.timer = this.timers.setTimeout(() => this.hide(entry), ms);
  }

  private stopTimer(entry: Entry): void {
    if (entry.timer !== undefined) this.timers.clearTimeout(entry.timer);
    entry.timer = undefined;
  }

  private find(handle: ToastHandle): Entry | undefined {
    return this.open.find((e) => e.handle === handle) ?? this.waiting.find((e) => e.handle === handle);
  }

  private findDuplicate(handle: ToastHandle): boolean {
    return [...this.open, ...this.waiting].some(
      (e) =>
        e.handle.kind === handle.kind &&
        e.handle.title === handle.title &&
        e.handle.message === handle.message &&
        e.handle.iconClass === handle.iconClass,
    );
  }

  private changed(): void {
    const handles = this.open.map((e) => e.handle);
    this.visible = this.settings.newestOnTop ? handles.reverse() : handles;
    this.changeListeners.call();
  }
}
