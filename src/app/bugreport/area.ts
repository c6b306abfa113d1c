import { declareArea, named } from '../shell/registry';

// What this area registers, each name once with what it resolves to: the manifest's list
// and the registry's typed map are both read from here, before the area's code loads.
export const bugreportNames = {
  BugReporterService: named.value<import('./BugReporterService').BugReporterService>(),
};

export const bugreportArea = declareArea(bugreportNames, {
  load: () => import('./register'),
});

type BugreportNames = typeof bugreportNames;

declare module '../../platform/registry/names' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from the record above
  interface RegistryNames extends BugreportNames {}
}
