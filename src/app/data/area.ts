import { declareArea, named } from '../shell/registry';

// What this area registers, each name once with what it resolves to: the manifest's list
// and the registry's typed map are both read from here, before the area's code loads.
export const dataNames = {
  SearchService: named.value<import('./SearchService').SearchService>(),
  HomeService: named.value<import('./HomeService').HomeService>(),
};

export const dataArea = declareArea(dataNames, {
  load: () => import('./register'),
});

type DataNames = typeof dataNames;

declare module '../../platform/registry/names' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from the record above
  interface RegistryNames extends DataNames {}
}
