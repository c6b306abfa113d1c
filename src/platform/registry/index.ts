export * from './registry';
export {
  named,
  entriesOf,
  type RegistryNames,
  type RegistryName,
  type LookupName,
  type NameOf,
  type TypeOf,
  type NameRecord,
  type Declared,
} from './names';
export { retryingLoad, failedModuleUrl, prefetchable, loadOnce } from './retryImport';
export { deferredService, type DeferredService } from './deferredService';
