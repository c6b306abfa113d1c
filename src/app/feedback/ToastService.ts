/*
 * Turns calls for success, error, icon and message notices into toasts of a presenter, and
 * remembers their handles so they can be closed later. Ordinary toasts go into one list and
 * message notifications into lists by thread, so closing one group leaves the other alone. The
 * presenter reports hidden toasts through callbacks, and these callbacks, not the closing methods,
 * take the handles out again.
 */
import type { ToastHandle, ToastOptions, ToastPresenterSettings } from '../../platform/toast/ToastPresenter';
import type { ToastDefinition } from './MessageConstant';
import { escapeHtml } from '../../common/foundation';

/** What the service needs of the platform's toast presenter. */
export interface ToastPresenterLike {
  /**
   * May return null instead of a handle; callers must then have nothing to track.
   */
  show(
    kind: 'success' | 'error',
    message: string,
    title?: string,
    options?: ToastOptions,
  ): ToastHandle | null;
  clear(handle?: ToastHandle | null): void;
}

/**
 * Scope and userId together identify the thread. ChannelName is not part of the key and only
 * travels back to the tap handler.
 */
export interface MessageThreadReference {
  ChannelName: string;
  userId: number | string;
  scope: number | string;
}

/** Settings the service gives the presenter once, when it is built. */
export function toastPresenterSettings(
  onHidden: (toast: ToastHandle) => void,
): Partial<ToastPresenterSettings> {
  // HTML is allowed by default here, so each toast with text from outside has to switch it off in
  // its own options.
  return {
    allowHtml: true,
    autoDismiss: false,
    closeButton: false,
    positionClass: 'toast-top-center',
    maxOpened: 4,
    newestOnTop: true,
    preventOpenDuplicates: true,
    timeOut: 5000,
    extendedTimeOut: 1000,
    titleClass: 'toast-title',
    toastClass: 'vesk-toast',
    target: '.main-wrapper',
    onHidden,
  };
}

/** The markup of an icon toast with its placeholders filled; values go in escaped. */
export function iconToastMarkup(definition: ToastDefinition, values: Record<string, unknown> = {}): string {
  // A simple icon is a class name that gets wrapped in an element; otherwise the icon field
  // already holds the whole markup. Both go in unescaped, so definitions must not carry outside
  // text.
  let markup =
    definition.displayType === 'simple-icon' ? `<i class="icon ${definition.icon}"></i>` : definition.icon;
  for (const [key, value] of Object.entries(values)) {
    // Splitting and joining replaces every occurrence literally, with no pattern characters to
    // mind. With MAX_SIZE set to 10MB, __MAX_SIZE__ becomes 10MB; keys that are not given leave
    // their placeholder standing.
    markup = markup.split(`__${key}__`).join(escapeHtml(String(value)));
  }
  return markup;
}

/** Stacked short notices at the top of the page. */
export class ToastService {
  private readonly presenter: ToastPresenterLike;
  /**
   * Holds text and icon toasts only; notifications are kept out so that closeAllToasts does not
   * touch them.
   */
  private readonly openToasts: ToastHandle[] = [];
  /**
   * Keyed by scope and user id, for example 3_42. A thread whose last toast is hidden loses its
   * key.
   */
  private readonly notifications = new Map<string, ToastHandle[]>();

  /** `createPresenter` receives the settings, whose hidden handler keeps the open list right. */
  constructor(createPresenter: (settings: Partial<ToastPresenterSettings>) => ToastPresenterLike) {
    this.presenter = createPresenter(toastPresenterSettings((toast) => this.forget(toast)));
  }

  // Texts are translations or come from outside: always shown as text.
  showSuccess(title: string, message: string): void {
    this.remember(
      this.presenter.show('success', message, title, { iconClass: 'vesk-toast-success', allowHtml: false }),
    );
  }

  showError(title: string, message: string): void {
    this.remember(
      this.presenter.show('error', message, title, { iconClass: 'vesk-toast-error', allowHtml: false }),
    );
  }

  showIconSuccess(definition: ToastDefinition, values: Record<string, unknown> = {}): void {
    this.showIcon(definition, 'success', values);
  }

  showIconError(definition: ToastDefinition, values: Record<string, unknown> = {}): void {
    this.showIcon(definition, 'error', values);
  }

  showMessageNotification(
    senderHandle: string,
    message: string,
    thread: MessageThreadReference,
    onTap: (thread: MessageThreadReference) => void,
    /** What the tap does, for assistive technology ("Open thread with @ann"). */
    label?: string,
  ): void {
    // Must be built the same way as in closeMessageNotificationsForThread. As text, the number 3
    // and the string '3' give the same key.
    const threadId = `${thread.scope}_${thread.userId}`;
    const handle = this.presenter.show('success', message, `@${senderHandle}`, {
      toastClass: 'vesk-message-notification-toast',
      timeOut: 10000,
      extendedTimeOut: 2000,
      allowHtml: false,
      label,
      onTap: () => onTap(thread),
      // The thread id is captured here, since the hidden callback receives only the toast.
      onHidden: (toast) => this.dropNotification(threadId, toast),
    });
    if (!handle) return;
    const list = this.notifications.get(threadId) ?? [];
    list.push(handle);
    this.notifications.set(threadId, list);
  }

  /**
   * The second argument is matched against the userId of the thread reference. A thread without
   * notifications is passed over.
   */
  closeMessageNotificationsForThread(scope: number | string, threadId: number | string): void {
    // Loops over a copy, because clearing a toast can call dropNotification, which shortens the
    // stored list and would make the loop skip entries.
    for (const toast of [...(this.notifications.get(`${scope}_${threadId}`) ?? [])])
      this.presenter.clear(toast);
  }

  closeMessageNotifications(): void {
    // Both the lists and their toasts are copied, as hiding a toast can change a list and delete
    // its key.
    for (const list of [...this.notifications.values()])
      for (const toast of [...list]) this.presenter.clear(toast);
  }

  closeAllToasts(): void {
    // Copied for the same reason: forget removes entries while toasts are being cleared.
    for (const toast of [...this.openToasts]) this.presenter.clear(toast);
  }

  private showIcon(
    definition: ToastDefinition,
    kind: 'success' | 'error',
    values: Record<string, unknown>,
  ): void {
    const handle = this.presenter.show(kind, iconToastMarkup(definition, values), '', {
      iconClass: ['vesk-toast-iconic', `vesk-toast-${kind}`, definition.displayType].join(' '),
      allowHtml: true,
      label: definition.label,
    });
    this.remember(handle);
  }

  private remember(handle: ToastHandle | null): void {
    if (handle) this.openToasts.push(handle);
  }

  private forget(toast: ToastHandle): void {
    // A toast that was never remembered gives -1 and must be ignored, since splice(-1, 1) would
    // remove the last entry.
    const index = this.openToasts.indexOf(toast);
    if (index >= 0) this.openToasts.splice(index, 1);
  }

  private dropNotification(threadId: string, toast: ToastHandle): void {
    const list = this.notifications.get(threadId);
    if (!list) return;
    const index = list.indexOf(toast);
    if (index >= 0) list.splice(index, 1);
    // Dropping the empty list keeps the map from growing with each thread that ever sent a
    // message.
    if (list.length === 0) this.notifications.delete(threadId);
  }
}
