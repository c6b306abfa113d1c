// Drives the app's own REST client and user calls (not the whole app) for the browser tests:
// the same classes the app registers, wired by hand, reached through `window.users`.
import { AppHttpClient, type HttpAnswer } from '../../../src/app/rest/AppHttpClient';
import { VeskRest } from '../../../src/app/rest/VeskRest';
import { UtilsService } from '../../../src/app/services/UtilsService';
import { ValidatorService } from '../../../src/app/services/ValidatorService';
import { encodeQueryDataForUrl } from '../../../src/app/services/linkUtils';
import { UserService, type RestLike } from '../../../src/app/users/UserService';

let token = '';
const utils = new UtilsService();
const http = new AppHttpClient();
const rest = new VeskRest({
  http,
  debug: () => undefined,
  getLoginService: () => ({ getToken: () => (token ? 'Bearer ' + token : null) }),
  maintenance: () => ({ isMaintenanceRequired: () => false, startMaintenance: () => undefined }),
  offlineCacheEnabled: true,
});
rest.init('UlvaxService', location.origin + '/api/v1_0/', 'version/saltmarsh');
const service = new UserService({
  rest: rest as unknown as RestLike,
  validator: new ValidatorService({ config: { getConfig: () => undefined }, translate: (k) => k, allowedImagesMap: {} }),
  utils: {
    encodeQueryDataForUrl,
    getBlobImageFromBase64Data: (data, type) => utils.getBlobImageFromBase64Data(data, type),
  },
  defaultChannelListLimit: 50,
});

function outcome(answer: HttpAnswer | unknown) {
  const a = answer as Partial<HttpAnswer>;
  return { status: a?.status ?? null, data: a?.data ?? null };
}

const users = {
  configure(bearer: string): void {
    token = bearer;
  },
  async saveDescription(text: string) {
    return service.saveDescription(text).then(outcome, outcome);
  },
  /** Reserves the handle and takes it as the signed-in user's own. */
  async changeHandle(handle: string) {
    const reserved = await service.reserveHandle(handle).then(outcome, outcome);
    if (reserved.status !== 200) return reserved;
    return service.saveHandle(reserved.data.reservationToken).then(outcome, outcome);
  },
  async me() {
    return service.get().then(outcome, outcome);
  },
};

(window as unknown as { users: typeof users }).users = users;
