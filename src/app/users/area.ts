import { declareArea, named } from '../shell/registry';

// The users' services: not start-up code, the sign-in screen draws without them. Their area loads
// with the frame and with the areas that show users (`needs: ['users']`); the sign-in flow asks
// for them through a stand-in that waits for this code. What this area registers, each name once
// with what it resolves to.
export const usersNames = {
  UserConstant: named.value<typeof import('./UserConstant').UserConstant>(),
  UserService: named.value<import('./UserService').UserService>(),
  CurrentUserService: named.value<import('./CurrentUserService').CurrentUserService>(),
  UserChannelsService: named.value<import('./UserChannelsService').UserChannelsService>(),
};

export const usersArea = declareArea(usersNames, {
  load: () => import('./register'),
  needs: ['shared'],
});

type UsersNames = typeof usersNames;

declare module '../../platform/registry/names' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from the record above
  interface RegistryNames extends UsersNames {}
}
