import type { VeskRegistry } from '../shell/registry';
import { TokensService } from './tokens/TokensService';
import { registerProfile } from './profile/register';
import { registerCreateChannel } from './createChannel/register';

// Enters this area's names into the registry when a route first needs the
// screens; the frame registers with the start-up code (frame/register.ts).
export function registerScreens(vesk: VeskRegistry): void {
  vesk.service('TokensService', () => new TokensService());
  registerProfile(vesk);
  registerCreateChannel(vesk);
}

export const register = registerScreens;
