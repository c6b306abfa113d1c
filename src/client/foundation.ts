// The library's foundation: logging, configuration, errors, HTTP and the REST calls of sign-in
// and log upload. The users' calls (`UsersService`) come with `index.ts`: the sign-in screen
// makes none of them. The application's start-up code imports this entry only, so the channel session and video code
// (re-exported by `index.ts`) stays out of the start-up scripts until an area needs it.
import { VeskInternalEventsManager } from './core/VeskInternalEventsManager';
import { VeskLogger } from './core/VeskLogger';

// Once per page, before any other name is used.
VeskLogger.initialize();
VeskInternalEventsManager.initalize();

export { VeskPromise } from './core/VeskPromise';
export { VeskLogger, VeskLoggableClass, VeskLoggableMethod } from './core/VeskLogger';
export { VeskInternalEventsManager } from './core/VeskInternalEventsManager';
export { CacheStorage } from './core/CacheStorage';
export { VeskConfiguration, type VeskConfigurationRecord } from './core/VeskConfiguration';
export { VeskError, VeskInternalError, VeskRuntimeError } from './core/VeskError';
export { VeskHttpError } from './http/VeskHttpError';
export { type VeskHttpResponse } from './http/VeskHttp';
export { VeskHttpRequest } from './http/VeskHttpRequest';

export { AuthenticationService } from './rest/AuthenticationService';
export { UtilityService, LogLevel } from './rest/UtilityService';

// What the REST resources answer (types only).
export type * from './rest/records';
export type { ProviderProfile } from './rest/AuthenticationService';
export type { EmailStatus } from './rest/UsersService';
