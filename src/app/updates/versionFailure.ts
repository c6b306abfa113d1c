import { headerReader, type HttpAnswer } from '../rest/AppHttpClient';

interface LibraryFailure {
  request?: { method?: unknown; url?: unknown } | null;
  response?: { status?: unknown; data?: unknown } | null;
}

/**
 * The version call goes through the client library, whose failures the error
 * dispatch only logs. Every entry into the frame waits on it, so a back end in
 * maintenance would leave the page empty: a 503 of it starts maintenance mode
 * like any other 503, with the call listed for the replay.
 */
export function startMaintenanceOnUnavailable(
  failure: unknown,
  maintenance: {
    isMaintenanceRequired(status: number): boolean;
    startMaintenance(answer: HttpAnswer): void;
  } | null,
): void {
  const f = failure as LibraryFailure | null;
  const status = Number(f?.response?.status);
  const url = f?.request?.url;
  if (!maintenance || typeof url !== 'string' || !maintenance.isMaintenanceRequired(status)) return;
  maintenance.startMaintenance({
    data: f?.response?.data ?? null,
    status,
    statusText: '',
    headers: headerReader({}),
    config: { method: 'GET', url, headers: {} },
  });
}
