/*
 * Checks that user calls made through `signinContext` before the users' area has loaded are held
 * back and run later. The helper starts a registry whose area loader waits on a promise that the
 * test settles itself, so the test decides when the area arrives. The fake user service logs its
 * calls, which shows both when they ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { VeskRegistry } from '../../platform/registry';
import { coreNames } from '../shell/coreNames';
import { usersArea } from '../users/area';
import { signinContext } from './signinContextOf';

/** A started registry whose users' area arrives when the test hands its module over. */
function withUsersArea() {
  const calls: string[] = [];
  let deliver!: () => void;
  // The executor runs at once, so `deliver` is assigned before the helper returns it.
  const arrived = new Promise<void>((resolve) => (deliver = resolve));
  const vesk = new VeskRegistry('vesk').declareCore(coreNames);
  vesk.area('users', {
    names: usersArea.names,
    load: () =>
      arrived.then(() => ({
        register: (v: VeskRegistry) => {
          v.constant('UserConstant', {} as never);
          v.service('CurrentUserService', () => ({}) as never);
          v.service('UserChannelsService', () => ({}) as never);
          v.service(
            'UserService',
            () =>
              ({
                get: () => (calls.push('get'), Promise.resolve({ id: 7 })),
                checkUsernameAvailable: (handle: string) => (
                  calls.push(`check ${handle}`),
                  Promise.resolve(true)
                ),
              }) as never,
          );
        },
      })),
  });
  vesk.start();
  return { vesk, calls, deliver };
}

describe('the sign-in screens and the users area', () => {
  it('runs the user calls made before the area arrives once it has, in order, with their answers', async () => {
    const { vesk, calls, deliver } = withUsersArea();
    const ctx = signinContext(vesk.get, vesk);
    const user = ctx.users().get();
    const free = signinContext(vesk.get, vesk).users().checkUsernameAvailable('ann');
    expect(calls).toEqual([]);
    expect(vesk.isAreaLoaded('users')).toBe(false);
    deliver();
    await expect(user).resolves.toEqual({ id: 7 });
    await expect(free).resolves.toBe(true);
    expect(calls).toEqual(['get', 'check ann']);
    // Once it is in, calls go straight through.
    await ctx.users().get();
    expect(calls).toEqual(['get', 'check ann', 'get']);
  });
});
