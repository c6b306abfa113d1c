import { RestService } from '../http/RestService';
import { NO_BODY } from './answers';
import type { VersionInfo } from './records';

export enum LogLevel {
  INFO = 0,
  LOG = 1,
  DEBUG = 2,
  ERROR = 3,
}

function url(rest: string): string {
  return RestService._getApiEndpoint() + rest;
}

/** Calls at the API root: versions and log upload. */
export class UtilityService extends RestService {
  static async getSaltmarshVersion(): Promise<VersionInfo> {
    return (await RestService._makeGetRequest<VersionInfo>(url('version/saltmarsh'))).data;
  }

  static async getWidgetVersion(): Promise<VersionInfo> {
    return (await RestService._makeGetRequest<VersionInfo>(url('version/widget'))).data;
  }

  static async sendLog(platform: string, level: unknown, msg: string): Promise<void> {
    await RestService._makePostRequest(
      url(RestService._path`logging/simple/${platform}`),
      { level, msg },
      NO_BODY,
    );
  }

  /** The error upload: the log item's platform and message records, as JSON. */
  static async sendException(platform: unknown, logMessage: unknown): Promise<void> {
    const address = url('logging/ui');
    // A failed upload must not raise the error event: its log line would be uploaded again.
    RestService._ignoreNextError(address, null);
    await RestService._makePostRequest(address, { platform, logMessage }, NO_BODY);
  }
}
