/*
 * Declares the contracts between the channel service and the app around it; there is no runtime
 * code here. Each dependency is a function rather than a value, so it is looked up at the moment
 * of use. Helpers take just the part they need, as the disconnection notice does with the display.
 */
import type { VeskConnection } from '../../../client';
import type { ModalDefinition, ToastDefinition } from '../../feedback/MessageConstant';
import type { CurrentChannel } from '../state/CurrentChannel';

export type Toast = ToastDefinition;
export type Modal = ModalDefinition;

/**
 * The keys are plain strings, so a misspelled name still compiles and gives undefined at run time.
 */
export interface MessagesLike {
  toast: Record<string, Toast>;
  modal: Record<string, Modal>;
}

/** The microphone policy; its owner decides what each call does. */
export interface MicrophoneLike {
  updateMicMode(): void;
  hideMic(): void;
  switchTttFeature(on: boolean, forced?: boolean): void;
  resetMicHistory(): void;
  handlePanelistPromotion(): void;
}

/** What the channel service is given: the session, the store and the app's services it informs. */
export interface ChannelServiceDeps {
  connection: () => VeskConnection;
  store: () => CurrentChannel;
  uuidByName: (urlName: string) => Promise<string>;
  ownUserId: () => number;
  navigate: (state: string, params: Record<string, unknown>) => Promise<unknown>;
  /**
   * Here and below, a type ending in null means the service may be absent, and callers have to
   * allow for that, usually with optional chaining.
   */
  utils: () => {
    goToLandingStateResetStack(): unknown;
    changeTabTitle(title: string): void;
    changeTabUsersAmountIcon(count: unknown): unknown;
    isChannelRelatedState(): boolean;
  } | null;
  display: () => {
    closeAll(): void;
    displayInteractive(definition: Modal, variables?: Record<string, unknown>): Promise<unknown>;
    displayNonInteractiveIconError(definition: Toast): void;
    displayNonInteractiveIconSuccess(definition: Toast): void;
    closeMicAcceptance(value?: unknown): void;
  } | null;
  toasts: () => { showIconError(definition: Toast): void; closeMessageNotifications(): void } | null;
  messages: () => MessagesLike;
  loading: () => { showLoader(name?: string): void; hideLoader(name?: string): void } | null;
  sounds: () => { playSound(name: string): Promise<unknown> } | null;
  registry: () => {
    get<T = unknown>(key: string): T | undefined;
    set(key: string, value: unknown): unknown;
  } | null;
  isOnline: () => boolean;
  appEvents: () => { emit(name: string, payload?: unknown): void } | null;
  microphone: () => MicrophoneLike | null;
  videoStatus: () => { reset(): void } | null;
  backstage: () => { setAllThreadsDisplayed(): void } | null;
  /**
   * applyChannelState calls init() when the range switches on and destroy() when it switches off.
   */
  geolocation: () => { init(): Promise<unknown>; destroy(): void } | null;
  isNativeApp: () => boolean;
  now?: () => number;
}
