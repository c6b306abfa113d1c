/** Server access settings that the application pushes in and every REST call and session reads. */
export interface VeskConfigurationRecord {
  /** The complete "Authorization" header value, "Bearer " included; null or empty sends none. */
  authToken: string | null;
  /** The back end's origin without a trailing slash. */
  endpoint: string;
  /** Headers added to every REST request. */
  requestHeaders: Record<string, string>;
  /**
   * The STUN server of a peer connection whose channel's TURN credentials cannot be had;
   * empty configures none.
   */
  stunServerUrl: string;
}

/** The public STUN server the library falls back to unless the application configures another. */
export const DEFAULT_STUN_SERVER_URL = 'stun:stun.l.google.com:19302';

/** Default back end origin; the application replaces it from its own configuration at start-up. */
export const DEFAULT_ENDPOINT = 'https://api.vesk.example';

export const API_BASE_PATH = '/api/v1_0/';

export class VeskConfiguration {
  private static readonly configuration: VeskConfigurationRecord = {
    authToken: null,
    endpoint: DEFAULT_ENDPOINT,
    requestHeaders: {},
    stunServerUrl: DEFAULT_STUN_SERVER_URL,
  };

  /** Copies only the keys the configuration knows; others are ignored. */
  static configure(partial: Partial<VeskConfigurationRecord>): void {
    const target = VeskConfiguration.configuration as unknown as Record<string, unknown>;
    for (const key of Object.keys(partial ?? {})) {
      if (Object.prototype.hasOwnProperty.call(target, key)) {
        target[key] = (partial as Record<string, unknown>)[key];
      }
    }
  }

  /** The live record itself, not a copy. */
  static getConfiguration(): VeskConfigurationRecord {
    return VeskConfiguration.configuration;
  }

  /** The REST base: the endpoint followed by "/api/v1_0/". */
  static getApiBase(): string {
    return VeskConfiguration.configuration.endpoint + API_BASE_PATH;
  }
}
