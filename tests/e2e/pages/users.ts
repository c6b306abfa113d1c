// Drives the app's own REST client and user calls (not the whole app) for the browser tests:
// the same classes the app registers, wired by hand, reached through `window.users`.
import { AppHttpClient, type HttpAnswer } from '../../../src/app/rest/AppHttpClient';
import { MaintenanceService } from '../../../src/app/rest/MaintenanceService';
import { VeskRest } from '../../../src/app/rest/VeskRest';
import { UtilsService } from '../../../src/app/services/UtilsService';
import { ValidatorService } from '../../../src/app/services/ValidatorService';
import { encodeQueryDataForUrl } from '../../../src/app/services/linkUtils';
import { UserService, type RestLike } from '../../../src/app/users/UserService';
import type { UserDetails } from '../../../src/client';

/**
 * Empty means signed out: the REST client's getToken() below then gives null instead of a bare
 * "Bearer ".
 */
let token = '';
const utils = new UtilsService();
const http = new AppHttpClient();
/**
 * Takes the place of the router's current state. The maintenance callbacks below both read and
 * write it, so pending() shows where the user was sent.
 */
let screen = 'Main.Home';
let failureNotices = 0;
/**
 * This service and the REST client need each other. `rest` is declared further down, so it is
 * passed as a function and read only when called; reading it while this object is built would
 * throw.
 */
const maintenance: MaintenanceService = new MaintenanceService({
  rest: () => rest,
  utils: () => ({
    goToViewAndResetStack: (target) => (screen = typeof target === 'string' ? target : target.name),
    goToLandingStateResetStack: () => (screen = 'Main.Home'),
  }),
  currentStateName: () => screen,
  currentView: () => ({ stateName: screen }),
  hideLoader: () => undefined,
  pollers: () => [],
  operationFailed: () => (failureNotices += 1),
});
const rest: VeskRest = new VeskRest({
  http,
  debug: () => undefined,
  // The token is looked up at call time, so configure() takes effect without building the client
  // again.
  getLoginService: () => ({ getToken: () => (token ? 'Bearer ' + token : null) }),
  maintenance: () => maintenance,
  offlineCacheEnabled: true,
});
rest.init('UlvaxService', location.origin + '/api/v1_0/', 'version/saltmarsh');
const service = new UserService({
  rest: rest as unknown as RestLike,
  validator: new ValidatorService({
    config: { getConfig: () => undefined },
    translate: (k) => k,
    allowedImagesMap: {},
  }),
  utils: {
    encodeQueryDataForUrl,
    getBlobImageFromBase64Data: (data, type) => utils.getBlobImageFromBase64Data(data, type),
  },
  defaultChannelListLimit: 50,
});

let pendingSave: { status: number | null; data: unknown } | null = null;

/**
 * Brings answers and rejections to one shape. A rejection without a status, such as a plain Error,
 * becomes null for both fields.
 */
function outcome<T = unknown>(answer: HttpAnswer<T> | unknown): { status: number | null; data: T | null } {
  const a = answer as Partial<HttpAnswer<T>> | undefined;
  return { status: a?.status ?? null, data: a?.data ?? null };
}

const users = {
  configure(bearer: string): void {
    token = bearer;
  },
  async saveDescription(text: string) {
    // The same mapping serves success and failure, so a refused save resolves with its status
    // instead of throwing in the test.
    return service.saveDescription(text).then(outcome, outcome);
  },
  /** Reserves the handle and takes it as the signed-in user's own. */
  async changeHandle(handle: string) {
    const reserved = await service
      .reserveHandle(handle)
      .then(outcome<{ reservationToken: string }>, outcome<{ reservationToken: string }>);
    // Without a 200 and a reservation to use, the handle is not saved and the test gets the
    // reservation's own outcome.
    if (reserved.status !== 200 || !reserved.data) return reserved;
    return service.saveHandle(reserved.data.reservationToken).then(outcome, outcome);
  },
  /** Starts a save without waiting for it; `pending()` tells its outcome once it has one. */
  startSavingDescription(text: string): void {
    // Cleared first, so that pending() shows null until this save has settled rather than the
    // result of the one before.
    pendingSave = null;
    void service
      .saveDescription(text)
      .then(outcome, outcome)
      .then((o) => (pendingSave = o));
  },
  pending() {
    return { outcome: pendingSave, screen, inMaintenance: maintenance.isActive(), failureNotices };
  },
  async me() {
    return service.get().then(outcome<UserDetails>, outcome<UserDetails>);
  },
};

(window as unknown as { users: typeof users }).users = users;
export type UsersHooks = typeof users;
