import type { Answer, ReservedHandle } from '../users/UserService';
import type { AuthData } from './LoginZintuService';
import type { TermsService } from './TermsService';

export type StateParams = Record<string, unknown>;
export type Target = string | { name: string; params?: StateParams };

export interface LoginServiceLike {
  isOnline(): boolean;
  login(provider: string): Promise<AuthData | undefined>;
  logout(): Promise<void>;
  getAuthProviderList(): Promise<{ providers: unknown[] }>;
}

/** The collaborators the sign-in screens take from the registry, each resolved when first used. */
export interface SigninContext {
  loginService(): LoginServiceLike;
  factory(): {
    setExternalRedirectUrl(url: string): void;
    getExternalRedirectUrl(): string | null;
    isExternalRedirectPossible(): boolean;
  };
  registry(): {
    get<T = unknown>(key: string): T | undefined;
    set(key: string, value: unknown): unknown;
    remove(key: string): unknown;
  };
  users(): {
    get(): Promise<Answer>;
    checkUsernameAvailable(handle: string): Promise<unknown>;
    reserveAndCacheHandle(
      reserved: Record<string, string>,
      handle: string,
    ): Promise<{ reservedHandle: ReservedHandle; alreadyReservedHandles: Record<string, string> }>;
  };
  utils(): {
    getLandingState(): { name: string; params: StateParams };
    isValidState(name: string, params?: StateParams): boolean;
    handleExternalRedirectOrGoToState(route: Target, params?: StateParams): Promise<unknown> | undefined;
    goToViewAndResetStack(route: Target, params?: StateParams): Promise<unknown> | undefined;
    goToExternalRedirect(): boolean;
    goToWebsite(): boolean;
    goToLogin(remember?: boolean): Promise<unknown> | undefined;
    goToUrl(url: string, inSystemBrowser?: boolean): boolean;
    sendSupportCheckEvent(): void;
    showZintuAuthenticationError(result: unknown, providerId: string, retry: () => void): void;
  };
  /** The previous screen of the view history, if any. */
  backView(): { stateName: string; stateParams?: StateParams } | null;
  loading(): { showLoader(name?: string): void; hideLoader(name?: string): void };
  /** Shows the catalogue's error toast "GENERAL_OPERATION_FAILED". */
  showOperationFailed(): void;
  /** Raises an application-wide event. */
  emit(name: string, payload?: unknown): void;
  /** Listens to the connectivity change; answers a remover. */
  onConnectivityChange(listener: (online: boolean) => void): () => void;
  onHttpError(failure: unknown): void;
  stopUserChannels(): void;
  terms(): TermsService;
  providerProfile(): Promise<{ imageUrl?: string; email?: string; name?: string }>;
  register(token: string, imageUrl?: string, email?: string, name?: string): Promise<unknown>;
  verifyEmailCode(code: string): Promise<unknown>;
  logError(error: unknown): void;
  /** Keeps a one-time secret out of every log line. */
  addLogSecret(secret: string): () => void;
  isNativeApp(): boolean;
  environment(): string;
  maxHandleLength(): number;
  /** The address of the page now. */
  pageHref(): string;
}
