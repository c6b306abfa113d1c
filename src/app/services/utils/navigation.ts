// Navigation and the view stack, the sign-in target, addresses outside the application and the
// window events of the utility service.

export type StateParams = Record<string, unknown>;

export interface RouteState {
  name: string;
  [key: string]: unknown;
}

/** The route the router shows now, with its metadata (`refreshable`, `abstract`, ...). */
export interface CurrentRoute {
  name: string;
  params: StateParams;
  meta?: { refreshable?: readonly string[]; abstract?: boolean };
}

/** What the utilities need of the router. */
export interface UtilsRouter {
  current(): CurrentRoute | null;
  go(name: string, params?: StateParams, options?: { reload?: boolean }): Promise<unknown>;
  /** The route's address relative to the application root ("/>jazz", or "#/>jazz" in the phone app); null when it cannot be built. */
  href(name: string, params?: StateParams): string | null;
}

export interface ViewEntry {
  stateName: string;
  stateParams?: StateParams;
}

/** What the utilities need of the stack navigator's view history. */
export interface UtilsViewHistory {
  currentView(): ViewEntry | null;
  backView(): ViewEntry | null;
  /** Entries of the current history, oldest first. */
  stack(): ViewEntry[];
  nextViewOptions(options: { disableAnimate?: boolean; disableBack?: boolean; historyRoot?: boolean }): void;
  clearHistory(): void;
}

/** Page facilities; every member optional so the early instance and Node tests can go without. */
export interface UtilsPlatform {
  window?: Window;
  router?: () => UtilsRouter | null;
  history?: () => UtilsViewHistory | null;
  isNativeApp?: () => boolean;
  /** Opens an address outside the application (system browser, or a new window on the desktop). */
  openExternal?: (url: string) => void;
  openDeviceSettings?: (section: string) => void;
}

export function noRegistry(name: string): never {
  throw new Error(`"${name}" is not available before the application starts`);
}
