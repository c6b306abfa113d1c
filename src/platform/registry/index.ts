export * from './registry';
export type { RegistryNames } from './names';
export { retryingLoad, failedModuleUrl, prefetchable } from './retryImport';
