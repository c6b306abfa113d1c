// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small host components per case */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives, type Directive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../../shell/AppEventBus';
import { LoadingService } from '../../services/LoadingService';
import { ViewEventsService } from '../../services/ViewEventsService';
import { createVeskAutoFocus } from './veskAutoFocus';
import { vVeskBackground } from './veskBackground';
import { createVeskElasticInput } from './veskElasticInput';
import { vVeskImageOnload } from './veskImageOnload';
import { vVeskOnEnter } from './veskOnEnter';
import { createVeskGetAttention } from './veskGetAttention';
import { createVeskLoading } from './veskLoading';
import { createVeskOnLastItemRendered } from './veskOnLastItemRendered';
import { createVeskUsername } from './veskUsername';
import { ViewEventsConstant } from '../ViewEventsConstant';

/**
 * Mounts one element that carries the directive, attached to the document because focus and
 * document.activeElement work just for attached elements. el() reads wrapper.element afresh on
 * each call. remove() turns the ref false, so the render answers null and Vue takes the element
 * out, which gives the directive its chance to clean up. A test that needs the element after that
 * must keep it beforehand, as el() no longer leads to it.
 */
function host(directive: Directive, value: unknown, tag = 'div', attrs: Record<string, unknown> = {}) {
  const shown = ref(true);
  const wrapper = mount(
    defineComponent({
      setup: () => () => (shown.value ? withDirectives(h(tag, attrs), [[directive, value]]) : null),
    }),
    { attachTo: document.body },
  );
  return {
    wrapper,
    el: () => wrapper.element as HTMLElement,
    remove: async () => ((shown.value = false), await nextTick()),
  };
}

// The fake clock goes in before a directive is mounted, so that the delays it sets at mounting can
// be stepped through as well.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Hosts and hand-made buttons sit in the shared document; emptied here, a document-wide count
  // such as the one of '.vesk-spinner' starts from zero.
  document.body.innerHTML = '';
});

describe('veskLoading', () => {
  it('holds one spinner while its loader is shown, for every element of that name', async () => {
    const loading = new LoadingService(
      { isOnline: () => true, addEventListener: () => () => undefined },
      { show() {}, hide() {} },
    );
    const directive = createVeskLoading(() => loading);
    // With no value the loader's name comes from the element's id; the second host gives the same
    // name as its value, so both listen to one loader.
    const a = host(directive, undefined, 'div', { id: 'login-providers' });
    const b = host(directive, 'login-providers');
    loading.showLoader('login-providers');
    // Showing twice must not stack spinners, and the single hide below has to clear them: the two
    // calls are not counted against each other.
    loading.showLoader('login-providers');
    expect([a.el(), b.el()].map((el) => el.querySelectorAll('.vesk-spinner').length)).toEqual([1, 1]);
    loading.hideLoader('login-providers');
    expect(a.el().querySelector('.vesk-spinner')).toBeNull();
    // The two elements share a name, so the removal of one must leave the other's subscription in
    // place; the next show still reaches b.
    await a.remove();
    loading.showLoader('login-providers');
    expect(b.el().querySelectorAll('.vesk-spinner').length).toBe(1);
  });
});

describe('veskGetAttention', () => {
  it('flashes for 200 ms after each raise, restarting the time, until the element goes', async () => {
    const bus = new AppEventBus();
    const { el, remove } = host(
      createVeskGetAttention(() => bus),
      'GET_ATTENTION_TERMS_NOT_ACCEPTED',
    );
    bus.emit('GET_ATTENTION_TERMS_NOT_ACCEPTED');
    expect(el().classList.contains('get-attention')).toBe(true);
    // The first raise at 0 ms would end at 200 ms. The second at 150 ms moves the end to 350 ms,
    // so the class is still there at 300 ms and gone after 50 ms more.
    vi.advanceTimersByTime(150);
    bus.emit('GET_ATTENTION_TERMS_NOT_ACCEPTED');
    vi.advanceTimersByTime(150);
    expect(el().classList.contains('get-attention')).toBe(true);
    vi.advanceTimersByTime(50);
    expect(el().classList.contains('get-attention')).toBe(false);
    // Kept before the removal, because afterwards el() would no longer give this element and the
    // last check would prove nothing.
    const element = el();
    await remove();
    bus.emit('GET_ATTENTION_TERMS_NOT_ACCEPTED');
    expect(element.classList.contains('get-attention')).toBe(false);
  });
});

describe('veskOnLastItemRendered', () => {
  it('fires its view event 0 ms after the last row is drawn', () => {
    const bus = new ViewEventsService();
    const fired = vi.fn();
    bus.addEventListener(ViewEventsConstant.lastItemRendered.channelWallMessages, fired);
    const directive = createVeskOnLastItemRendered(() => bus);
    // All three rows carry the directive, as rows drawn from a list do, yet the event may fire
    // just once. The directive's value is the key of the event in
    // ViewEventsConstant.lastItemRendered.
    mount(
      defineComponent({
        setup: () => () =>
          h(
            'ul',
            [1, 2, 3].map((n) =>
              withDirectives(h('li', { key: n }, String(n)), [[directive, 'channelWallMessages']]),
            ),
          ),
      }),
    );
    // Mounting is synchronous, so the rows are already drawn here; the event still waits for its
    // timer, even one of 0 ms.
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});

describe('veskBackground', () => {
  it('sets the picture for a value and leaves the element alone for an empty one', async () => {
    const value = ref('https://img.example/a.png');
    const wrapper = mount(
      defineComponent({ setup: () => () => withDirectives(h('div'), [[vVeskBackground, value.value]]) }),
    );
    const el = wrapper.element as HTMLElement;
    expect(el.style.backgroundImage).toContain('https://img.example/a.png');
    value.value = '';
    // Vue redraws on the next tick and hands the directive the empty value; before that the check
    // would pass without testing it.
    await nextTick();
    expect(el.style.backgroundImage).toContain('https://img.example/a.png');
  });
});

describe('veskUsername', () => {
  // Mounts an input with the username directive and gives access to what goes in and out: the bus
  // that can ask for a new check, the spied request, and the list of states the directive reports.
  function setUp(check: (handle: string) => Promise<unknown>) {
    const bus = new AppEventBus();
    const users = { checkUsernameAvailable: vi.fn(check) };
    const { el } = host(
      createVeskUsername(
        () => users,
        () => bus,
        () => false,
      ),
      { ignoreHandles: { mine: true } },
      'input',
    );
    const input = () => el() as HTMLInputElement;
    const states: Array<Record<string, unknown>> = [];
    // The directive reports through a 'vesk-validity' event whose detail is the state. The list
    // keeps them in order, so states.at(-1) is the latest verdict.
    input().addEventListener('vesk-validity', (e) => states.push((e as CustomEvent).detail));
    // Types as a user would: value first, then the input event. The asynchronous advance also lets
    // promises settle, so an answer that is ready at once has been handled when this returns,
    // while an unanswered request stays pending.
    const type = async (value: string) => {
      input().value = value;
      input().dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(300);
    };
    return { bus, users, input, states, type };
  }

  it.each([
    ['the empty text', ''],
    ['an ignored handle', 'mine'],
  ])('passes %s without a request', async (_case, value) => {
    // 'mine' passes because setUp lists it in ignoreHandles. The check would answer well too, so
    // it is the call count that shows no request was made.
    const { users, states, type } = setUp(async () => undefined);
    await type(value);
    expect(users.checkUsernameAvailable).not.toHaveBeenCalled();
    expect(states.at(-1)).toEqual({ valid: true, pending: false, message: '' });
  });

  it('marks a taken handle and clears the mark at the next check', async () => {
    let taken = true;
    // The variable is read at each request, so turning it false later changes the next answer. The
    // rejection's message is what the state carries as its message.
    const { input, states, type } = setUp(async () =>
      taken ? Promise.reject(new Error('USERNAME_ALREADY_EXISTS')) : undefined,
    );
    await type('bob');
    expect(states.at(-1)).toEqual({ valid: false, pending: false, message: 'USERNAME_ALREADY_EXISTS' });
    expect(input().classList.contains('vesk-red')).toBe(true);
    expect(input().getAttribute('aria-invalid')).toBe('true');
    taken = false;
    await type('bob2');
    expect(input().classList.contains('vesk-red')).toBe(false);
    expect(states.at(-1)).toEqual({ valid: true, pending: false, message: '' });
  });

  it('checks again when the handle is reported not valid, and keeps only the latest answer', async () => {
    // Each request leaves a function here that settles it, so the test can answer the requests in
    // an order of its own.
    const answers: Array<(ok: boolean) => void> = [];
    const { bus, users, states, type } = setUp(
      () =>
        new Promise((resolve, reject) =>
          answers.push((ok) => (ok ? resolve(undefined) : reject(new Error('x')))),
        ),
    );
    await type('bob');
    // No time is advanced after this, so the second request has to go out at once, without the
    // wait that typing has. The first is still unanswered.
    bus.emit('HANDLE_NOT_VALID');
    expect(users.checkUsernameAvailable).toHaveBeenCalledTimes(2);
    // The newer request is answered first, with success, and the older one then fails. Were the
    // late answer not dropped, the last state would be an invalid one.
    answers[1](true);
    answers[0](false);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toEqual({ valid: true, pending: false, message: '' });
  });
});

describe('small behaviours', () => {
  // The columns are the title, whether the app is native, the directive's value, and whether the
  // input ends up focused. Being native wins over a value of true.
  it.each([
    ['in a browser with true', false, true, true],
    ['with false', false, false, false],
    ['in the phone app', true, true, false],
  ])('veskAutoFocus focuses 500 ms after set-up %s', (_case, native, value, focused) => {
    const { el } = host(
      createVeskAutoFocus(() => native),
      value,
      'input',
    );
    // One millisecond short of the delay nothing may have happened; the next one completes the 500
    // ms.
    vi.advanceTimersByTime(499);
    expect(document.activeElement).not.toBe(el());
    vi.advanceTimersByTime(1);
    expect(document.activeElement === el()).toBe(focused);
  });

  it('veskAutoFocus leaves the focus where the user moved it meanwhile, but takes it from the control that opened it', () => {
    const opener = document.body.appendChild(document.createElement('button'));
    // Focused before the input is mounted and untouched since, so the directive may take the focus
    // from it.
    opener.focus();
    const { el } = host(
      createVeskAutoFocus(() => false),
      true,
      'input',
    );
    vi.advanceTimersByTime(500);
    expect(document.activeElement).toBe(el());

    const { el: later } = host(
      createVeskAutoFocus(() => false),
      true,
      'input',
    );
    const menu = document.body.appendChild(document.createElement('button'));
    // This focus comes after the second input was mounted, which counts as the user's own move, so
    // the timer must leave it alone.
    menu.focus();
    vi.advanceTimersByTime(500);
    expect(document.activeElement).toBe(menu);
    expect(document.activeElement).not.toBe(later());
  });

  it('veskAutoFocus forgets its timer when the element goes first', async () => {
    const { el, remove } = host(
      createVeskAutoFocus(() => false),
      true,
      'input',
    );
    const element = el();
    // The method is spied on because document.activeElement could not tell: focusing a detached
    // element has no effect.
    const focus = vi.spyOn(element, 'focus');
    await remove();
    vi.advanceTimersByTime(500);
    expect(focus).not.toHaveBeenCalled();
  });

  it('veskOnEnter runs its action on Enter instead of the default', () => {
    const action = vi.fn();
    const { el } = host(vVeskOnEnter, action, 'input');
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    el().dispatchEvent(enter);
    el().dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(enter.defaultPrevented).toBe(true);
  });

  it('veskElasticInput measures again 100 ms after the "all" event and after its own', () => {
    const bus = new ViewEventsService();
    const { el } = host(
      createVeskElasticInput(() => bus),
      'wallMessageInput',
      'textarea',
    );
    let height = 40;
    // The test environment does no layout, so the content's height is supplied here; the getter
    // reads the variable at each measure and follows its changes.
    Object.defineProperty(el(), 'scrollHeight', { get: () => height });
    for (const event of [
      ViewEventsConstant.resizeElasticInput.all,
      ViewEventsConstant.resizeElasticInput.wallMessageInput,
    ]) {
      // Grown before the event, so each round waits for a height not yet set: 60px in the first,
      // 80px in the second.
      height += 20;
      bus.fire(event);
      vi.advanceTimersByTime(99);
      expect(el().style.height).not.toBe(`${height}px`);
      vi.advanceTimersByTime(1);
      expect(el().style.height).toBe(`${height}px`);
    }
  });

  // The expected pairs are width and height. A content width of 140 gives 160px, as 20 px are
  // added, while a height of 60 is taken as it is. A dimension switched off keeps its initial
  // size, or no inline size when none is given.
  it.each([
    ['grows in both', {}, ['160px', '60px']],
    ['keeps its width when told', { 'vesk-elastic-width': 'false' }, ['', '60px']],
    [
      'keeps its height when told',
      { 'vesk-elastic-height': 'false', 'initial-height': '30' },
      ['160px', '30px'],
    ],
  ])('veskElasticInput %s', (_case, attrs, [width, height]) => {
    const bus = new ViewEventsService();
    const { el } = host(
      createVeskElasticInput(() => bus),
      'x',
      'textarea',
      attrs,
    );
    // Defined after mounting and still in time, because the first measure waits for the 0 ms
    // timer.
    Object.defineProperty(el(), 'scrollWidth', { get: () => 140 });
    Object.defineProperty(el(), 'scrollHeight', { get: () => 60 });
    vi.advanceTimersByTime(0);
    expect([el().style.width, el().style.height]).toEqual([width, height]);
    expect([el().style.overflow, el().style.maxWidth]).toEqual(['hidden', '100%']);
  });

  it('veskElasticInput measures again at once on input, 100 ms after a blur, and starts from its initial size', () => {
    const bus = new ViewEventsService();
    const { el } = host(
      createVeskElasticInput(() => bus),
      'x',
      'textarea',
      { 'initial-width': '50', 'vesk-elastic-height': 'false' },
    );
    const widths: string[] = [];
    let content = 100;
    // Each measure starts from the initial width before it reads the content's.
    Object.defineProperty(el(), 'scrollWidth', { get: () => (widths.push(el().style.width), content) });
    vi.advanceTimersByTime(0);
    content = 200;
    el().dispatchEvent(new Event('input'));
    expect(el().style.width).toBe('220px');
    content = 80;
    el().dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(99);
    expect(el().style.width).toBe('220px');
    vi.advanceTimersByTime(1);
    expect(el().style.width).toBe('100px');
    expect(widths).toEqual(['50px', '50px', '50px']);
  });

  it('veskElasticInput: Enter without Shift submits instead of a new line; Shift+Enter is a new line', () => {
    const bus = new ViewEventsService();
    const onSubmit = vi.fn();
    // The value may be an object as well as a plain name; then it brings the submit action along
    // with the id.
    const { el } = host(
      createVeskElasticInput(() => bus),
      { id: 'wallMessageInput', onSubmit },
      'textarea',
    );
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    el().dispatchEvent(enter);
    const shifted = new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, cancelable: true });
    el().dispatchEvent(shifted);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect([enter.defaultPrevented, shifted.defaultPrevented]).toEqual([true, false]);
    // The id of the value names its resize event.
    let height = 40;
    Object.defineProperty(el(), 'scrollHeight', { get: () => height });
    // Lets the first measure pass with 40, so that the 90px below can come from the fired event
    // alone.
    vi.advanceTimersByTime(0);
    height = 90;
    bus.fire(ViewEventsConstant.resizeElasticInput.wallMessageInput);
    vi.advanceTimersByTime(100);
    expect(el().style.height).toBe('90px');
  });

  it('veskImageOnload shows one spinner until the image has loaded', () => {
    const { el } = host(vVeskImageOnload, { spinnerClass: 'small' }, 'img');
    const img = el() as HTMLImageElement;
    expect(img.style.display).toBe('none');
    // The spinner stands right after the hidden image, and the given class is added to its fixed
    // one.
    expect(img.nextElementSibling?.className).toBe('vesk-spinner small');
    img.dispatchEvent(new Event('load'));
    // An empty inline display hands the image back to the style sheet instead of forcing a display
    // of its own.
    expect(img.style.display).toBe('');
    expect(document.querySelectorAll('.vesk-spinner')).toHaveLength(0);
  });
});
