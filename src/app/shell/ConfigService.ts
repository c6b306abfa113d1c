import { VeskConfig, type VeskConfigRecord } from './VeskConfig';

/** Reads the configuration record by key. */
export class ConfigService {
  constructor(private readonly config: Readonly<Record<string, unknown>> = VeskConfig) {}

  /**
   * Without a key, the whole record; a key the record does not hold gives an
   * empty record (truthy: callers that expect a number or text check the type).
   */
  getConfig(): Readonly<VeskConfigRecord>;
  getConfig<K extends keyof VeskConfigRecord>(key: K): VeskConfigRecord[K];
  getConfig(key: string): unknown;
  getConfig(key?: string): unknown {
    if (key === undefined) return this.config;
    return Object.prototype.hasOwnProperty.call(this.config, key) ? this.config[key] : {};
  }
}
