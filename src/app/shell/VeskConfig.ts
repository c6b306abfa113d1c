import raw from './vesk-config.json';

export type VeskConfigRecord = typeof raw;

/** Origin of the page, or a loopback default where there is no page (tests in Node). */
function pageOrigin(): string {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/**
 * Fills the deployment's addresses: an empty `endpoint` or `baseDomain`
 * means the page's own origin, and a provider address that starts with "/"
 * lies on `baseDomain`. The start page's globals script applies the same rule
 * to its copy, so both copies agree.
 */
export function resolveDeployment(record: VeskConfigRecord, origin: string): VeskConfigRecord {
  const config = JSON.parse(JSON.stringify(record)) as VeskConfigRecord;
  if (!config.endpoint) config.endpoint = origin;
  if (!config.baseDomain) config.baseDomain = origin;
  for (const provider of Object.values(config.login.providers) as Array<Record<string, unknown>>) {
    for (const field of ['host', 'redirectUri']) {
      const value = provider[field];
      if (typeof value === 'string' && value.startsWith('/')) provider[field] = config.baseDomain + value;
    }
  }
  return config;
}

/** The application's one configuration record, fixed for the page's life. */
export const VeskConfig: Readonly<VeskConfigRecord> = deepFreeze(resolveDeployment(raw, pageOrigin()));
