import type { HttpAnswer, HttpRequestConfig } from './AppHttpClient';
import { failureOf } from './failureOf';
import { settle, type HeldWrite, type MaintenanceService } from './MaintenanceService';

// The replay rounds of maintenance mode and its end: loaded once the back end has answered 503.

export function endMaintenance(m: MaintenanceService): void {
  m._inMaintenanceMode = false;
  m._failedCallsConfigs = [];
  m.cancelReplay();
  const writes = m._heldWrites;
  m._heldWrites = [];
  if (m._lastStateName) {
    const target = { name: m._lastStateName, params: m._lastStateParams };
    m._lastStateName = '';
    m._lastStateParams = {};
    void settle(m.deps.utils().goToViewAndResetStack(target)).catch(() => undefined);
  } else {
    void settle(m.deps.utils().goToLandingStateResetStack()).catch(() => undefined);
  }
  if (writes.length) void sendHeldWrites(m, writes);
}

/** One at a time, so the back end takes them in the order they were made. */
async function sendHeldWrites(m: MaintenanceService, writes: HeldWrite[]): Promise<void> {
  let failed = false;
  for (let i = 0; i < writes.length; i += 1) {
    if (m._inMaintenanceMode) {
      // Maintenance began again: the rest wait for its end, still unsent.
      m._heldWrites.push(...writes.slice(i));
      break;
    }
    const { config, callers } = writes[i];
    m._sending.push(config);
    try {
      const answer = (await send(m, config)) as HttpAnswer;
      for (const c of callers) c.resolve(answer);
    } catch (failure) {
      failed = true;
      for (const c of callers) c.reject(failure);
    } finally {
      m._sending = m._sending.filter((c) => c !== config);
    }
  }
  if (failed) {
    try {
      m.deps.operationFailed?.();
    } catch {
      // the notice is best effort
    }
  }
}

function send(m: MaintenanceService, config: HttpRequestConfig): Promise<unknown> {
  const rest = m.deps.rest();
  const hide = config.hideFailure ?? false;
  if (config.method === 'POST') return rest.post(config.data, config.url, hide, '');
  if (config.method === 'PATCH') return rest.patch(config.data, config.url, hide, '');
  return rest.delete(config.data, config.url, hide, '');
}

/** One round: the failed reads again (the health call when there were none); all through ends maintenance. */
export function replay(m: MaintenanceService): void {
  const rest = m.deps.rest();
  const calls = [...m._failedCallsConfigs];
  const attempts: Array<Promise<unknown>> = calls.length
    ? calls.map((c) =>
        rest
          .get(c.url, false, c.hideFailure ?? false, c.logIgnoreCodes ?? [], '')
          .catch((failure: unknown) => {
            throw { failure, config: c };
          }),
      )
    : [rest.retryHealthCall().catch((failure: unknown) => Promise.reject({ failure, config: null }))];
  Promise.all(attempts).then(
    () => {
      if (m._inMaintenanceMode) m.stopMaintenance();
    },
    (rejected: { failure: unknown; config: HttpRequestConfig | null }) => {
      if (!m._inMaintenanceMode) return;
      const failed = rejected.config;
      if (failed) {
        const index = m._failedCallsConfigs.findIndex(
          (c) => c.method === failed.method && c.url === failed.url,
        );
        if (index >= 0) {
          const status = failureOf(rejected.failure).status;
          m._failedCallsConfigs.splice(0, status === 503 ? index : index + 1);
        }
      }
      m.restartReplay();
    },
  );
}
