import type { Listens } from '../../../common';
import { Removers, type Remover } from '../../../platform/vue/Removers';
import { NATIVE_APP_SUGGESTION_DISABLED } from './VeskNativeAppOverlayController';

export const VISIBILITY_CHANGED_EVENT = 'AppVisibilityConstant.event.visibilityChanged';
export const SIZE_CHANGED_EVENT = 'ResponsiveConstant.event.sizeChanged';
export const CHANNEL_NAME_CHANGED_EVENT = 'CurrentChannel.event.changed.channelName';
export const LEFT_SIDE_BAR_EXPANDED = 'VESK_LEFT_SIDE_BAR_EXPANDED';
export const LEFT_SIDE_BAR_COLLAPSED = 'VESK_LEFT_SIDE_BAR_COLLAPSED';

type Params = Record<string, unknown>;

/** The platform fields of a log item, in the order the session agenda lists them. */
const PLATFORM_FIELDS = [
  'browser',
  'width',
  'height',
  'buildNo',
  'version',
  'platform',
  'environment',
  'os',
] as const;

export interface LogItemLike {
  platform: Partial<Record<(typeof PLATFORM_FIELDS)[number], unknown>>;
  logMessage: { userId: unknown; url: unknown; channel: unknown };
}

export interface FrameConnectionLike {
  isConnected(): boolean;
  isReconnecting?(): boolean;
  isRedirecting?(): boolean;
  onConnected(callback: () => void): Remover;
  onDisconnected(callback: () => void): Remover;
  onReconnecting?(callback: () => void): Remover;
  onRedirecting?(callback: () => void): Remover;
}

export interface FrameChannelLike extends Listens<{ [CHANNEL_NAME_CHANGED_EVENT]: undefined }> {
  getBasicData(): { urlName?: unknown };
  isConnected(): boolean;
  isChannelSessionActive?(): boolean;
}

export interface MainControllerDeps {
  isNativeApp: () => boolean;
  updates: () => { init(): void; refreshRestart(): void } | null;
  currentUser: () => { refreshUserData(): Promise<unknown> } | null;
  /** Answers the terms record; only `isCurrent` false sends the user to Terms. */
  terms: () => { getTermsState(): Promise<{ data?: { isCurrent?: unknown } } | null | undefined> } | null;
  /** The app's pause and resume, as the visibility service reports them. */
  visibility: () => Listens<{ [VISIBILITY_CHANGED_EVENT]: boolean }> | null;
  goToViewAndResetStack: (name: string, params?: Params) => Promise<unknown> | undefined;
  responsive: () => Listens<{ [SIZE_CHANGED_EVENT]: undefined }> | null;
  /** Reactive size-class flags of the page. */
  size: () => { isPhoneSize: boolean };
  sideMenus: () => { close(side: 'left' | 'right'): void; setDragContent(allowed: boolean): void } | null;
  currentChannel: () => FrameChannelLike | null;
  connection: () => FrameConnectionLike | null;
  /** The route shown; reactive, so the frame's layout follows navigation. */
  currentRoute: () => { name: string; params: Params } | null;
  events: () => { on(name: string, listener: () => void): Remover } | null;
  microphone: () => { isMicrophonePossible(): boolean } | null;
  setSessionAgenda: (generator: (() => string[]) | null) => void;
  /** Runs `use` once the named service can be used (its area may load later); answers a remover. */
  whenLoaded: (name: string, use: () => void) => Remover;
  /** A phone's browser (not the phone app), where installing the app is suggested. */
  isMobileBrowser: () => boolean;
  /** The persistent settings, for the stored dismissal of that suggestion. */
  settings: () => { get(key: string): unknown } | null;
  logItem: () => LogItemLike | null;
  now?: () => Date;
}

const isChannelRelated = (name: string | undefined): boolean =>
  typeof name === 'string' && name.includes('Main.Channel');

/** The controller of the application frame (route `Main`). */
export class MainController {
  readonly isNativeApp: boolean;
  isLeftSideBarExpanded = false;
  /** Mirrors the channel session, which is not reactive itself. */
  sessionActive = false;
  connected = false;
  private readonly removers = new Removers();
  private laterTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: MainControllerDeps) {
    this.isNativeApp = deps.isNativeApp();
  }

  init(): void {
    const menus = this.deps.sideMenus();
    const closeRightMenu = () => menus?.close('right');
    const responsive = this.deps.responsive();
    if (responsive) this.removers.add(responsive.addEventListener(SIZE_CHANGED_EVENT, closeRightMenu));

    this.readSession();
    menus?.setDragContent(this.connected);
    // The channel's services arrive with the first channel screen; no session exists before.
    this.removers.add(this.deps.whenLoaded('CurrentChannel', () => this.attachChannel()));
    closeRightMenu();

    this.deps.setSessionAgenda(() => this.sessionAgenda());
    this.removers.add(() => this.deps.setSessionAgenda(null));

    const events = this.deps.events();
    if (events) {
      this.removers.add(
        events.on(LEFT_SIDE_BAR_EXPANDED, () => {
          this.isLeftSideBarExpanded = true;
        }),
        events.on(LEFT_SIDE_BAR_COLLAPSED, () => {
          this.isLeftSideBarExpanded = false;
        }),
      );
    }

    // A failure here is dispatched by the REST layer (sign-in, maintenance); the frame stays.
    this.deps
      .currentUser()
      ?.refreshUserData()
      .catch(() => undefined);
    if (this.isNativeApp) {
      const visibility = this.deps.visibility();
      if (visibility) {
        this.removers.add(
          visibility.addEventListener(VISIBILITY_CHANGED_EVENT, (visible) => {
            if (visible) this.onResume();
          }),
        );
      }
    }
    this.deps.updates()?.init();
  }

  destroy(): void {
    this.removers.removeAll();
    clearTimeout(this.laterTimer);
  }

  /** The channel session is connected, reconnecting or redirecting. */
  isChannelSessionActive(): boolean {
    return this.sessionActive;
  }

  isMicrophonePossible(): boolean {
    return this.deps.microphone()?.isMicrophonePossible() === true;
  }

  /** A fixed right column: inside a channel's screens or while connected, never at phone size. */
  hasRightSidebar(): boolean {
    const related = isChannelRelated(this.deps.currentRoute()?.name);
    return (related || this.connected) && !this.deps.size().isPhoneSize;
  }

  /** The native-app suggestion may show: a phone's browser, and not dismissed before. */
  shouldSuggestNativeApp(): boolean {
    return this.deps.isMobileBrowser() && this.deps.settings()?.get(NATIVE_APP_SUGGESTION_DISABLED) !== true;
  }

  /** The phone app came back to the foreground: terms and version may have moved on meanwhile. */
  onResume(): void {
    const terms = this.deps.terms();
    terms
      ?.getTermsState()
      .then((answer) => {
        // Offline or a failed read says nothing about the terms: only a clear "not current" acts.
        if (answer?.data?.isCurrent === false) return this.deps.goToViewAndResetStack('Terms');
        return undefined;
      })
      .catch(() => undefined);
    this.deps.updates()?.refreshRestart();
  }

  /** The lines the logger writes at the head of a session log. */
  sessionAgenda(): string[] {
    const item = this.deps.logItem();
    const now = (this.deps.now ?? (() => new Date()))();
    const lines = [`[TIMESTAMP] ${now.toString()}`];
    if (!item) return lines;
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    lines.push(`[userID] ${text(item.logMessage.userId)}`, `[url] ${text(item.logMessage.url)}`);
    const channel = item.logMessage.channel;
    if (channel !== undefined && channel !== null && channel !== '') lines.push(`[channel] ${text(channel)}`);
    for (const field of PLATFORM_FIELDS) lines.push(`[${field}] ${text(item.platform[field])}`);
    return lines;
  }

  private attachChannel(): void {
    const menus = this.deps.sideMenus();
    const channel = this.deps.currentChannel();
    if (typeof channel?.addEventListener === 'function') {
      this.removers.add(channel.addEventListener(CHANNEL_NAME_CHANGED_EVENT, () => this.onChannelRenamed()));
    }
    const connection = this.deps.connection();
    this.readSession();
    menus?.setDragContent(this.connected);
    if (!connection) return;
    this.removers.add(
      // The session's footer, microphone and right column mount a task after the join's, which
      // draws the channel's first speaker rows.
      connection.onConnected(() => {
        this.later(() => {
          this.readSession();
          menus?.setDragContent(this.connected);
        });
      }),
      connection.onDisconnected(() => {
        this.readSession();
        menus?.close('right');
        menus?.setDragContent(false);
      }),
    );
    if (connection.onReconnecting) this.removers.add(connection.onReconnecting(() => this.readSession()));
    if (connection.onRedirecting) this.removers.add(connection.onRedirecting(() => this.readSession()));
  }

  private later(action: () => void): void {
    clearTimeout(this.laterTimer);
    this.laterTimer = setTimeout(action, 0);
  }

  private readSession(): void {
    const connection = this.deps.connection();
    const channel = this.deps.currentChannel();
    this.connected = connection?.isConnected() ?? channel?.isConnected() ?? false;
    this.sessionActive = channel?.isChannelSessionActive
      ? channel.isChannelSessionActive()
      : this.connected || connection?.isReconnecting?.() === true || connection?.isRedirecting?.() === true;
  }

  private onChannelRenamed(): void {
    const route = this.deps.currentRoute();
    if (!route || !isChannelRelated(route.name)) return;
    const urlName = this.deps.currentChannel()?.getBasicData().urlName;
    if (typeof urlName !== 'string' || urlName === '' || urlName === route.params.ChannelName) return;
    Promise.resolve(
      this.deps.goToViewAndResetStack(route.name, { ...route.params, ChannelName: urlName }),
    ).catch(() => undefined);
  }
}
