/*
 * Wires the REST, navigation, connectivity, update and logging registrations into one test
 * registry and checks them together. The helper app() puts its own config, log and event bus in
 * place, runs the five register functions, starts the registry and hands back the arrays in which
 * the log and the bus record. One test resolves a list of names; the other lets a 403 answer
 * travel from a stubbed fetch to those two arrays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerNavigation } from '../services/registerNavigation';
import { registerConnectivity } from '../connectivity/register';
import { registerLogging } from '../logging/register';
import { registerUpdates } from '../updates/register';
import { registerRest } from './register';
import { standIns, testRegistry } from '../../../tests/support/testRegistry';

const CONFIG: Record<string, unknown> = {
  endpoint: 'https://api.example',
  basePath: '/app/',
  platform: 'browser',
  version: '2.3.40',
  errorHandlerService: { reauth: false, displayError: false },
  UserTrackerService: { enabled: true, maximumStateMemoryDepth: 3 },
  veskLogger: { batchSize: 5, batchLevel: 'WARN', sendToBackend: false },
};

function app() {
  const vesk = testRegistry('vesk');
  const printed: unknown[] = [];
  const events: string[] = [];
  standIns(vesk).service('ConfigService', () => ({
    // Without a key the whole record comes back; a key absent from CONFIG gives an empty object,
    // so reading a setting of an absent section yields undefined instead of throwing.
    getConfig: (k?: string) => (k === undefined ? CONFIG : (CONFIG[k] ?? {})),
  }));
  vesk.service('LogService', () => ({
    log: () => undefined,
    debug: () => undefined,
    info: () => undefined,
    warn: () => undefined,
    // Pushes the argument list as one entry, so the length of printed counts calls, not arguments.
    error: (...a: unknown[]) => printed.push(a),
  }));
  standIns(vesk).service('AppEventBus', () => ({
    emit: (n: string) => events.push(n),
    on: () => () => undefined,
  }));
  registerNavigation(vesk);
  registerRest(vesk);
  registerConnectivity(vesk);
  registerUpdates(vesk);
  registerLogging(vesk);
  vesk.start();
  return { vesk, printed, events };
}

// Puts the real fetch back, so the stub of one test cannot reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('registered services', () => {
  it('resolve by their names', () => {
    const { vesk } = app();
    for (const name of [
      'UtilsService',
      'StateStorageService',
      'UlvaxService',
      'ErrorHandlerService',
      'MaintenanceService',
      'ConnectionStatusService',
      'ConnectionStatusSystemsService',
      'OfflineStateManager',
      'UserTrackerService',
      'AppVisibilityService',
      'UpdateService',
      'VeskLoggerService',
      'LoggerManagerService',
      'VeskLogItemFactory',
      'ErrorConstant',
      'NetworkConstant',
      'OfflineStateConstant',
      'VeskLoggerConstant',
      'UpdateConstant',
      'VeskError',
      'VeskMessage',
    ] as const) {
      // The second argument labels a failure with the service name, which the loop would otherwise
      // hide.
      expect(() => vesk.get(name), name).not.toThrow();
    }
  });

  it('send a failed answer through the interceptor to the error dispatch and the decorated log', async () => {
    const fetch = vi.fn(
      async () =>
        new Response(JSON.stringify({ error: 'ACCESS_FORBIDDEN' }), {
          status: 403,
          headers: { 'content-type': 'application/json' },
        }),
    );
    vi.stubGlobal('fetch', fetch);
    const { vesk, printed, events } = app();
    vesk.get('ConnectionStatusSystemsService').initialize();
    expect(vesk.get('ConnectionStatusService').isOnline()).toBe(true);
    await expect(vesk.get('UlvaxService').get('users/me')).rejects.toMatchObject({ status: 403 });
    // The address is the configured endpoint, then /api/v1_0/, then the path given to get();
    // basePath takes no part in it.
    expect(fetch).toHaveBeenCalledWith('https://api.example/api/v1_0/users/me', expect.anything());
    // The error dispatch handles it once its code has arrived (it is not start-up code).
    await vi.waitFor(() => expect(events).toEqual(['user.permissionChanged']));
    expect(printed).toHaveLength(1);
  });
});
