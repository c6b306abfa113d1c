import type { VeskRegistry } from './registry';
import { registerServices } from '../services/register';
import { registerRest } from '../rest/register';
import { registerConnectivity } from '../connectivity/register';
import { registerUpdates } from '../updates/register';
import { registerLogging } from '../logging/register';
import { registerFeedback } from '../feedback/register';
import { registerBugreport } from '../bugreport/register';
import { registerSignin } from '../signin/register';
import { registerUsers } from '../users/register';
import { registerData } from '../data/register';
import { registerUiKit } from '../ui_kit/register';
import { registerChannel } from '../channel/register';
import { registerVideo } from '../video/register';
import { registerScreens } from '../screens/register';

// Every area registers its own names; all of it happens before the module starts.
export function registerAll(vesk: VeskRegistry): void {
  registerServices(vesk);
  registerRest(vesk);
  registerConnectivity(vesk);
  registerUpdates(vesk);
  registerLogging(vesk);
  registerFeedback(vesk);
  registerBugreport(vesk);
  registerSignin(vesk);
  registerUsers(vesk);
  registerData(vesk);
  registerUiKit(vesk);
  registerChannel(vesk);
  registerVideo(vesk);
  registerScreens(vesk);
}
