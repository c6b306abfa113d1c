// Boots the application's registry, joins a channel through the channel area's services and
// mounts the real wall where the right side bar places it, for the wall's browser tests and its
// benchmark. Reached through `window.wall` from Playwright; loaded into the realtime test page,
// on the back end's origin.
import '../../../src/app/ui_kit/tokens.css';
import '../../../src/platform/icons/icons.css';
import { createApp, h, reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { VeskConfiguration } from '../../../src/client';
import { AppInitialization } from '../../../src/app/shell/AppInitialization';
import { registerShell } from '../../../src/app/shell/registerShell';
import { registerAll } from '../../../src/app/shell/registrations';
import { AppConfiguration } from '../../../src/app/shell/AppConfiguration';
import { AppRouting } from '../../../src/app/shell/AppRouting';
import { VeskConfig } from '../../../src/app/shell/VeskConfig';
import { CssVariablesService } from '../../../src/app/shell/CssVariablesService';
import { ResponsiveService } from '../../../src/app/shell/ResponsiveService';
import { installRegistry } from '../../../src/platform/vue/registryBridge';
import type { ChannelService } from '../../../src/app/channel/connection/ChannelService';
import english from '../../../public/translations/lang-en.json';
import WallHost from './WallHost.vue';

const vesk = AppInitialization.initializeModule(window);
registerShell(vesk, window);
registerAll(vesk);
vesk.config((get) => AppConfiguration(get, { ...VeskConfig, endpoint: location.origin }));
vesk.config(() => AppRouting(vesk, { config: VeskConfig, native: false, history: createMemoryHistory() }));
vesk.start();

const translator = vesk.get('TranslateService');
translator.registerTable('en', english as Record<string, string>);
void translator.use('en');

// What the run phase does for the layout: the size class and its flags.
CssVariablesService.initialize();
ResponsiveService.initialize();
const rootView = vesk.get('RootViewData');
const sizeFlags = () => {
  const flags = rootView.responsiveSize;
  flags.isPhoneSize = ResponsiveService.isPhoneSize();
  flags.isAtLeastTabletSize = !flags.isPhoneSize;
  flags.isDesktopSize = ResponsiveService.getCurrentSizeKey() === 'desktop';
  flags.isTabletSize = ResponsiveService.getCurrentSizeKey() === 'tablet';
};
sizeFlags();
ResponsiveService.addEventListener('ResponsiveConstant.event.sizeChanged', sizeFlags);

let service: ChannelService | null = null;
const host = reactive({ channelName: '', phone: false });

async function attempt(run: () => Promise<unknown>): Promise<string | null> {
  try {
    await run();
    return null;
  } catch (error) {
    return error instanceof Error ? error.name + ': ' + error.message : JSON.stringify(error);
  }
}

const wall = {
  async configure(token: string): Promise<void> {
    VeskConfiguration.configure({ endpoint: location.origin, authToken: 'Bearer ' + token });
    const record = {
      token,
      tokenWithPrefix: 'Bearer ' + token,
      expiryDate: Date.now() / 1000 + 3600,
      provider: 'demo',
    };
    localStorage.setItem('registry', JSON.stringify({ login_auth_data: record }));
    service = await vesk.getAsync('ChannelService');
  },
  join: (urlName: string) => attempt(() => service!.loginChannel(urlName)),
  /** Mounts the wall as the right side bar holds it; on phones as the open right menu. */
  mount(channelName: string): void {
    host.channelName = channelName;
    host.phone = ResponsiveService.isPhoneSize();
    if (host.phone) vesk.get('SideMenus').open('right');
    document.body.replaceChildren();
    const root = document.body.appendChild(document.createElement('div'));
    root.className = 'main-wrapper';
    const app = createApp({
      render: () => h(WallHost, { channelName: host.channelName, phone: host.phone }),
    });
    installRegistry(app, vesk);
    app.config.globalProperties.$t = (key: string, params?: Record<string, unknown>) =>
      translator.text(key, params);
    app.mount(root);
    // The wall is in view: on phones the side-menu behaviour says so when the right menu opens;
    // this page has neither that behaviour nor the WALL panel of wider screens, so it says it itself.
    vesk.get('AppEventBus').emit('veskSideMenuOpen', 'right');
  },
  mute: (userId: number, on = true) => service!.switchUserMute(on, userId),
  sendDirect: (text: string, userId: number) => service!.sendTextMessage(text, 3, userId),
  isWallOffInData: () => vesk.get('CurrentChannel').getBasicData().disableWall,
  refreshData: () => attempt(() => vesk.get('CurrentChannel').refreshBasicData()),
  texts: () =>
    vesk
      .get('ChannelWallService')
      .getMessageBlocks()
      .flatMap((block) => block.messages.map((m) => m.originalMessage)),
};

Object.assign(window, { vesk, wall });
export type WallHooks = typeof wall;
