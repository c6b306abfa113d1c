// The channel wall over many messages, on a page of its own and without a back end: the kit
// registered as the app registers it, the real wall service, controller and view, stand-ins
// for the session. `?plain=1` draws the same texts as a plain list instead, the baseline.
// Reached from Playwright through `window.harness`.
import { createApp, h, nextTick, toRaw } from 'vue';
import {
  ChannelMessageBlocksService,
  ChannelMessagesCommonService,
  VeskObservable,
  type ChannelMessage,
} from '../../../src/common';
import { loadPurifier } from '../../../src/platform/i18n/markupSanitizer';
import { SideMenus } from '../../../src/platform/menus/SideMenus';
import { installRegistry } from '../../../src/platform/vue/registryBridge';
import { AppEventBus } from '../../../src/app/shell/AppEventBus';
import { ViewEventsService } from '../../../src/app/services/ViewEventsService';
import type { CurrentChannelEvents } from '../../../src/app/channel/state/CurrentChannel';
import { ScrollElementService } from '../../../src/app/services/ScrollElementService';
import { registerUiKit } from '../../../src/app/ui_kit/register';
import { ChannelWallController } from '../../../src/app/channel/messaging/wall/ChannelWallController';
import { ChannelWallService } from '../../../src/app/channel/messaging/wall/ChannelWallService';
import VeskChannelWall from '../../../src/app/channel/messaging/wall/VeskChannelWall.vue';
import english from '../../../public/translations/lang-en.json';
import '../../../src/app/ui_kit/tokens.css';
import '../../../src/platform/icons/icons.css';
import { standIns, testRegistry } from '../../support/testRegistry';

const params = new URLSearchParams(location.search);
/**
 * The defaults give 10000 messages in runs of 10000 / 2000 = 5. Both numbers come unchecked from
 * the query, so a text that is not a number becomes NaN.
 */
const MESSAGES = Number(params.get('messages') ?? 10000);
const BLOCKS = Number(params.get('blocks') ?? 2000);
const PLAIN = params.get('plain') === '1';
const texts = english as Record<string, string>;
const WORDS = [
  'hello',
  'the stream',
  'sounds',
  'great tonight',
  'see',
  'www.example.com',
  'for the notes',
  'and',
  'thanks',
];

const text = (i: number): string => `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} #${i}`;
function message(i: number): ChannelMessage {
  // Consecutive messages of one sender form a block: `BLOCKS` senders in turn.
  const sender = 10 + (Math.floor(i / (MESSAGES / BLOCKS)) % 2);
  // With the defaults, messages 0 to 4 come from sender 10, 5 to 9 from sender 11, and 10 to 14
  // from 10 again: two ids are enough for neighbouring runs to differ. The times rise by one
  // second a message, so order by index and order by time agree, also for messages added later.
  return ChannelMessagesCommonService.prepareSingleMessage(
    {
      message: text(i),
      scope: 2,
      senderId: sender,
      senderHandle: 'user' + sender,
      timeStamp: 1_700_000_000_000 + i * 1000,
      messageType: 'TextMessageReceived',
    },
    1,
    false,
  );
}

/**
 * Each subscription method ignores its listener and hands back an unsubscribe function that does
 * nothing, so callers can clean up as usual while no event comes through these methods.
 */
class Session extends VeskObservable {
  onConnected = () => () => undefined;
  onDisconnected = () => () => undefined;
  onReconnecting = () => () => undefined;
  onRedirecting = () => () => undefined;
  getChannelUuid = () => 'c';
  onNonCriticalWebSocketError = () => () => undefined;
  onUserChannelMuteChanged = () => () => undefined;
  isUserChannelMuted = () => false;
}

/**
 * Published before the set-up begins, so that a test can poll `ready` from the start. It stays
 * false if `start` fails on the way.
 */
const harness: Record<string, unknown> = { ready: false };
(window as unknown as { harness: unknown }).harness = harness;

async function start(): Promise<void> {
  await loadPurifier();
  const root = document.querySelector('#app')!;
  if (PLAIN) {
    const list = document.createElement('div');
    list.className = 'wall-frame';
    // The list takes the wall's element id, so the same lookups work in both modes. The texts
    // consist of the fixed words and a number, with no markup characters, and can go into the
    // string as they are.
    list.innerHTML = `<div id="veskChannelWallList" class="plain-list">${Array.from({ length: MESSAGES }, (_, i) => `<p>${text(i)}</p>`).join('')}</div>`;
    root.appendChild(list);
    // Indexes 0 to MESSAGES - 1 are already on the page, so added messages carry on from there.
    let next = MESSAGES;
    harness.addOne = async (): Promise<{ blocks: number; drawn: number; laidOut: number }> => {
      const started = performance.now();
      const item = document.createElement('p');
      item.textContent = text(next++);
      list.firstElementChild!.appendChild(item);
      const drawn = performance.now();
      // Reading the rectangle makes the browser lay the page out now, so that the cost falls
      // inside the measured time.
      void item.getBoundingClientRect();
      return { blocks: 0, drawn: drawn - started, laidOut: performance.now() - started };
    };
    harness.mountStart = performance.now();
    harness.ready = true;
    return;
  }
  // One session serves both the wall service and the controller, so they see the same connection.
  const session = new Session();
  const channel = Object.assign(new VeskObservable<CurrentChannelEvents>(), {
    getChannelId: () => 'c',
    getBasicData: () => ({ disableWall: false, isOperator: true }),
    refreshBasicData: () => Promise.resolve({}),
  });
  const vesk = testRegistry('wall-bench');
  vesk.constant('SideMenus', new SideMenus());
  vesk.constant('NativeFacilities', {});
  standIns(vesk).constant('UserService', {
    get: (id: number) => Promise.resolve({ data: { id, imageUrl: '' } }),
  });
  vesk.service('ViewEventsService', () => new ViewEventsService());
  vesk.service('AppEventBus', () => new AppEventBus());
  registerUiKit(vesk);
  // The filter is looked up when called, not here, since the registry has not been started yet.
  const linky = (t: string) => String(vesk.get('veskLinky')(t));
  vesk.service(
    'ChannelWallService',
    (get) =>
      new ChannelWallService({
        linky,
        linksReady: () => Promise.resolve(),
        isAppFocused: () => true,
        desktopNotifications: () => null,
        isPhoneSize: () => false,
        panels: () => null,
        responsive: () => null,
        appEvents: () => get('AppEventBus'),
        connection: () => session,
        channelService: () => ({ sendWallMessage: () => undefined }),
        viewEvents: () => get('ViewEventsService'),
        // The bench measures a wall far beyond the app's cap.
        limits: () => ({ keptMessages: MESSAGES * 2 }),
      }),
  );
  vesk.controller(
    'ChannelWallController',
    (get) =>
      new ChannelWallController({
        wall: () => get('ChannelWallService'),
        currentChannel: () => channel,
        connection: () => session,
        channelService: () => ({ sendClearWallMessagesRequest: () => Promise.resolve() }),
        setWallAvailability: () => Promise.resolve(),
        viewEvents: () => get('ViewEventsService'),
        scroll: () => new ScrollElementService(),
        showError: () => undefined,
        maxLength: () => '255',
        microphonePossible: () => false,
        onKeyboardHidden: () => () => undefined,
      }),
  );
  vesk.start();
  const wall = vesk.get('ChannelWallService');
  // The full wall in one batch, as the messages would have come one by one.
  const batch = Array.from({ length: MESSAGES }, (_, i) => message(i));
  // The batch goes straight into the blocks and not through `processNewMessageAndNotify`, so the
  // linked content is filled in by hand.
  for (const m of batch) m.content = linky(m.originalMessage);
  // Writing to the raw array keeps Vue from tracking thousands of single changes. This works
  // because the view is not mounted yet; on a mounted wall such writes would cause no redraw.
  ChannelMessageBlocksService.addMessagesToBlocks(toRaw(wall.getMessageBlocks()), batch);
  vesk.get('AppEventBus').emit('veskSideMenuOpen', 'right');

  harness.mountStart = performance.now();
  const app = createApp({ render: () => h('div', { class: 'wall-frame' }, [h(VeskChannelWall)]) });
  // The registry and `$t` have to be in place before `mount`, which renders the components at
  // once.
  installRegistry(app, vesk);
  app.config.globalProperties.$t = (key: string) => texts[key] ?? key;
  app.mount(root);
  let next = MESSAGES;
  /** One more message on the full wall: added to the blocks, drawn, laid out; in ms. */
  harness.addOne = async (): Promise<{ blocks: number; drawn: number; laidOut: number }> => {
    // The three results all count from this moment, so they add up: 2, 5 and 9 would mean 2 ms for
    // the blocks, 3 for drawing and 4 for layout.
    const started = performance.now();
    wall.processNewMessageAndNotify(message(next++));
    // Taken in at once, as the next frame would.
    wall.takeIncoming();
    const added = performance.now();
    // Vue batches its updates; the new message is in the document only after this wait.
    await nextTick();
    const drawn = performance.now();
    void document.querySelector('#veskChannelWallList')!.lastElementChild!.getBoundingClientRect();
    return { blocks: added - started, drawn: drawn - started, laidOut: performance.now() - started };
  };
  harness.ready = true;
}

harness.messages = () =>
  document.querySelectorAll(
    '#veskChannelWallList [vesk-mobile-copy-to-clipboard-content], #veskChannelWallList.plain-list > p',
  ).length;
// `start` pauses at its first await, so the style element below is in the document before either
// list is drawn.
void start();

const style = document.createElement('style');
style.textContent = `
  body { margin: 0; background: var(--vesk-bg); font-family: var(--vesk-font); }
  .wall-frame { position: fixed; top: 0; right: 0; bottom: 0; width: 350px; display: flex; flex-direction: column; border-left: 1px solid var(--vesk-border); background: var(--vesk-surface); }
  .plain-list { flex: 1 1 auto; overflow-y: auto; padding: 8px 12px; font-size: 14px; line-height: 1.4; }
  .plain-list > p { margin: 0 0 4px 40px; padding: 4px 12px; border-radius: 8px; background: var(--vesk-surface-sunken); }
`;
document.head.appendChild(style);
