import type { SigninFacilities } from './browserFacilities';

// The OAuth client's events, failures, settings and the records of one pending sign-in.

export const ZINTU_EVENT = {
  SUCCESS: 'VESK_ZINTU_AUTH_SUCCESS',
  ERROR: 'VESK_ZINTU_AUTH_ERROR',
} as const;

/** Failure reasons of our own, in the form the sign-in server uses ({error: REASON}). */
export const ZINTU_FAILURE = {
  POPUP_BLOCKED: 'POPUP_BLOCKED',
  REPLACED: 'REPLACED',
  INVALID_RESULT: 'INVALID_RESULT',
} as const;

/** Session-storage key of the pending attempt's `state` nonce. */
export const ZINTU_STATE_KEY = 'zintu_state';

export const DEFAULT_CUSTOM_URL = 'vesk://authentication';

export const POLL_MS = 1000;
export const REDIRECT_DELAY_MS = 500;

export interface ZintuConfig {
  host?: string;
  redirectUri?: string;
  mobile?: unknown;
  mobileCustomTabColor?: string;
  /** The phone app's return address; "vesk://authentication" when not set. */
  customAuthenticationUrl?: string;
  [key: string]: unknown;
}

/** The redirect address's parameters, values decoded, plus `expiryDate` in seconds. */
export type AuthenticationResult = Record<string, string> & { expiryDate?: number };

export interface ZintuError {
  error: string;
  [key: string]: unknown;
}

export interface ZintuEnvironment {
  window: Window;
  facilities?: () => SigninFacilities;
  isNativeApp?: () => boolean;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** A fresh unguessable nonce for one attempt. */
  nonce?: () => string;
  console?: Pick<Console, 'warn' | 'error'>;
}

export type WindowKind = 'themeableTab' | 'tab' | 'systemBrowser' | 'popup';

export interface WindowHandle {
  closed?: boolean;
  close?: () => void;
  focus?: () => void;
}

export interface Pending {
  resolve: (result: AuthenticationResult) => void;
  reject: (reason?: unknown) => void;
  state: string;
  handle: WindowHandle | null;
  kind: WindowKind;
}

/** A pop-up opened inside the user's click before the sign-in's code had arrived, with its attempt's nonce. */
export interface EarlyWindow {
  state: string;
  handle: (WindowHandle & { location?: { replace(url: string): void } }) | null;
}

/** What the sign-in attempts (code that loads after the first view) use of the page's client. */
export interface ZintuHost {
  readonly win: Window;
  readonly env: ZintuEnvironment;
  readonly out: Pick<Console, 'warn' | 'error'>;
  /** Which native windows the phone app offers (known after "deviceready"). */
  readonly kinds: { themeableTab: boolean; tab: boolean; inApp: boolean };
  configuration(): ZintuConfig;
  isInitialized(): boolean;
  facilities(): SigninFacilities;
  completeRedirectUri(value: string): string;
  nonce(): string;
  rememberState(state: string): void;
  forgetState(): void;
  /** A result the redirect page posted: taken as the page's own results are. */
  handleSuccess(record: Record<string, string>): void;
  handleError(value: unknown): void;
}
