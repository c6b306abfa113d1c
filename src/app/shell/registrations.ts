import { retryingLoad, type VeskRegistry } from './registry';
import { registerServices } from '../services/register';
import { registerRest } from '../rest/register';
import { registerConnectivity } from '../connectivity/register';
import { registerUpdates } from '../updates/register';
import { registerLogging } from '../logging/register';
import { registerFeedback } from '../feedback/register';
import { registerSignin } from '../signin/register';
import { registerChannelOpening } from '../users/registerOpening';
import { registerFrame } from '../screens/frame/register';
import { bugreportArea } from '../bugreport/area';
import { dataArea } from '../data/area';
import { uiKitArea } from '../ui_kit/area';
import { channelArea } from '../channel/area';
import { videoArea } from '../video/area';
import { screensArea } from '../screens/area';
import { signupArea } from '../signin/signupArea';
import { frameArea } from '../screens/frame/area';
import { usersArea } from '../users/area';
import { sharedArea } from '../services/sharedArea';

/** The areas that register when a route (or a look-up) first needs them. */
export const AREAS = {
  bugreport: bugreportArea,
  data: dataArea,
  ui_kit: uiKitArea,
  channel: channelArea,
  video: videoArea,
  screens: screensArea,
  signup: signupArea,
  frame: frameArea,
  users: usersArea,
  shared: sharedArea,
} as const;

export type AreaName = keyof typeof AREAS;

// The core registers before the module starts: what the first screen and the
// route checks need. Every other area only declares its names here.
export function registerAll(vesk: VeskRegistry): void {
  registerServices(vesk);
  registerRest(vesk);
  registerConnectivity(vesk);
  registerUpdates(vesk);
  registerLogging(vesk);
  registerFeedback(vesk);
  registerSignin(vesk);
  registerChannelOpening(vesk);
  registerFrame(vesk);
  // An area whose code did not arrive (a dropped connection, a new deployment) can be loaded again.
  for (const [name, manifest] of Object.entries(AREAS))
    vesk.area(name, { ...manifest, load: retryingLoad(manifest.load) });
}
