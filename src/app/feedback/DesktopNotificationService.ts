import { DesktopNotificationConstant } from './DesktopNotificationConstant';

export interface NotificationLike {
  readonly tag?: string;
  onclick: ((event: Event) => void) | null;
  onclose?: ((event: Event) => void) | null;
  close(): void;
}

/** The browser's notification facility: its constructor with the permission members. */
export interface NotificationApi {
  new (title: string, options?: Record<string, unknown>): NotificationLike;
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface DesktopNotificationDeps {
  isDesktop: () => boolean;
  notificationApi: NotificationApi | undefined;
  appVisibility: { isAppFocused(): boolean };
  currentChannel: { getBasicData(): { name?: string } };
  config: { getConfig(key: string): unknown };
  focusWindow: () => void;
}

/** What the notifications need of a prepared wall or thread message. */
export interface NotifiedMessage {
  originalMessage: string;
}

// Cut by characters, not UTF-16 units, so an emoji is never split in half.
const cut = (text: string, length: number): string =>
  Array.from(text ?? '')
    .slice(0, length)
    .join('');

/** Desktop notifications for the open channel while the page has no focus. */
export class DesktopNotificationService {
  private readonly possible: boolean;
  private readonly shown: NotificationLike[] = [];

  constructor(private readonly deps: DesktopNotificationDeps) {
    this.possible = Boolean(deps.isDesktop() && deps.notificationApi);
  }

  askForDesktopNotificationPermission(): Promise<string> | undefined {
    if (!this.possible) return undefined;
    return this.deps.notificationApi!.requestPermission();
  }

  showWallMessageNotification(message: NotifiedMessage, senderHandle: string): void {
    this.showMessage(message, DesktopNotificationConstant.notificationTags.wallMessage, senderHandle);
  }

  showBackstageMessageNotification(message: NotifiedMessage, senderHandle: string): void {
    this.showMessage(message, DesktopNotificationConstant.notificationTags.backtageMessage, senderHandle);
  }

  showWhisperIncomingCallNotification(handle: string): void {
    if (!this.shouldShow()) return;
    this.show({
      icon: this.image(DesktopNotificationConstant.notificationImages.incomingCall),
      tag: DesktopNotificationConstant.notificationTags.incomingCall,
      body: `@${handle}`,
      renotify: true,
    });
  }

  hideWhisperIncomingCallNotification(): void {
    for (const notification of [...this.shown]) {
      if (notification.tag === DesktopNotificationConstant.notificationTags.incomingCall)
        this.close(notification);
    }
  }

  private showMessage(message: NotifiedMessage, tag: string, senderHandle: string): void {
    if (!this.shouldShow()) return;
    const { handle, message: length } = DesktopNotificationConstant.maxLength;
    this.show({
      icon: this.image(DesktopNotificationConstant.notificationImages.message),
      tag,
      body: `@${cut(senderHandle, handle)}:\n${cut(message.originalMessage, length)}`,
      renotify: true,
    });
  }

  private shouldShow(): boolean {
    return (
      this.possible &&
      this.deps.notificationApi!.permission === 'granted' &&
      !this.deps.appVisibility.isAppFocused()
    );
  }

  private show(options: { icon: string; tag: string; body: string; renotify: boolean }): void {
    const title = `>${this.deps.currentChannel.getBasicData()?.name ?? ''}`;
    let notification: NotificationLike;
    try {
      notification = new this.deps.notificationApi!(title, options);
    } catch {
      // Some browsers refuse page-made notifications (service-worker only): nothing to show.
      return;
    }
    notification.onclick = () => {
      this.deps.focusWindow();
      this.close(notification);
    };
    notification.onclose = () => this.forget(notification);
    // A notification with the same tag replaces the one on screen: only the newest is kept, so
    // the list stays as short as what the user can see while the page has no focus.
    for (const earlier of this.shown.filter(
      (entry) => entry.tag !== undefined && entry.tag === notification.tag,
    ))
      this.forget(earlier);
    this.shown.push(notification);
  }

  private close(notification: NotificationLike): void {
    notification.close();
    this.forget(notification);
  }

  private forget(notification: NotificationLike): void {
    const index = this.shown.indexOf(notification);
    if (index >= 0) this.shown.splice(index, 1);
  }

  private image(path: string): string {
    const baseDomain = this.deps.config.getConfig('baseDomain');
    const basePath = this.deps.config.getConfig('basePath');
    return `${typeof baseDomain === 'string' ? baseDomain : ''}${typeof basePath === 'string' ? basePath : ''}${path}`;
  }
}
