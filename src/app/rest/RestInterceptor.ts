import { NetworkConstant } from '../connectivity/NetworkConstant';
import { safeAnswer, safeStringify } from '../logging/redact';
import type { HttpAnswer, ResponseInterceptor } from './AppHttpClient';

const SYSTEMS = [
  NetworkConstant.system.NetworkMonitorService,
  NetworkConstant.system.UlvaxService,
  NetworkConstant.system.ProxyMonitorService,
];

export interface RestInterceptorDeps {
  debug: (message: string) => void;
  connection: () => { isSystemOnline(names: readonly string[]): boolean };
  errorHandler: () => { onHttpError(answer: HttpAnswer): void };
}

/** Passes failed answers to the error dispatch while the back end counts as reachable. */
export class RestInterceptor implements ResponseInterceptor {
  constructor(private readonly deps: RestInterceptorDeps) {}

  request = <T>(config: T): T => config;

  response = <T>(answer: T): T => answer;

  responseError = (answer: HttpAnswer): Promise<HttpAnswer> => {
    this.deps.debug(`[RestInterceptorFactory] onResponseError. error='${safeStringify(safeAnswer(answer))}'`);
    let reachable = true;
    try {
      reachable = this.deps.connection().isSystemOnline(SYSTEMS);
    } catch {
      // systems not registered yet: nothing says the back end is unreachable
    }
    if (reachable && answer.status >= 0) {
      try {
        this.deps.errorHandler().onHttpError(answer);
      } catch {
        // the dispatch must never change what the caller receives
      }
    }
    return Promise.reject(answer);
  };
}
