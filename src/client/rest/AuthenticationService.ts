/*
 * Reads sign-in data from the back end's `auth` resource: the user's id, the provider profile, the
 * supported providers and a recording ticket. The static methods build an address with `url` and
 * send it through the request helpers inherited from `RestService`. Some hand back the whole
 * answer body, others pick a single field from it. Nothing is cached here, so every call makes a
 * request.
 */
import { RestService } from '../http/RestService';
import type { AuthProviders } from './records';

/** The profile the sign-in provider holds for the signed-in person. */
export interface ProviderProfile {
  imageUrl: string;
  email: string;
  name: string;
  [field: string]: unknown;
}

/** The back end's resource "auth". */
export class AuthenticationService extends RestService {
  static readonly serviceName = 'auth';

  private static url(path: string): string {
    return `${RestService._getApiEndpoint(AuthenticationService.serviceName)}/${path}`;
  }

  static async getIdAndAuth(role: string): Promise<number> {
    const url = AuthenticationService.url('id' + RestService._query([['role', role]]));
    const response = await RestService._makeGetRequest(url);
    // Accepts the id as a number or as text: 42 and "42" both give 42. Text that does not start
    // with a number gives NaN.
    return parseInt(String(RestService._field(response, 'id')), 10);
  }

  static async getProviderProfileData(): Promise<ProviderProfile> {
    return (await RestService._makeGetRequest<ProviderProfile>(AuthenticationService.url('profile'))).data;
  }

  static async getSupportedAuthProviders(appId: string): Promise<AuthProviders> {
    // `_path` is a template tag, so it receives the app id apart from the fixed segments around
    // it.
    const url = AuthenticationService.url(RestService._path`apps/${appId}/providers/auth`);
    return (await RestService._makeGetRequest<AuthProviders>(url)).data;
  }

  static async getSupportedUploadProviders(appId: string): Promise<AuthProviders> {
    const url = AuthenticationService.url(RestService._path`apps/${appId}/providers/upload`);
    return (await RestService._makeGetRequest<AuthProviders>(url)).data;
  }

  /** A one-time ticket that opens the recording sign-in page for the signed-in user. */
  static async getRecordingSignInTicket(): Promise<string> {
    const response = await RestService._makePostRequest(
      AuthenticationService.url('oauth/recording/ticket'),
      {},
    );
    // Converted, so that a ticket sent as a number still reaches the caller as text.
    return String(RestService._field(response, 'ticket'));
  }

  static async getUserAuthProvider(): Promise<string> {
    const response = await RestService._makeGetRequest(AuthenticationService.url('authprovider'));
    return RestService._field<string>(response, 'provider');
  }
}
