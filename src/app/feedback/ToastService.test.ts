/*
 * Checks the toast service together with the real toast presenter, reading the presenter's list of
 * visible toasts instead of a page. The tests cover the settings handed over, the filling and
 * escaping of icon markup, and the separate life of message notifications. Fake timers let a ten
 * second notice run out at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastPresenter } from '../../platform/toast/ToastPresenter';
import { MessageConstant } from './MessageConstant';
import { iconToastMarkup, ToastService } from './ToastService';

function setUp() {
  // The service's constructor calls the factory synchronously, so the presenter is set before
  // setUp returns it.
  let presenter!: ToastPresenter;
  const service = new ToastService((settings) => (presenter = new ToastPresenter(settings)));
  return { service, presenter };
}

describe('ToastService', () => {
  // Installed before each test body, so the timers of the toasts created there are the fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('configures the presenter as the page needs it', () => {
    const { presenter } = setUp();
    expect(presenter.settings).toMatchObject({
      maxOpened: 4,
      newestOnTop: true,
      preventOpenDuplicates: true,
      autoDismiss: false,
      timeOut: 5000,
      extendedTimeOut: 1000,
      positionClass: 'toast-top-center',
      toastClass: 'vesk-toast',
      target: '.main-wrapper',
    });
  });

  it('shows one toast for the same catalogue toast shown twice', () => {
    const { service, presenter } = setUp();
    service.showIconError(MessageConstant.toast.GENERAL_OPERATION_FAILED);
    // The second call repeats the first exactly, and preventOpenDuplicates keeps it from adding
    // another toast.
    service.showIconError(MessageConstant.toast.GENERAL_OPERATION_FAILED);
    expect(presenter.visible).toHaveLength(1);
    expect(presenter.visible[0]).toMatchObject({
      kind: 'error',
      allowHtml: true,
      iconClass: 'vesk-toast-iconic vesk-toast-error simple-icon',
      message: '<i class="icon icon-alert-circle"></i>',
      label: 'The operation failed',
    });
  });

  // A placeholder without a value stays in the markup as it is. A value with markup must come out
  // escaped, so its < turns into &lt; and no element is created.
  it.each([
    ['a value', { MAX_SIZE: '10MB' }, '&gt;10MB</div>'],
    ['no value', {}, '&gt;__MAX_SIZE__</div>'],
    [
      'markup in a value',
      { MAX_SIZE: '<img src=x onerror=alert(1)>' },
      '&gt;&lt;img src=x onerror=alert(1)&gt;</div>',
    ],
  ])('fills placeholders with %s', (_case, values, ending) => {
    expect(iconToastMarkup(MessageConstant.toast.IMAGE_TOO_BIG, values)).toContain(ending);
  });

  it('replaces every occurrence of a placeholder', () => {
    const markup = iconToastMarkup(
      { displayType: 'complex-icon', icon: '__A__ __A__', label: '' },
      { A: 'icon-vesk-send' },
    );
    expect(markup).toBe('icon-vesk-send icon-vesk-send');
  });

  it('shows text toasts and message notifications as text', () => {
    const { service, presenter } = setUp();
    service.showSuccess('Title', '<b>x</b>');
    service.showMessageNotification(
      '<i>eve</i>',
      '<script>1</script>',
      { ChannelName: 'news', userId: 42, scope: 3 },
      () => undefined,
    );
    // The newest toast is first, so the notification comes before the success toast although it
    // was shown second. Both keep their tags as plain characters because allowHtml is false.
    expect(presenter.visible.map((t) => [t.allowHtml, t.title, t.message])).toEqual([
      [false, '@<i>eve</i>', '<script>1</script>'],
      [false, 'Title', '<b>x</b>'],
    ]);
  });

  it('keeps a message notification 10 s and taps back with its thread', () => {
    const { service, presenter } = setUp();
    const onTap = vi.fn();
    const thread = { ChannelName: 'news', userId: 42, scope: 3 };
    service.showMessageNotification('eve', 'hi', thread, onTap);
    const [toast] = presenter.visible;
    expect(toast.toastClass).toBe('vesk-message-notification-toast');
    // Tapping calls the handler but leaves the toast up, as the count of one below shows.
    presenter.tap(toast);
    expect(onTap).toHaveBeenCalledWith(thread);
    // 9999 ms is one short of the 10000 ms timeout, so the next single millisecond must remove the
    // toast.
    vi.advanceTimersByTime(9999);
    expect(presenter.visible).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(presenter.visible).toHaveLength(0);
  });

  it('closes notifications by thread, and leaves them to closeAllToasts', () => {
    const { service, presenter } = setUp();
    // Both threads have user 42 and differ only in scope, which checks that the scope is part of
    // the key.
    service.showMessageNotification('a', 'one', { ChannelName: 'n', userId: 42, scope: 3 }, () => undefined);
    service.showMessageNotification('b', 'two', { ChannelName: 'n', userId: 42, scope: 1 }, () => undefined);
    service.showIconSuccess(MessageConstant.toast.SETTINGS_SAVED);
    service.closeAllToasts();
    // The settings toast is gone, while both notifications remain, newest first.
    expect(presenter.visible.map((t) => t.message)).toEqual(['two', 'one']);
    service.closeMessageNotificationsForThread(3, 42);
    expect(presenter.visible.map((t) => t.message)).toEqual(['two']);
    service.closeMessageNotifications();
    expect(presenter.visible).toEqual([]);
  });
});
