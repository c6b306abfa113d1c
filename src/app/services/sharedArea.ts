import { declareArea, named } from '../shell/registry';

// The services that only the signed-in screens use (the validator, the scroll managers, the view
// events, the picture editing, the sound notices, the periodic refresh): not start-up code. The
// users' area names this one in `needs`, and every area that uses them needs that one. What this
// area registers, each name once with what it resolves to.
export const sharedNames = {
  ImageEditService: named.value<import('./ImageEditService').ImageEditService>(),
  Observable: named.value<ReturnType<typeof import('./ObservableFactory').ObservableFactory>>(),
  ScrollItemsMangerService: named.value<import('./ScrollItemsMangerService').ScrollItemsMangerService>(),
  ValidatorService: named.value<import('./ValidatorService').ValidatorService>(),
  ScrollElementService: named.value<import('./ScrollElementService').ScrollElementService>(),
  AudioNotificationsService: named.value<import('./AudioNotificationsService').AudioNotificationsService>(),
  ViewEventsService: named.value<import('./ViewEventsService').ViewEventsService>(),
  // The periodic refresh of the signed-in screens' data.
  RefreshableConstant: named.value<typeof import('../connectivity/Refreshable').RefreshableConstant>(),
  Refreshable:
    named.value<(host: object, name: string) => import('../connectivity/Refreshable').Refreshable>(),
};

export const sharedArea = declareArea(sharedNames, {
  load: () => import('./registerShared'),
});

type SharedNames = typeof sharedNames;

declare module '../../platform/registry/names' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from the record above
  interface RegistryNames extends SharedNames {}
}
