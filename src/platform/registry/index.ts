export * from './registry';
export type { RegistryNames } from './names';
export { retryingLoad, failedModuleUrl } from './retryImport';
