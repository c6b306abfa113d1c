// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small host components per case */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, vModelText, withDirectives, type Directive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeFacilities } from '../../../../tests/support/FakeNativeBridge';
import { SideMenus } from '../../../platform/menus/SideMenus';
import { ConnectionStatusService } from '../../connectivity/ConnectionStatusService';
import { NetworkConstant, type StatusChangeEvents } from '../../connectivity/NetworkConstant';
import { AppEventBus } from '../../shell/AppEventBus';
import { VeskObservable } from '../../../common/foundation';
import { backgroundAddress, vVeskBackground } from './veskBackground';
import { createVeskAddKeyboardOpenClass } from './veskKeyboard';
import { createVeskMobileCopyToClipboard } from './veskMobileCopyToClipboard';
import { createVeskOfflineBlock, dependedSystems } from './veskOfflineBlock';
import { vVeskOnEscape } from './veskOnEscape';
import { vVeskOnEnter } from './veskOnEnter';
import { PullToLoad } from './PullToLoad';
import { createVeskSideMenu } from './veskSideMenu';
import { vVeskStripNewLines } from './veskStripNewLines';
import { createVeskSwipeOnClick } from './veskSwipeOnClick';

/**
 * Renders one element with the directive on it and returns handles to drive it. Writing to `bound`
 * renders again, so the directive's updated hook has run after the next tick. `el` is a function
 * because it asks the wrapper for its current root element on each call.
 */
function host(directive: Directive, value: unknown, tag = 'button', attrs: Record<string, unknown> = {}) {
  const shown = ref(true);
  const bound = ref(value);
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        shown.value ? withDirectives(h(tag, attrs, 'x'), [[directive, bound.value]]) : null,
    }),
    { attachTo: document.body },
  );
  return {
    el: () => wrapper.element as HTMLElement,
    bound,
    remove: async () => ((shown.value = false), await nextTick()),
  };
}

/**
 * A system whose state the test switches by hand, in the shape
 * ConnectionStatusService.registerSystem is given: it tells its state and the name of its change
 * event.
 */
class System extends VeskObservable<StatusChangeEvents> {
  constructor(public online = true) {
    super();
  }
  isSystemOnline = () => this.online;
  getSystemOnlineChangeEventName = () => NetworkConstant.event.statusChange;
  set(online: boolean) {
    // Stored before the event is fired, since a listener may ask isSystemOnline during the event
    // and must get the new state.
    this.online = online;
    this.fire(NetworkConstant.event.statusChange);
  }
}

// Delays pass only when a test advances the clock. Vue's nextTick runs on promises, which fake
// timers leave alone, so awaiting it still works.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('veskOfflineBlock', () => {
  // Registers a system for each name in NetworkConstant.system, offline when the list contains
  // that name, so an empty list starts with all of them online.
  function setUp(offline: string[]) {
    const status = new ConnectionStatusService();
    const systems: Record<string, System> = {};
    for (const name of Object.values(NetworkConstant.system)) {
      systems[name] = new System(!offline.includes(name));
      status.registerSystem(name, systems[name]);
    }
    const notice = { notifyAboutBeingOffline: vi.fn() };
    return {
      status,
      systems,
      notice,
      directive: createVeskOfflineBlock(
        () => status,
        () => notice,
      ),
    };
  }

  it('depends on every system but those its digits name', () => {
    expect(dependedSystems('234')).toEqual(['ChannelService']);
    expect(dependedSystems(undefined)).toEqual([
      'ChannelService',
      'UlvaxService',
      'ProxyMonitorService',
      'NetworkMonitorService',
    ]);
  });

  it.each([
    ['ChannelService', true],
    ['UlvaxService', false],
    ['ProxyMonitorService', false],
    ['NetworkMonitorService', false],
  ])('with "234", %s offline when the control appears blocks it: %s', (system, blocked) => {
    // The system is offline before mounting and no event is fired, so this covers the state the
    // directive reads at the start.
    const { directive, notice } = setUp([system]);
    const own = vi.fn();
    const { el } = host(directive, undefined, 'button', { 'data-system': '234', onClick: own });
    const field = host(directive, undefined, 'input', { 'data-system': '234' });
    expect([
      el().classList.contains('disable-pointer'),
      el().getAttribute('aria-disabled'),
      (field.el() as HTMLInputElement).disabled,
    ]).toEqual([blocked, blocked ? 'true' : null, blocked]);
    // A natively disabled button would dispatch nothing on click(), so the one notice shows that a
    // blocked button still gets its clicks while its own handler is kept from running. Unblocked,
    // the counts swap to 0 and 1.
    el().click();
    expect([notice.notifyAboutBeingOffline.mock.calls.length, own.mock.calls.length]).toEqual(
      blocked ? [1, 0] : [0, 1],
    );
  });

  it('follows status changes and gives the control its own disabled state back', async () => {
    const { directive, systems, notice } = setUp([]);
    const { el, bound } = host(directive, true, 'button', { 'data-system': '234' });
    const button = el() as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    bound.value = false;
    await nextTick();
    expect(button.disabled).toBe(false);
    // No tick is awaited after this: the marks must be set in response to the event itself,
    // without a new render.
    systems.ChannelService.set(false);
    expect([button.getAttribute('aria-disabled'), button.classList.contains('disable-pointer')]).toEqual([
      'true',
      true,
    ]);
    // The control's own state may change during the block: it goes to true and back to false while
    // the block's marks stay. Once online, the button must follow the latest value, false, and end
    // up enabled.
    bound.value = true;
    await nextTick();
    expect([button.disabled, button.getAttribute('aria-disabled')]).toEqual([true, 'true']);
    bound.value = false;
    await nextTick();
    systems.ChannelService.set(true);
    expect([
      button.disabled,
      button.getAttribute('aria-disabled'),
      button.classList.contains('disable-pointer'),
    ]).toEqual([false, null, false]);
    button.click();
    expect(notice.notifyAboutBeingOffline).not.toHaveBeenCalled();
  });
});

describe('PullToLoad', () => {
  function setUp(load: () => Promise<unknown>) {
    document.body.innerHTML =
      '<div data-scroll-handle="list" style="height:100px;overflow:auto"><div id="pull"><ul id="content"><li>a</li></ul></div></div>';
    const el = document.getElementById('pull')!;
    const content = document.getElementById('content')!;
    const onPullTop = vi.fn(load);
    const pull = new PullToLoad(el, { scrollHandle: 'list', onPullTop, onPullBottom: vi.fn() }, true);
    pull.link();
    // Presses on the element but moves and releases on the window, in steps of 10 px: drag(90)
    // sends y = 100, 110 and so on to 190, then the release at 190.
    const drag = (distance: number) => {
      el.dispatchEvent(new MouseEvent('mousedown', { clientY: 100, bubbles: true }));
      for (let y = 100; y <= 100 + distance; y += 10)
        window.dispatchEvent(new MouseEvent('mousemove', { clientY: y }));
      window.dispatchEvent(new MouseEvent('mouseup', { clientY: 100 + distance }));
    };
    return { pull, content, onPullTop, drag };
  }

  it('springs back from a pull of 60 px without loading', () => {
    const { pull, content, onPullTop, drag } = setUp(() => Promise.resolve());
    drag(60);
    expect(onPullTop).not.toHaveBeenCalled();
    expect([pull.state, content.style.marginTop]).toEqual(['', '0px']);
  });

  it('loads from the top after a pull of 90 px and keeps the content shifted at least 400 ms', async () => {
    const { pull, content, onPullTop, drag } = setUp(() => Promise.resolve());
    drag(90);
    expect(onPullTop).toHaveBeenCalledTimes(1);
    expect([pull.state, content.style.marginTop]).toEqual(['loading', '25px']);
    drag(90);
    expect(onPullTop).toHaveBeenCalledTimes(1);
    // The load itself resolved at once, so only the minimum time holds the content: still 25px at
    // 399 ms, gone at 400. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(399);
    expect(content.style.marginTop).toBe('25px');
    await vi.advanceTimersByTimeAsync(1);
    expect([pull.state, content.style.marginTop]).toEqual(['', '']);
  });

  it('can pull again after a failed load', async () => {
    const { pull, onPullTop, drag } = setUp(() => Promise.reject(new Error('offline')));
    drag(90);
    // A rejected load must end the loading state like a finished one; otherwise the second drag
    // would be ignored, as it is during a load, and the count would stay at 1.
    await vi.advanceTimersByTimeAsync(400);
    expect(pull.state).toBe('');
    drag(90);
    expect(onPullTop).toHaveBeenCalledTimes(2);
  });

  it('loads from the top on a wheel turn upwards at the top', () => {
    const { onPullTop } = setUp(() => Promise.resolve());
    // The wheel events go to the scroll view, not to the pulled element. It has not been scrolled,
    // so it is at its top; a small turn of -3 does not load, and the -10 after it loads once.
    const view = document.querySelector('[data-scroll-handle]')!;
    view.dispatchEvent(new WheelEvent('wheel', { deltaY: -3 }));
    expect(onPullTop).not.toHaveBeenCalled();
    view.dispatchEvent(new WheelEvent('wheel', { deltaY: -10 }));
    expect(onPullTop).toHaveBeenCalledTimes(1);
  });
});

describe('small behaviours', () => {
  it('veskOnEscape runs its action on Escape instead of the default', () => {
    const action = vi.fn();
    const { el } = host(vVeskOnEscape, action, 'input');
    // defaultPrevented can only become true on a cancelable event.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    el().dispatchEvent(escape);
    el().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect([action.mock.calls.length, escape.defaultPrevented]).toEqual([1, true]);
  });

  // The last column tells the two apart: after the action is replaced by undefined, Escape forgets
  // it (0 runs) and Enter keeps it (1 run), matching keepUnbound false and true in
  // keyActionDirective.
  it.each([
    ['veskOnEscape', vVeskOnEscape, 'Escape', 0],
    ['veskOnEnter', vVeskOnEnter, 'Enter', 1],
  ] as const)(
    '%s bound again without an action: the key still has no default, the last action runs %i times',
    async (_name, directive, key, runs) => {
      const action = vi.fn();
      const { el, bound } = host(directive, action, 'input');
      bound.value = undefined;
      await nextTick();
      const event = new KeyboardEvent('keydown', { key, cancelable: true });
      el().dispatchEvent(event);
      expect([action.mock.calls.length, event.defaultPrevented]).toEqual([runs, true]);
    },
  );

  // The model starts empty and is filled by vModelText from the input event, through the
  // onUpdate:modelValue prop. Cleaning the field alone could leave breaks in the model, so both
  // are compared.
  it('veskStripNewLines drops line breaks from the field and from its model', async () => {
    const text = ref('');
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(h('textarea', { 'onUpdate:modelValue': (v: string) => (text.value = v) }), [
            [vModelText, text.value],
            [vVeskStripNewLines],
          ]),
      }),
    );
    const area = wrapper.element as HTMLTextAreaElement;
    area.value = 'one\r\ntwo\nthree\rfour';
    area.dispatchEvent(new Event('input'));
    await nextTick();
    expect([area.value, text.value]).toEqual(['onetwothreefour', 'onetwothreefour']);
  });

  it('veskSideMenu reports the frame’s right menu at start and at each change', async () => {
    const menus = new SideMenus();
    const bus = new AppEventBus();
    const heard: Array<[string, unknown]> = [];
    // Listening must start before the mount, because the directive emits once at its start: the
    // right menu is closed then, so the first entry is 'close'.
    bus.on('veskSideMenuOpen', (p) => heard.push(['open', p]));
    bus.on('veskSideMenuClose', (p) => heard.push(['close', p]));
    const { remove } = host(
      createVeskSideMenu(
        () => menus,
        () => bus,
      ),
      undefined,
      'div',
    );
    // Opening the left menu adds nothing to the list, and neither does the right menu after the
    // element is removed, so three entries result: the start, the opening and the closing.
    menus.open('left');
    menus.open('right');
    menus.close('right');
    await remove();
    menus.open('right');
    expect(heard).toEqual([
      ['close', undefined],
      ['open', 'right'],
      ['close', undefined],
    ]);
  });

  it('veskSwipeOnClick slides the options in, and out again with the note back 250 ms later', () => {
    const bus = new AppEventBus();
    // Collects the callbacks the directive hands over for the next frame, so the test runs each by
    // hand and can tell what changes in the frame from what waits for the timer.
    const frames: Array<() => void> = [];
    document.body.innerHTML = '';
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h('div', { class: 'user-row' }, [
            h('span', { class: 'item-note' }, 'note'),
            h('span', { class: 'item-options invisible' }, 'actions'),
            withDirectives(h('button', 'more'), [
              [
                createVeskSwipeOnClick(
                  () => bus,
                  (cb) => frames.push(cb),
                ),
                'user-row',
              ],
            ]),
          ]),
      }),
      { attachTo: document.body },
    );
    const [note, options, button] = ['.item-note', '.item-options', 'button'].map(
      (s) => wrapper.element.querySelector(s) as HTMLElement,
    );
    const shown = () => [options.classList.contains('invisible'), note.classList.contains('invisible')];
    button.click();
    frames.shift()!();
    expect(shown()).toEqual([false, true]);
    bus.emit('listOptionButtonsClose', { isOpened: true });
    // The frame after the close leaves the classes as they were; the swap comes only with the
    // timer.
    frames.shift()!();
    expect(shown()).toEqual([false, true]);
    vi.advanceTimersByTime(250);
    expect(shown()).toEqual([true, false]);
    // With the options already closed, another close must not queue a frame.
    bus.emit('listOptionButtonsClose', { isOpened: true });
    expect(frames).toHaveLength(0);
  });

  it('veskMobileCopyToClipboard copies the marked texts after a hold in the phone app', async () => {
    const fake = new FakeNativeFacilities();
    const directive = createVeskMobileCopyToClipboard({
      isNativeApp: () => true,
      actionSheet: () => fake.facilities.actionSheet!,
      clipboard: () => fake.facilities.clipboard!,
      toast: () => fake.facilities.toast!,
      translate: (k) => k,
    });
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(
            h('div', [
              h('b', { 'vesk-mobile-copy-to-clipboard-content': '' }, '@ann '),
              h('i', 'time'),
              h('p', { 'vesk-mobile-copy-to-clipboard-content': '' }, 'hello'),
            ]),
            [[directive]],
          ),
      }),
    );
    // One hold: the pointer goes down, stays still for 500 ms and is released on the window. The
    // final advance by 0 ms lets pending promise steps finish before the next press.
    const press = async () => {
      wrapper.element.dispatchEvent(
        new PointerEvent('pointerdown', { pointerId: 1, clientX: 5, clientY: 5, bubbles: true }),
      );
      await vi.advanceTimersByTimeAsync(500);
      window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 5, clientY: 5 }));
      await vi.advanceTimersByTimeAsync(0);
    };
    await press();
    // The test leaves this set for the third press too; as the sheet is then answered with null,
    // no copy is tried and no third toast appears.
    fake.clipboardFails = true;
    await press();
    fake.sheetAnswer = null;
    await press();
    expect(fake.sheets[0]).toEqual({
      buttons: [{ text: 'COPY_TO_CLIPBOARD', bold: true }],
      cancelText: 'CANCEL',
    });
    expect([fake.copied, fake.toasts]).toEqual([
      ['@ann hello'],
      ['COPY_TO_CLIPBOARD_SUCCEED', 'COPY_TO_CLIPBOARD_FAILED'],
    ]);
  });

  it('veskAddKeyboardOpenClass follows the keyboard in the phone app only', () => {
    const fake = new FakeNativeFacilities();
    const events = () => fake.facilities.keyboard!.onChange!;
    // Both elements share one fake keyboard and differ only in the first function, so a class on
    // the second would mean that it had subscribed outside the phone app.
    const app = host(
      createVeskAddKeyboardOpenClass(
        () => true,
        () => events(),
      ),
      undefined,
      'div',
    );
    const web = host(
      createVeskAddKeyboardOpenClass(
        () => false,
        () => events(),
      ),
      undefined,
      'div',
    );
    fake.keyboard(true);
    expect([
      app.el().classList.contains('keyboard-open'),
      web.el().classList.contains('keyboard-open'),
    ]).toEqual([true, false]);
    fake.keyboard(false);
    expect(app.el().classList.contains('keyboard-open')).toBe(false);
  });
});

describe('veskBackground', () => {
  // Web addresses come out as URL writes them, so a blank becomes %20 and a quote %22: the quotes
  // in the last row cannot end the CSS string early. Inline pictures are not parsed as URLs and
  // get backslash escapes for quotes and backslashes instead. A null marks an address refused for
  // its scheme or its picture type.
  it.each([
    ['https://img.example/a.png', 'url("https://img.example/a.png")'],
    ['http://img.example/a b.png', 'url("http://img.example/a%20b.png")'],
    ['data:image/png;base64,AAAA', 'url("data:image/png;base64,AAAA")'],
    ['data:image/jpg;base64,AAAA', 'url("data:image/jpg;base64,AAAA")'],
    ['data:image/gif;base64,A"B\\C', 'url("data:image/gif;base64,A\\"B\\\\C")'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['data:text/html,x', null],
    [
      'https://x.example/a.png") ; background: url("https://evil.example/',
      'url("https://x.example/a.png%22)%20;%20background:%20url(%22https://evil.example/")',
    ],
  ])('%s', (value, css) => {
    expect(backgroundAddress(value, 'https://app.example/')).toBe(css);
  });

  it('shows no picture for a refused address and keeps the last one for an empty value', async () => {
    const { el, bound } = host(vVeskBackground, 'https://img.example/a.png', 'div');
    // An empty value makes apply return early, so the picture stays; the refused address further
    // down yields null and clears it.
    bound.value = '';
    await nextTick();
    expect(el().style.backgroundImage).toContain('img.example/a.png');
    bound.value = 'javascript:alert(1)';
    await nextTick();
    expect(el().style.backgroundImage).toBe('');
  });
});
