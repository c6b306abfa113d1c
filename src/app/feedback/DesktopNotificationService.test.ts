/*
 * Checks when a desktop notification appears, what it contains and which ones the service closes
 * again. A fake constructor stands in for the browser's and collects every notification made, and
 * the tests fire its onclick and onclose by hand as a browser would. Text, icon and tag are read
 * from the options the service passed, and closing is read from the call count of each fake's own
 * close mock.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DesktopNotificationService,
  type NotificationApi,
  type NotificationLike,
} from './DesktopNotificationService';

/**
 * The defaults describe the one situation in which notifications are shown; each test changes just
 * the condition it is about.
 */
function setUp({ desktop = true, permission = 'granted', focused = false, api = true } = {}) {
  const made: Array<NotificationLike & { title: string; options: Record<string, unknown> }> = [];
  class FakeNotification {
    /**
     * The permission is static because the service reads it from the constructor itself, at every
     * attempt to show something.
     */
    static permission = permission;
    static requestPermission = vi.fn(async () => 'granted');
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    close = vi.fn();
    tag?: string;
    constructor(
      public title: string,
      public options: Record<string, unknown> = {},
    ) {
      // The service finds call notifications and replaced ones by the tag on the object, so the
      // fake has to copy it from the options as a browser does.
      this.tag = options.tag as string | undefined;
      made.push(this);
    }
  }
  const focusWindow = vi.fn();
  const service = new DesktopNotificationService({
    isDesktop: () => desktop,
    notificationApi: api ? (FakeNotification as unknown as NotificationApi) : undefined,
    appVisibility: { isAppFocused: () => focused },
    currentChannel: { getBasicData: () => ({ name: 'news' }) },
    config: {
      // The icon address is domain, base path and image path joined without adding a slash, so the
      // slashes in these values matter.
      getConfig: (key: string) => ({ baseDomain: 'https://vesk.example', basePath: '/app/' })[key] ?? {},
    },
    focusWindow,
  });
  return { service, made, focusWindow, FakeNotification };
}

const message = (text: string) => ({ originalMessage: text });

describe('DesktopNotificationService', () => {
  it('shows a wall message with the channel, the sender and the start of the text', () => {
    const { service, made } = setUp();
    // The text has 45 characters; the first 30 end at '0123', after the 26 letters.
    const text = 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHI';
    service.showWallMessageNotification(message(text), 'Channel');
    expect(made).toHaveLength(1);
    expect(made[0].title).toBe('>news');
    expect(made[0].options).toEqual({
      icon: 'https://vesk.example/app/images/notifications/notification-message.png',
      tag: 'wallMessage',
      body: `@Channel:\n${text.slice(0, 30)}`,
      renotify: true,
    });
  });

  it('cuts a long handle to 20 characters and tags backstage messages', () => {
    const { service, made } = setUp();
    service.showBackstageMessageNotification(message('hi'), 'h'.repeat(25));
    // Of the 25 characters 20 remain, while 'hi' is below the limit of 30 and stays whole.
    expect(made[0].options.body).toBe(`@${'h'.repeat(20)}:\nhi`);
    expect(made[0].options.tag).toBe('backstageMessage');
  });

  it.each([
    ['the page has the focus', { focused: true }],
    ['permission is default', { permission: 'default' }],
    ['permission is denied', { permission: 'denied' }],
    ['not a desktop browser', { desktop: false }],
    ['no notifications in the browser', { api: false }],
  ])('shows nothing when %s', (_case, options) => {
    const { service, made } = setUp(options);
    service.showWallMessageNotification(message('x'), 'Channel');
    service.showWhisperIncomingCallNotification('bob');
    expect(made).toHaveLength(0);
  });

  it('asks for the permission only where notifications are possible', async () => {
    const { service, FakeNotification } = setUp();
    await expect(service.askForDesktopNotificationPermission()).resolves.toBe('granted');
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    // Where notifications are impossible the method returns undefined itself, not a promise of it.
    expect(setUp({ desktop: false }).service.askForDesktopNotificationPermission()).toBeUndefined();
  });

  it('closes the incoming-call notification on screen and no other', () => {
    const { service, made } = setUp();
    service.showWhisperIncomingCallNotification('bob');
    service.showWhisperIncomingCallNotification('ann');
    service.showWallMessageNotification(message('x'), 'Channel');
    expect(made[1].options).toMatchObject({
      tag: 'incomingCall',
      body: '@ann',
      icon: expect.stringContaining('notification-incoming-call.png'),
    });
    service.hideWhisperIncomingCallNotification();
    // Bob's was replaced on screen by Ann's (same tag): closing the old object could close the new.
    expect(made.map((n) => (n.close as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([0, 1, 0]);
    service.hideWhisperIncomingCallNotification();
    // The first hide also removed Ann's from the service's list, so a second hide finds nothing to
    // close.
    expect((made[1].close as ReturnType<typeof vi.fn>).mock.calls.length).toBe(1);
  });

  it('forgets a notification the browser closed, and never closes it again', () => {
    const { service, made } = setUp();
    service.showWhisperIncomingCallNotification('bob');
    // Plays the browser closing the notification: the handler takes it off the list, and the later
    // hide no longer meets it.
    made[0].onclose!(new Event('close'));
    service.hideWhisperIncomingCallNotification();
    expect(made[0].close).not.toHaveBeenCalled();
  });

  it('focuses the window and closes only the clicked notification', () => {
    const { service, made, focusWindow } = setUp();
    service.showWallMessageNotification(message('a'), 'Channel');
    service.showWallMessageNotification(message('b'), 'Channel');
    // The second message has the same tag and has already replaced the first in the service's
    // list. The click still works because each handler holds its own notification.
    made[0].onclick!(new Event('click'));
    expect(focusWindow).toHaveBeenCalledTimes(1);
    expect(made[0].close).toHaveBeenCalledTimes(1);
    expect(made[1].close).not.toHaveBeenCalled();
  });
});
