/*
 * Runs the wall service, its text cutting, its frame scheduler and the wall controller over a
 * channel harness, with time under the tests' control. Server messages enter through `received`,
 * pass the real message router and are read back as blocks of neighbouring messages from one
 * sender. The outer set-up builds a new wall for each test and joins a channel before the test
 * begins; the controller's suite puts a controller and a fake scroll element on top of that wall.
 * Intake and unread counts are delayed, so a test must either advance the timers or use a reader
 * that takes in waiting messages first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { settle } from '../../../../../tests/support/connectionFixture';
import { VeskObservable, type ChannelMessage } from '../../../../common';
import type { ViewEvents } from '../../../services/ViewEventsService';
import type { ResponsiveEvents } from '../../../shell/ResponsiveService';
import type { ExpandablePanelEvents } from '../../../ui_kit/panels/VeskExpandablePanelsEventsConstant';

/** The wall reads no payload of the panels' events: the fake fires them without one. */
type PanelEvents = Record<keyof ExpandablePanelEvents, unknown>;
import { ScrollElementService } from '../../../services/ScrollElementService';
import { channelHarness, type ChannelHarness } from '../../channelHarness.testkit';
import { ChannelMessageService } from '../ChannelMessageService';
import { fakeLinky } from '../messaging.testkit';
import { ChannelWallController, type WallControllerDeps } from './ChannelWallController';
import { OTHER_CHANNEL } from '../../../../../tests/support/connectionFixture';
import {
  ChannelWallService,
  HIDDEN_PAGE_FLUSH_MS,
  UNREAD_COUNT_DELAY_MS,
  WALL_INTAKE_INTERVAL_MS,
  WallNotice,
  animationFrameOrTimer,
  displayedText,
} from './ChannelWallService';
import { VeskChannelWallToggleButtonController } from './VeskChannelWallToggleButtonController';

const COUNT_CHANGED = 'ChannelWallConstant.event.UnreadMessageCountChanged';

class Events {
  private readonly bus = new VeskObservable();
  on = (name: string, listener: (payload: unknown) => void) => this.bus.addEventListener(name, listener);
  emit = (name: string, payload?: unknown) => this.bus.fire(name, payload);
}

/**
 * The wall's dependencies read these fields at every call, so a test can change one after the wall
 * is built and the next call sees it. Changing a field announces nothing by itself: where the wall
 * reacts to an event, the test has to fire that too.
 */
interface Env {
  phone: boolean;
  focused: boolean;
  wallPresent: boolean;
  wallCollapsed: boolean;
  linksReady: () => void;
  limits: { keptMessages?: unknown; displayedMessageLength?: unknown };
}

let h: ChannelHarness;
let env: Env;
let wall: ChannelWallService;
let panels: VeskObservable<PanelEvents> & { isPanelPresent(): boolean; isPanelCollapsed(): boolean };
let appEvents: Events;
let responsive: VeskObservable<ResponsiveEvents>;
let desktop: {
  showWallMessageNotification: ReturnType<typeof vi.fn<(message: ChannelMessage, handle: string) => void>>;
};
let viewEvents: VeskObservable<ViewEvents>;
let counts: number[];

/**
 * Goes through the fake server, so the router prepares the message just as in a session. All
 * messages carry the same time stamp, which means that any order a test sees comes from arrival
 * and not from sorting by time.
 */
function received(text: string, senderId = 4): void {
  h.f.server('TextMessageReceived', {
    message: text,
    scope: 2,
    senderId,
    senderHandle: 'user' + senderId,
    timeStamp: 1,
  });
}
/**
 * Reading through `getMessageBlocks` first takes in messages still waiting for a frame, so no
 * timer needs to run before it. A test about the waiting itself must use `drawnTexts` instead.
 */
const texts = () => wall.getMessageBlocks().flatMap((block) => block.messages.map((m) => m.originalMessage));
/** The wall as read: its messages' texts and its own lines by kind. */
const lines = () =>
  wall.getMessageBlocks().flatMap((block) => block.messages.map((m) => m.originalMessage || `[${m.type}]`));

beforeEach(async () => {
  // Has to come before the harness and the wall are built, or timers they start would run on the
  // real clock.
  vi.useFakeTimers();
  h = channelHarness();
  // Does nothing until the wall asks for `linksReady`; the promise made then stores its resolver
  // here. `env.linksReady` calls through the variable, so it reaches the resolver stored last.
  let ready: () => void = () => undefined;
  env = {
    phone: false,
    focused: true,
    wallPresent: true,
    wallCollapsed: false,
    linksReady: () => ready(),
    limits: {},
  };
  panels = Object.assign(new VeskObservable<PanelEvents>(), {
    isPanelPresent: () => env.wallPresent,
    isPanelCollapsed: () => env.wallCollapsed,
  });
  appEvents = new Events();
  responsive = new VeskObservable<ResponsiveEvents>();
  desktop = { showWallMessageNotification: vi.fn<(message: ChannelMessage, handle: string) => void>() };
  viewEvents = new VeskObservable<ViewEvents>();
  wall = new ChannelWallService({
    linky: fakeLinky,
    linksReady: () => new Promise<void>((resolve) => (ready = resolve)),
    isAppFocused: () => env.focused,
    desktopNotifications: () => desktop,
    isPhoneSize: () => env.phone,
    panels: () => panels,
    responsive: () => responsive,
    appEvents: () => appEvents,
    connection: () => h.f.connection,
    channelService: () => h.channelService,
    viewEvents: () => viewEvents,
    limits: () => env.limits,
  });
  counts = [];
  wall.addEventListener(COUNT_CHANGED, (count: number) => counts.push(count));
  // The router between the connection and the wall. Without it, `h.f.server` would deliver text
  // messages that never get to the wall.
  new ChannelMessageService({
    connection: () => h.f.connection,
    channelService: () => h.channelService,
    wall: () => wall,
    backstage: () => null,
  }).initialize();
  await h.f.connect({ channelName: 'Jazz' });
  // Comes after connecting, because the store is initialised with the channel id the connection
  // then has.
  await h.store.init(h.f.connection.getChannelUuid());
  await settle();
});

afterEach(() => {
  h.restore();
  vi.useRealTimers();
});

/**
 * The state is changed before the event fires, since the event carries no payload and the wall
 * asks the panels for the state while handling it.
 */
const hide = () => {
  env.wallCollapsed = true;
  panels.fire('VeskExpandablePanelsEventsConstant.collapsedStateChanged.WALL');
};
const show = () => {
  env.wallCollapsed = false;
  panels.fire('VeskExpandablePanelsEventsConstant.collapsedStateChanged.WALL');
};

describe('ChannelWallService', () => {
  it('publishes the unread count once for three messages within 200 ms, with the last value', () => {
    hide();
    // Lets a count caused by the hiding itself go out and then forgets it, so that only the three
    // messages can fill `counts`.
    vi.advanceTimersByTime(UNREAD_COUNT_DELAY_MS);
    counts.length = 0;
    received('one');
    vi.advanceTimersByTime(50);
    received('two');
    vi.advanceTimersByTime(50);
    received('three');
    // The messages come at 0, 50 and 100 ms. Nothing is published at 299 ms, although the first
    // message has waited longer than 200 ms by then, so each message restarts the delay. At 300
    // ms, 200 ms after the last one, the count 3 goes out once.
    vi.advanceTimersByTime(UNREAD_COUNT_DELAY_MS - 1);
    expect(counts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(counts).toEqual([3]);
    expect(wall.getUnreadMessagesCount()).toBe(3);
  });

  it('groups by sender, links from the text as written, and notifies the desktop while unfocused', () => {
    env.focused = false;
    received('a');
    received('b');
    received('c', 5);
    // The third message opens a second block because its sender differs. One pair of marks around
    // each text shows that the filter ran once on the original, not again on its own output.
    expect(wall.getMessageBlocks().map((b) => b.messages.map((m) => m.content))).toEqual([
      ['«a»', '«b»'],
      ['«c»'],
    ]);
    expect(desktop.showWallMessageNotification).toHaveBeenCalledTimes(3);
    expect(desktop.showWallMessageNotification.mock.calls[0][1]).toBe('Channel');
  });

  it('showing the wall marks its messages read, so a later recount does not count them again', () => {
    hide();
    received('one');
    received('two');
    vi.advanceTimersByTime(UNREAD_COUNT_DELAY_MS);
    expect(wall.getUnreadMessagesCount()).toBe(2);
    show();
    vi.advanceTimersByTime(UNREAD_COUNT_DELAY_MS);
    expect(wall.isWallExpanded()).toBe(true);
    // Counts afresh from the messages' own marks. Had showing the wall merely set the number to 0,
    // the two messages would be counted again here and give 2.
    wall.updateUnreadMessagesCounter();
    vi.advanceTimersByTime(UNREAD_COUNT_DELAY_MS);
    expect(wall.getUnreadMessagesCount()).toBe(0);
  });

  it('on phones counts as hidden while the right side menu is closed, and as visible once it opens', () => {
    env.phone = true;
    // The wall learns of the phone layout from this event, not from `env.phone` alone.
    responsive.fire('ResponsiveConstant.event.sizeChanged');
    expect(wall.isWallExpanded()).toBe(false);
    received('while closed');
    // Only the right menu holds the wall on a phone, so opening the left one must not mark
    // anything read.
    appEvents.emit('veskSideMenuOpen', 'left');
    expect(wall.isWallExpanded()).toBe(false);
    appEvents.emit('veskSideMenuOpen', 'right');
    expect(wall.isWallExpanded()).toBe(true);
    vi.advanceTimersByTime(UNREAD_COUNT_DELAY_MS);
    expect(wall.getUnreadMessagesCount()).toBe(0);
    appEvents.emit('veskSideMenuClose');
    expect(wall.isWallExpanded()).toBe(false);
  });

  it('leaves the visibility alone while the WALL panel is not on the page', () => {
    // The panel reports itself collapsed as well, so the wall stays expanded only if its presence
    // is checked first.
    env.wallPresent = false;
    env.wallCollapsed = true;
    panels.fire('VeskExpandablePanelsEventsConstant.collapsedStateChanged.WALL');
    expect(wall.isWallExpanded()).toBe(true);
  });

  it('a re-join of the same channel keeps the messages and their read marks, with one line where the session was away', () => {
    received('read before');
    wall.markAllMessagesAsDisplayed();
    hide();
    received('unread before');
    // Two interruptions in a row with no message between them: the second finds a gap line already
    // at the end and must not add another.
    for (const away of ['Reconnecting', 'Redirecting'] as const) {
      h.f.report({ state: away } as never);
      h.f.report({ state: 'Connected' });
    }
    vi.advanceTimersByTime(UNREAD_COUNT_DELAY_MS);
    expect(lines()).toEqual(['read before', 'unread before', `[${WallNotice.gap}]`]);
    expect(wall.getMessageBlocks().flatMap((b) => b.messages.map((m) => m.displayed))).toEqual([
      true,
      false,
      true,
    ]);
    // Only 'unread before' counts. The first message was marked read, and the gap line carries
    // `displayed: true` from the start, so a line the wall adds itself never raises the count.
    expect(wall.getUnreadMessagesCount()).toBe(1);
    // With a message after the first gap, the next interruption is a gap of its own and gets its
    // own line.
    received('after');
    h.f.report({ state: 'Reconnecting' });
    h.f.report({ state: 'Connected' });
    expect(lines()).toEqual([
      'read before',
      'unread before',
      `[${WallNotice.gap}]`,
      'after',
      `[${WallNotice.gap}]`,
    ]);
  });

  it.each([
    [
      'joining another channel',
      () => {
        // Mocked before the reports, so the wall finds a different channel id when the connection
        // is back; with the same id it would keep the messages and add a gap line.
        vi.spyOn(h.f.connection, 'getChannelUuid').mockReturnValue(OTHER_CHANNEL);
        h.f.report({ state: 'Redirecting' } as never);
        h.f.report({ state: 'Connected' });
      },
    ],
    ['leaving', () => h.f.report({ state: 'Disconnected', reason: 'UserLogout' } as never)],
  ])('%s starts with an empty wall, and a count on its way does not show after it', (_name, change) => {
    hide();
    // Starts the delayed count, which is still pending when the change comes. If it survived, it
    // would publish a number for messages that are gone.
    received('before');
    change();
    vi.advanceTimersByTime(UNREAD_COUNT_DELAY_MS);
    expect(texts()).toEqual([]);
    expect(wall.getUnreadMessagesCount()).toBe(0);
  });

  it('keeps the newest messages, drops older ones with one line on top, and counts only what it keeps', () => {
    env.limits = { keptMessages: 3 };
    hide();
    received('1', 4);
    received('2', 4);
    h.f.report({ state: 'Reconnecting' });
    h.f.report({ state: 'Connected' });
    received('3', 5);
    received('4', 5);
    // The limit of 3 counts messages and not the wall's own lines: of '1' to '4' the oldest goes,
    // and the two notices stay in addition to the three messages.
    expect(lines()).toEqual(['[WallOlderNotKept]', '2', '[WallGap]', '3', '4']);
    received('5', 4);
    // The gap before messages that are gone is dropped with them.
    expect(lines()).toEqual(['[WallOlderNotKept]', '3', '4', '5']);
    vi.advanceTimersByTime(UNREAD_COUNT_DELAY_MS);
    // All five arrived unread on a hidden wall, but '1' and '2' were dropped, so 3 remain to be
    // counted.
    expect(wall.getUnreadMessagesCount()).toBe(3);
  });

  describe('messages taken in once a frame', () => {
    const CHANGED = 'ChannelWallConstant.event.MessageListChanged';
    /** The wall's messages as the views see them, without taking in what is on its way. */
    const drawnTexts = () =>
      (wall as unknown as { messageBlocks: Array<{ messages: ChannelMessage[] }> }).messageBlocks.flatMap(
        (b) => b.messages.map((m) => m.originalMessage || `[${m.type}]`),
      );
    let changes: number;
    beforeEach(() => {
      changes = 0;
      wall.addEventListener(CHANGED, () => changes++);
    });

    it('a burst goes onto the wall at the next frame as one change, every message once, in order', () => {
      env.limits = { keptMessages: 5 };
      const sent = Array.from({ length: 12 }, (_, i) => `m${i}`);
      // Senders alternate unevenly, so the burst spans several blocks and the limit has to cut
      // across block borders.
      sent.forEach((text, i) => received(text, i % 3 === 0 ? 4 : 5));
      expect(drawnTexts()).toEqual([]);
      expect(changes).toBe(0);
      // No frame in a page in the background: the timer takes them in.
      vi.advanceTimersByTime(HIDDEN_PAGE_FLUSH_MS);
      expect(changes).toBe(1);
      // Of m0 to m11 the limit of 5 leaves m7 to m11, and the seven dropped ones are told by a
      // single line on top.
      expect(drawnTexts()).toEqual([`[${WallNotice.olderNotKept}]`, ...sent.slice(-5)]);
      // The next ones a tenth of a second after that at the earliest.
      received('m12');
      received('m13', 4);
      // The interval alone does not draw them: it holds back the next request, and the frame or
      // its replacement timer has to follow. Only after that wait too does the second change come,
      // pushing out m7 and m8.
      vi.advanceTimersByTime(WALL_INTAKE_INTERVAL_MS);
      expect(changes).toBe(1);
      vi.advanceTimersByTime(HIDDEN_PAGE_FLUSH_MS);
      expect(changes).toBe(2);
      expect(drawnTexts()).toEqual([`[${WallNotice.olderNotKept}]`, 'm9', 'm10', 'm11', 'm12', 'm13']);
    });

    it('whatever reads or changes the wall takes in what is on its way first, so nothing is lost or reordered', () => {
      hide();
      // Still waiting for a frame when the connection drops. If the gap line were added without
      // taking it in first, the message would end up below the gap.
      received('before the drop');
      h.f.report({ state: 'Reconnecting' });
      h.f.report({ state: 'Connected' });
      received('after the drop');
      expect(lines()).toEqual(['before the drop', `[${WallNotice.gap}]`, 'after the drop']);
      // Refused own message still on its way: taken back all the same.
      h.channelService.sendWallMessage('mine');
      h.f.server('ErrorMessage', { code: 31, error: 'WALL_DISABLED', disposition: 0 });
      received('later');
      expect(lines()).toEqual(['before the drop', `[${WallNotice.gap}]`, 'after the drop', 'later']);
      // The count of a hidden wall counts the messages on their way too.
      received('on its way');
      vi.advanceTimersByTime(UNREAD_COUNT_DELAY_MS);
      // Counts 'before the drop', 'after the drop', 'later' and 'on its way'. The gap line and the
      // message taken back add nothing.
      expect(wall.getUnreadMessagesCount()).toBe(4);
      // A clear drops them with the rest: none comes back at the next frame.
      received('cleared');
      wall.removeWallMessages();
      vi.advanceTimersByTime(HIDDEN_PAGE_FLUSH_MS);
      expect(drawnTexts()).toEqual([]);
    });

    it('refuses a message already on the wall or on its way to it, and keeps the others', () => {
      received('one');
      const [message] = wall.getMessageBlocks()[0].messages;
      // The same object again, which is already drawn after the read above.
      expect(() => wall.processNewMessageAndNotify(message)).toThrow(/already on the wall/);
      received('two');
      // A new id makes this a different message although it is otherwise copied from the first. It
      // stays waiting, so the next line tests the refusal against the waiting messages.
      const pending = { ...message, messageId: 'pending-id', originalMessage: 'three' };
      wall.processNewMessageAndNotify(pending);
      // A fresh copy with the same `messageId`: the refusal goes by id, as comparing objects would
      // let this one through.
      expect(() => wall.processNewMessageAndNotify({ ...pending })).toThrow(/already on the wall/);
      expect(texts()).toEqual(['one', 'two', 'three']);
    });

    it('the next frame or the timer, whichever comes first, runs it once; a cancel stops both', () => {
      let frame: (() => void) | null = null;
      // Captures the callback instead of running it, so the test decides whether the frame or the
      // timer comes first. The returned 7 is the handle a cancel must pass back.
      vi.stubGlobal('requestAnimationFrame', (callback: () => void) => ((frame = callback), 7));
      vi.stubGlobal('cancelAnimationFrame', vi.fn());
      try {
        const run = vi.fn();
        animationFrameOrTimer(run);
        frame!();
        vi.advanceTimersByTime(HIDDEN_PAGE_FLUSH_MS);
        expect(run).toHaveBeenCalledTimes(1);
        animationFrameOrTimer(run);
        vi.advanceTimersByTime(HIDDEN_PAGE_FLUSH_MS);
        // The stubbed cancel does not stop anything, so this late frame really calls back. The
        // count stays at 2 only because the scheduler itself ignores the second of its two
        // triggers.
        frame!();
        expect(run).toHaveBeenCalledTimes(2);
        const cancel = animationFrameOrTimer(run);
        cancel();
        vi.advanceTimersByTime(HIDDEN_PAGE_FLUSH_MS);
        frame!();
        expect(run).toHaveBeenCalledTimes(2);
        expect(cancelAnimationFrame).toHaveBeenCalledWith(7);
      } finally {
        // In `finally`, so that a failed expectation does not leave the stubbed globals to the
        // tests that follow.
        vi.unstubAllGlobals();
      }
    });
  });

  it('draws a long text cut with an ellipsis at the configured length, and keeps it whole', () => {
    env.limits = { displayedMessageLength: 5 };
    received('abcdefgh');
    const [message] = wall.getMessageBlocks()[0].messages;
    // The cut comes before the linking: five characters plus an ellipsis, which the limit does not
    // include, and the filter's marks around the result. Linking first could cut through markup.
    expect(message.content).toBe('«abcde…»');
    expect(message.originalMessage).toBe('abcdefgh');
    env.limits = {};
    received('x'.repeat(100_000));
    // With no configured length the default of 2000 applies. The message is the second of the
    // first block, as both come from the same sender.
    expect(wall.getMessageBlocks()[0].messages[1].content).toBe(`«${'x'.repeat(2000)}…»`);
  });

  // Lengths are UTF-16 units, so 'abcd😀' has 6. A plain cut at 5 would keep half of the emoji's
  // surrogate pair; the cut moves back to 4 instead. A text exactly at the limit gets no ellipsis,
  // and a limit of 0 switches cutting off.
  it.each([
    ['a short text', 'abc', 5, 'abc'],
    ['a text of the length', 'abcde', 5, 'abcde'],
    ['a cut between the halves of an emoji', 'abcd😀', 5, 'abcd…'],
    ['no limit', 'abcdef', 0, 'abcdef'],
  ])('displayedText: %s', (_name, text, max, shown) => {
    expect(displayedText(text, max)).toBe(shown);
  });

  it('a wall switched off while writing takes back the newest own message, not the newest message', () => {
    h.channelService.sendWallMessage('mine, older');
    h.channelService.sendWallMessage('mine, newest');
    received('someone else, after');
    // The error does not say which message was refused, so the wall searches back for the newest
    // one of its own user. Removing simply the last message would delete the other person's.
    h.f.server('ErrorMessage', { code: 31, error: 'WALL_DISABLED', disposition: 0 });
    expect(texts()).toEqual(['mine, older', 'someone else, after']);
    expect(h.services.toasts.showIconError).toHaveBeenCalledTimes(1);
  });

  it('links again what arrived before the link filter could make links', async () => {
    received('early');
    const block = wall.getMessageBlocks()[0];
    // Puts back the bare text, as if the filter had not been able to link when the message came.
    // The block is held from before, so the test also requires the message to be updated in place.
    block.messages[0].content = 'early';
    env.linksReady();
    await settle();
    expect(block.messages[0].content).toBe('«early»');
  });

  it('sends through the channel service and shrinks the input back', () => {
    const resized = vi.fn();
    viewEvents.addEventListener('ViewEventsConstant.resizeElasticInput.wallMessageInput', resized);
    wall.sendMessage('  hi  ');
    expect(texts()).toEqual(['  hi  ']);
    expect(resized).toHaveBeenCalledTimes(1);
  });
});

describe('ChannelWallController', () => {
  let controller: ChannelWallController;
  let deps: WallControllerDeps;
  let element: { scrollTop: number; scrollHeight: number; clientHeight: number };
  let switchWall: ReturnType<typeof vi.fn<(id: string, state: 'enable' | 'disable') => Promise<unknown>>>;
  let errors: string[];
  let scrollService: ScrollElementService;
  let config: unknown;

  // Calls `init` before the content is attached, the order all tests here rely on. The caller owns
  // the result and must destroy it, since only the one in `controller` is cleaned up for it.
  function make(): ChannelWallController {
    const made = new ChannelWallController(deps);
    made.init();
    made.attachContent(element as unknown as HTMLElement);
    return made;
  }

  beforeEach(() => {
    // The furthest scroll position is 1000 - 400 = 600; the distances named in the tests below are
    // measured from it.
    element = { scrollTop: 0, scrollHeight: 1000, clientHeight: 400 };
    switchWall = vi.fn(() => Promise.resolve({}));
    errors = [];
    config = { wallMessage: { min: '0', max: '255' } };
    // A 16 ms timer stands for the animation frame, so that scrolling follows the fake clock.
    scrollService = new ScrollElementService((callback) => setTimeout(callback, 16));
    deps = {
      wall: () => wall,
      currentChannel: () => h.store,
      connection: () => h.f.connection,
      channelService: () => h.channelService,
      setWallAvailability: switchWall,
      viewEvents: () => viewEvents,
      scroll: () => scrollService,
      showError: (toast) => errors.push(toast),
      // Reads `config` through the closure, so a test can replace it before making another
      // controller.
      maxLength: () => (config as { wallMessage?: { max?: unknown } }).wallMessage?.max,
      microphonePossible: () => false,
      onKeyboardHidden: () => () => undefined,
    };
    controller = make();
  });

  // Also runs after the test that destroys the controller itself, so destroying it twice has to be
  // harmless.
  afterEach(() => controller.destroy());

  it('sends the untrimmed text, empties the field and follows the end; blanks and a disabled wall send nothing', () => {
    const scrollBottom = vi.spyOn(scrollService, 'scrollBottom');
    controller.messageContent = '   ';
    controller.sendMessage();
    expect(texts()).toEqual([]);
    controller.messageContent = ' hello ';
    controller.sendMessage();
    expect(texts()).toEqual([' hello ']);
    expect(controller.messageContent).toBe('');
    // The scroll is deferred by a timer, so it has not happened when `sendMessage` returns;
    // advancing by 0 ms is enough to run it.
    vi.advanceTimersByTime(0);
    // Forced: far from the end, it still goes there.
    expect(scrollBottom).toHaveBeenCalledTimes(1);
    // Only the flag is set, without a server event, so the refusal must come from the check inside
    // `sendMessage`.
    controller.isWallEnabled = false;
    controller.messageContent = 'refused';
    controller.sendMessage();
    expect(texts()).toEqual([' hello ']);
  });

  // The distance is scrollHeight - clientHeight - scrollTop: 1000 - 400 - 501 = 99 still counts as
  // the end, and with 499 it is 101 and does not. In the third row the distance is 0, but nobody
  // can have read a message on a hidden wall.
  it.each<[string, number, boolean, boolean]>([
    ['99 px from the end, wall visible', 501, false, true],
    ['101 px from the end, wall visible', 499, false, false],
    ['at the end, wall hidden', 600, true, false],
  ])('marks the messages read on a scroll %s: %s', (_name, scrollTop, hidden, marked) => {
    if (hidden) hide();
    received('one');
    element.scrollTop = scrollTop;
    controller.onScroll();
    expect(wall.getMessageBlocks()[0].messages[0].displayed).toBe(marked);
  });

  // The batch raises the height from 1000 to 1500, which moves the end from 600 to 1100. Whether
  // to follow must be decided from the position before the drawing: judged afterwards, even a
  // reader who was at 600 would be 500 px away and would be left behind.
  it.each([
    ['at the end, a batch taller than the latitude', 600, 1100, true],
    ['99 px from the end', 501, 1100, true],
    ['scrolled back by the user', 100, 100, false],
  ])(
    'follows the messages of one frame when they came %s, in the same frame, and reads them there',
    async (_name, scrollTop, after, read) => {
      element.scrollTop = scrollTop;
      for (let i = 0; i < 10; i++) received('m' + i, 4 + (i % 2));
      // The batch is drawn after the wall announced it, before the view's next tick.
      wall.addEventListener(
        'ChannelWallConstant.event.MessageListChanged',
        () => (element.scrollHeight = 1500),
      );
      vi.advanceTimersByTime(HIDDEN_PAGE_FLUSH_MS);
      // The scrolling waits for the view's update, so the position is only right after this tick.
      await nextTick();
      expect(element.scrollTop).toBe(after);
      // The end may not move (at the cap one in, one out): no scroll event reads them then.
      expect(wall.getMessageBlocks().every((b) => b.messages.every((m) => m.displayed))).toBe(read);
    },
  );

  it('a list that fits marks new messages read at the next scroll request, so the count goes back to 0', () => {
    // With 300 px of content in a 400 px window no scroll event can occur, so marking as read
    // cannot depend on `onScroll` here.
    element.scrollHeight = 300;
    hide();
    show();
    received('fits');
    vi.advanceTimersByTime(UNREAD_COUNT_DELAY_MS);
    viewEvents.fire('ViewEventsConstant.lastItemRendered.channelWallMessages');
    vi.advanceTimersByTime(UNREAD_COUNT_DELAY_MS);
    expect(wall.getUnreadMessagesCount()).toBe(0);
    // Built after the count has settled, so it gets no change event to go by.
    const toggle = new VeskChannelWallToggleButtonController({
      wall: () => wall,
      isPhoneSize: () => false,
      toggleRightMenu: vi.fn(),
      switchWallPanel: vi.fn(),
    });
    toggle.init();
    expect(toggle.hasUnreadMessages).toBe(false);
  });

  it('switches the wall through REST and takes the channel’s answer; a refusal shows the toast and puts the switch back', async () => {
    // The answer to the channel data request made after a successful switch. The controller is
    // expected to take its state from this reply, not from the value it sent.
    h.rest.on('GET', /^channels\/[^/?]+\?imgSize=large$/, () => ({
      data: { ...h.f.connection.getChannelDetails(), disableWall: true },
    }));
    // Stands for the switch in the view, which changes the flag before the controller is asked to
    // act on it.
    controller.isWallEnabled = false;
    controller.switchWallAvailability(false);
    await settle(20);
    expect(switchWall).toHaveBeenCalledWith(h.store.getChannelId(), 'disable');
    expect(controller.isWallEnabled).toBe(false);
    expect(controller.isComposerDisabled).toBe(true);

    switchWall.mockImplementation(() => Promise.reject({ status: 500 }));
    // The user turns the wall on, but the request is refused. The channel's data still says
    // disabled from the first half of the test, so the flag has to return to false.
    controller.isWallEnabled = true;
    controller.switchWallAvailability(true);
    await settle(20);
    expect(errors).toEqual(['WALL_ERROR']);
    expect(controller.isWallEnabled).toBe(false);
  });

  it('clears only when the server’s confirmation comes back, on every page that gets it', async () => {
    received('one');
    hide();
    received('two');
    controller.clearWallMessages();
    // Nothing has gone yet: the request only asks the server, and the wall empties on the message
    // that comes back. Clearing at once would lose the messages here even if the server refused.
    expect(texts()).toEqual(['one', 'two']);
    h.f.server('ClearWallMessages');
    vi.advanceTimersByTime(UNREAD_COUNT_DELAY_MS);
    expect(texts()).toEqual([]);
    expect(controller.messageBlocks).toHaveLength(0);
    expect(wall.getUnreadMessagesCount()).toBe(0);
  });

  // Being muted blocks the composer separately from the wall switch, which stays enabled
  // throughout.
  it('a member muted on the channel cannot write, and can again when the mute ends', () => {
    expect(controller.isComposerDisabled).toBe(false);
    h.f.server('ChannelMuted');
    expect(controller.isUserMutedOnChannel).toBe(true);
    expect(controller.isComposerDisabled).toBe(true);
    h.f.server('UnChannelMuted');
    expect(controller.isComposerDisabled).toBe(false);
  });

  // The expectation is strict, so the text '255' must have been converted to a number. As the
  // fallback is 255 as well, only the row with 100 shows that the configured value is really used.
  it.each<[string, unknown, number]>([
    ['the built-in text', { wallMessage: { max: '255' } }, 255],
    ['another number', { wallMessage: { max: 100 } }, 100],
    ['nothing usable', {}, 255],
  ])('takes the maximum length from %s', (_name, value, length) => {
    config = value;
    // The controller from the set-up was initialised with the earlier configuration, so a new one
    // is needed to read this value.
    const made = make();
    expect(made.wallMessageMaxLength).toBe(length);
    made.destroy();
  });

  it('follows the operator status and the wall switch of the channel’s data', () => {
    h.store.fireSelfEvent('CurrentConnectedUser.event.changed.channelOperatorStatus', { isOperator: true });
    expect(controller.isUserChannelOperator).toBe(true);
    // Assigning the data announces nothing by itself; the controller reads it again when the event
    // on the next line fires.
    h.store.assignBasicData({ disableWall: true });
    h.store.fireSelfEvent('CurrentChannel.event.changed.baseData');
    expect(controller.isWallEnabled).toBe(false);
  });

  it('stops listening when destroyed', () => {
    controller.destroy();
    // Sent after the destruction: the router and the store still receive it, but the controller's
    // flag must keep its initial false.
    h.f.server('ChannelMuted');
    expect(controller.isUserMutedOnChannel).toBe(false);
  });
});
