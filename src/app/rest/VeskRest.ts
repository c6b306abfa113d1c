import { VeskObservable } from '../../common/foundation';
import { NetworkConstant } from '../connectivity/NetworkConstant';
import { safeAnswer, safeStringify, safeUrl } from '../logging/redact';
import {
  type AppHttpClient,
  decodeBody,
  headerReader,
  type HttpAnswer,
  type HttpMethod,
  type HttpRequestConfig,
  type StoredAnswer,
} from './AppHttpClient';
import { ResponseCache } from './ResponseCache';
import type { StatusChangeEvents } from '../connectivity/NetworkConstant';

export interface LoginServiceLike {
  getToken(): string | null | undefined | Promise<string | null | undefined>;
}

export interface VeskRestDeps {
  http: AppHttpClient;
  /** Lines for the session log: failures. */
  debug: (message: string) => void;
  /**
   * The line of every request, for the console's debug level only: the polls of the refreshes
   * made a third of the session log, and a bug report needs the failures, not each poll.
   */
  trace?: (message: string) => void;
  /** `getLoginService` of LoginFactory; may throw. */
  getLoginService: () => LoginServiceLike;
  maintenance: () => {
    isMaintenanceRequired(status: number): boolean;
    startMaintenance(answer: HttpAnswer): void;
    /** Holds a write until maintenance ends; answers the outcome of its one replay, or null. */
    holdWrite?(answer: HttpAnswer): Promise<HttpAnswer> | null;
  };
  /** Whether the offline cache exists (the user tracker's `enabled`). */
  offlineCacheEnabled: boolean;
}

type GetCache = boolean | null | undefined;

const HEALTH_DELAY_MS = 1000;

/**
 * The application's REST client: bearer signing, JSON bodies, the offline
 * cache of GET answers and the health probe while the back end is unreachable.
 */
export class VeskRest extends VeskObservable<StatusChangeEvents> {
  _baseUrl = '';
  _system = '';
  _defaultHealthCall = '';
  _isOnline = true;
  _cache: ResponseCache | null = null;
  _localCache = new ResponseCache();
  _requireAuth = true;
  _healthCheckTimeoutInMilliseconds = HEALTH_DELAY_MS;
  private healthTimer: ReturnType<typeof setTimeout> | null = null;
  /** The bearer text of the last request; a change means another user, whose answers must not mix with these. */
  private lastAuthKey: string | undefined;

  constructor(private readonly deps: VeskRestDeps) {
    super();
  }

  init(system: string, baseUrl: string, healthCall: string): void {
    this._system = system;
    this._baseUrl = baseUrl;
    this._defaultHealthCall = healthCall;
    this._localCache = new ResponseCache();
    this._cache = this.deps.offlineCacheEnabled ? new ResponseCache() : null;
  }

  isSystemOnline(): boolean {
    return this._isOnline;
  }

  getSystemOnlineChangeEventName(): typeof NetworkConstant.event.statusChange {
    return NetworkConstant.event.statusChange;
  }

  /** The next call made on this client, and only that one, goes without Authorization. */
  disableAuth(): this {
    this._requireAuth = false;
    return this;
  }

  clearCache(url: string): void {
    this.deps.http.defaultCache.remove(this._baseUrl + url);
  }

  /** Forgets every stored answer: the offline cache, the parked answers and the shared response cache. */
  clearAllCaches(): void {
    this._cache?.removeAll();
    this._localCache.removeAll();
    this.deps.http.defaultCache.removeAll();
  }

  private takeAuthFlag(): boolean {
    const auth = this._requireAuth;
    this._requireAuth = true;
    return auth;
  }

  private async headers(auth: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (!auth) return headers;
    const login = this.deps.getLoginService();
    let token: string | null | undefined;
    try {
      token = await login.getToken();
    } catch {
      token = null;
    }
    const key = token ? String(token) : '';
    if (this.lastAuthKey !== undefined && key !== this.lastAuthKey) this.clearAllCaches();
    this.lastAuthKey = key;
    if (token) headers.Authorization = String(token);
    return headers;
  }

  get<T = unknown>(
    url: string,
    cache?: GetCache,
    hideFailure = false,
    logIgnoreCodes: unknown = [],
    baseUrl?: string | null,
  ): Promise<HttpAnswer<T>> {
    const auth = this.takeAuthFlag();
    const ignore = Array.isArray(logIgnoreCodes) ? (logIgnoreCodes as number[]) : [];
    const fullUrl = (baseUrl ?? this._baseUrl) + url;
    this.deps.trace?.(
      `[VeskRest] get url=${safeUrl(fullUrl)} cache=${String(cache)} hideFailure=${String(hideFailure)} logIgnoreCodes=${JSON.stringify(ignore)}`,
    );
    let chosen: ResponseCache | null = null;
    if (cache === true) chosen = this.deps.http.defaultCache;
    if (this._cache && cache !== false) chosen = this._cache;
    return this.headers(auth).then((headers) => {
      if (chosen && chosen === this._cache && this._isOnline) {
        const stored = chosen.get(fullUrl);
        if (stored && stored.status !== 0) {
          this._localCache.put(fullUrl, stored);
          chosen.remove(fullUrl);
        }
      }
      const fromCache = !!chosen && !!chosen.get(fullUrl);
      const config: HttpRequestConfig = {
        method: 'GET',
        url: fullUrl,
        headers,
        cache: chosen,
        hideFailure,
        logIgnoreCodes: ignore,
      };
      return this.deps.http.request<T>(config).then(
        (answer) => this.onSuccess(answer, fromCache),
        (answer: HttpAnswer) => this.onFailure<T>(answer),
      );
    });
  }

  post<T = unknown>(
    data: unknown,
    url: string,
    hideFailure = false,
    baseUrl?: string | null,
  ): Promise<HttpAnswer<T>> {
    return this.write<T>('POST', data, url, hideFailure, baseUrl);
  }

  patch<T = unknown>(
    data: unknown,
    url: string,
    hideFailure = false,
    baseUrl?: string | null,
  ): Promise<HttpAnswer<T>> {
    return this.write<T>('PATCH', data, url, hideFailure, baseUrl);
  }

  delete<T = unknown>(
    data: unknown,
    url: string,
    hideFailure = false,
    baseUrl?: string | null,
  ): Promise<HttpAnswer<T>> {
    return this.write<T>('DELETE', data, url, hideFailure, baseUrl);
  }

  private write<T>(
    method: HttpMethod,
    data: unknown,
    url: string,
    hideFailure: boolean,
    baseUrl?: string | null,
  ): Promise<HttpAnswer<T>> {
    const auth = this.takeAuthFlag();
    const fullUrl = (baseUrl ?? this._baseUrl) + url;
    const form = typeof FormData !== 'undefined' && data instanceof FormData;
    const blob = typeof Blob !== 'undefined' && data instanceof Blob;
    let body: unknown;
    if (typeof data === 'string' || data instanceof ArrayBuffer || ArrayBuffer.isView(data) || blob || form) {
      body = data;
    } else {
      body = JSON.stringify(data ?? {});
    }
    // An image goes with its own type, a form with the multipart type and boundary that fetch
    // writes itself; labelled as JSON, the back end refuses them.
    const contentType = form ? null : blob ? (data as Blob).type || null : 'application/json';
    return this.headers(auth).then((headers) => {
      if (contentType) headers['Content-Type'] = contentType;
      const config: HttpRequestConfig = { method, url: fullUrl, data: body, headers, hideFailure };
      return this.deps.http.request<T>(config).then(
        (answer) => this.onSuccess(answer, false),
        (answer: HttpAnswer) => this.onFailure<T>(answer),
      );
    });
  }

  retryHealthCall(): Promise<HttpAnswer> {
    if (!this._defaultHealthCall) return Promise.reject(new Error('No health call to use'));
    return this.get(this._defaultHealthCall, false, true);
  }

  private cancelHealth(): void {
    if (this.healthTimer !== null) clearTimeout(this.healthTimer);
    this.healthTimer = null;
  }

  private scheduleHealth(): void {
    this.cancelHealth();
    this.healthTimer = setTimeout(() => {
      this.healthTimer = null;
      this.retryHealthCall().catch(() => undefined);
    }, this._healthCheckTimeoutInMilliseconds);
  }

  private setOnline(online: boolean): void {
    if (this._isOnline === online) return;
    this._isOnline = online;
    this.fire(NetworkConstant.event.statusChange);
  }

  /** An answer taken from a cache says nothing about the back end, so it leaves the online state alone. */
  private onSuccess<T>(answer: HttpAnswer<T>, fromCache: boolean): HttpAnswer<T> {
    if (this._cache) this._localCache.remove(answer.config.url);
    if (!fromCache) {
      this.cancelHealth();
      this.setOnline(true);
    }
    return answer;
  }

  private onFailure<T>(answer: HttpAnswer): Promise<HttpAnswer<T>> {
    this.deps.debug(`[VeskRest] request failed: ${safeStringify(safeAnswer(answer))}`);
    const url = answer?.config?.url ?? '';
    const noAnswer = !(answer.status > 0);
    if (noAnswer) {
      this.setOnline(false);
      this.scheduleHealth();
    }
    const parked = this._localCache.get(url);
    if (parked && parked.status >= 200 && parked.status <= 399) {
      // The earlier answer stays available for offline use in any case...
      this._localCache.remove(url);
      this._cache?.put(url, parked);
      // ...but only a GET that got no answer at all is answered with it; a real
      // answer of the server, or a failed write, stays a failure.
      if (answer.config.method === 'GET' && noAnswer)
        return Promise.resolve(this.fromOfflineCache<T>(answer, parked));
    }
    if (!answer.config.hideFailure) {
      const maintenance = this.deps.maintenance();
      if (maintenance.isMaintenanceRequired(answer.status)) {
        maintenance.startMaintenance(answer);
        // The back end did not take the write: its caller gets the outcome of the replay instead.
        const held = answer.config.method === 'GET' ? null : (maintenance.holdWrite?.(answer) ?? null);
        if (held) return held as Promise<HttpAnswer<T>>;
      }
    }
    return Promise.reject(answer);
  }

  private fromOfflineCache<T>(answer: HttpAnswer, parked: StoredAnswer): HttpAnswer<T> {
    const headers = headerReader(parked.headers);
    return {
      ...answer,
      data: decodeBody(parked.body, headers) as T,
      headers,
      statusText: 'fromOfflineCache',
    };
  }
}
