// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { REGISTRY_KEY } from '../../../platform/vue/registryBridge';
import VeskDialogContainer from './VeskDialogContainer.vue';
import { VeskDialogContainerController, WINDOW_RESIZE_EVENT } from './VeskDialogContainerController';
import { VeskDialogService, type DialogConfig } from './VeskDialogService';
import { testRegistry } from '../../../../tests/support/testRegistry';

/**
 * Smallest dialog body that serves the tests: it prints variables.text, so dialogs can be told
 * apart by their text, and its button is something focusable for the focus test.
 */
const Content = defineComponent({
  props: { variables: { type: Object, required: true } },
  setup: (props) => () =>
    h('div', { class: 'content' }, [h('button', { class: 'inside' }, String(props.variables.text))]),
});

/**
 * Takes the place of the window's resize events. As the controller expects, adding a listener
 * returns its remover, and the open set lets a test check that none is left over.
 */
function fakeResize() {
  const listeners = new Set<() => void>();
  return {
    listeners,
    addEventListener(type: string, callback: (payload?: undefined) => void) {
      expect(type).toBe(WINDOW_RESIZE_EVENT);
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    // Calls a copy of the set, so listeners added or removed during the round do not change who is
    // called.
    resize: () => [...listeners].forEach((l) => l()),
  };
}

/**
 * Wires a real broker and controller to the mounted view; only the resize source and the registry
 * are test versions. A test may change the returned room object later, because the size getters
 * below read it on each call.
 */
function setUp(room = { width: 1200, height: 900 }) {
  const broker = new VeskDialogService();
  const resize = fakeResize();
  const registry = testRegistry('test');
  registry.controller(
    'VeskDialogContainerController',
    () => new VeskDialogContainerController(broker, resize),
  );
  const wrapper = mount(VeskDialogContainer, {
    props: { id: 'VESK_DIALOG_GLOBAL' },
    attachTo: document.body,
    global: { provide: { [REGISTRY_KEY as symbol]: registry } },
  });
  const parent = wrapper.element.parentElement!;
  // The DOM here does no layout, so the sizes must be supplied. Getters rather than fixed values
  // let a later change of room reach the next measurement.
  Object.defineProperty(parent, 'clientWidth', { get: () => room.width });
  Object.defineProperty(parent, 'clientHeight', { get: () => room.height });
  // Shows through the broker, as a real caller would, then waits two ticks so that the render and
  // one more round of queued work are done before the test looks.
  const show = async (config: Partial<DialogConfig> = {}, container = 'VESK_DIALOG_GLOBAL') => {
    const id = broker.showDialog(container, {
      template: Content,
      variables: { text: 'hello' },
      responsiveSizeDisabled: false,
      closeOnBackdropClick: true,
      ...config,
    });
    await nextTick();
    await nextTick();
    return id;
  };
  const dialogs = () => wrapper.findAll('.vesk-dialog-container__dialog');
  const visible = () => wrapper.classes().includes('--visible');
  return { broker, resize, room, wrapper, show, dialogs, visible };
}

// Wrappers are attached to the real body and most tests never unmount them, so leftovers would
// reach the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('veskDialogContainer', () => {
  it('stacks dialogs, keeps itself visible while any is shown, and hides on request', async () => {
    const { broker, show, dialogs, visible } = setUp();
    expect(visible()).toBe(false);
    const first = await show({ variables: { text: 'one' } });
    const second = await show({ variables: { text: 'two' } });
    expect(dialogs().map((d) => d.text())).toEqual(['one', 'two']);
    expect(dialogs()[1].find('.vesk-dialog-container__dialog__content').attributes('role')).toBe('dialog');
    broker.hideDialog(second);
    await nextTick();
    expect(dialogs().map((d) => d.text())).toEqual(['one']);
    expect(visible()).toBe(true);
    broker.hideDialog(first);
    await nextTick();
    expect(visible()).toBe(false);
  });

  it('ignores dialogs for another container', async () => {
    const { show, dialogs } = setUp();
    // The controller compares the container id with its own and skips this one; the broker still
    // holds the dialog as undrawn.
    await show({}, 'VESK_DIALOG_MAIN_CONTENT');
    expect(dialogs()).toHaveLength(0);
  });

  // The second value is the number of dialogs left after the click: 0 when closing is allowed, 1
  // when it is not.
  it.each([
    [true, 0],
    [false, 1],
  ])('closes on a backdrop click or Escape only when allowed (%s)', async (allowed, left) => {
    const { show, dialogs, wrapper } = setUp();
    await show({ closeOnBackdropClick: allowed });
    await dialogs()[0].find('.vesk-dialog-container__dialog__backdrop').trigger('click');
    await nextTick();
    expect(dialogs()).toHaveLength(left);
    // When closing is allowed the click has already removed the dialog, so Escape is only worth
    // trying in the refused case.
    if (!allowed) {
      await wrapper.trigger('keydown', { key: 'Escape' });
      expect(dialogs()).toHaveLength(1);
    }
  });

  it('closes the top dialog with Escape', async () => {
    const { show, dialogs, wrapper } = setUp();
    await show({ variables: { text: 'one' } });
    await show({ variables: { text: 'two' } });
    // Escape acts on the last entry of the list, so 'two' goes and 'one' stays.
    await wrapper.trigger('keydown', { key: 'Escape' });
    expect(dialogs().map((d) => d.text())).toEqual(['one']);
  });

  it('moves the focus into a new dialog and back when it goes', async () => {
    const { broker, show, wrapper } = setUp();
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // The opener must hold the focus before the dialog is shown, since that is the element the
    // focus has to return to.
    opener.focus();
    const id = await show();
    expect(document.activeElement).toBe(wrapper.find('button.inside').element);
    broker.hideDialog(id);
    await nextTick();
    await nextTick();
    expect(document.activeElement).toBe(opener);
  });

  it('sizes responsive dialogs by the room of its parent, on resize too, and never the others', async () => {
    // A width of 499 misses the minimum of 500 although the height of 800 is enough, so responsive
    // dialogs start as full screen.
    const { show, dialogs, room, resize, broker } = setUp({ width: 499, height: 800 });
    const a = await show();
    const b = await show();
    const fixed = await show({ responsiveSizeDisabled: true });
    const sizes = () => dialogs().map((d) => d.classes().filter((c) => c.startsWith('dialog-size-')));
    expect(sizes()).toEqual([['dialog-size-full-screen'], ['dialog-size-full-screen'], []]);
    room.width = 500;
    room.height = 600;
    // Changing the room does nothing by itself; the resize event makes the controller measure
    // again. 500 x 600 meets both minimums exactly and gives the default size.
    resize.resize();
    await nextTick();
    expect(sizes()).toEqual([['dialog-size-default'], ['dialog-size-default'], []]);
    // The resize listener is shared by all dialogs of the container and goes only when the last of
    // the three is hidden.
    [a, b, fixed].forEach((id) => broker.hideDialog(id));
    expect(resize.listeners.size).toBe(0);
  });

  it('draws the dialogs shown for it before it was on the page, once, and not those closed meanwhile', () => {
    const broker = new VeskDialogService();
    const config = (text: string) => ({
      template: Content,
      variables: { text },
      responsiveSizeDisabled: true,
      closeOnBackdropClick: true,
    });
    // Nobody listens yet, so the broker keeps these as undrawn. Attaching later picks up 'early'
    // alone: 'closed' has left the broker's list and 'elsewhere' belongs to the main content
    // container.
    const early = broker.showGlobalDialog(config('early'));
    const closed = broker.showGlobalDialog(config('closed'));
    broker.showContentDialog(config('elsewhere'));
    broker.hideDialog(closed);
    const controller = new VeskDialogContainerController(broker, fakeResize());
    controller.init();
    controller.attach(VeskDialogService.GLOBAL);
    expect(controller.dialogs.map((d) => d.id)).toEqual([early]);
    // Named again (a re-render), it draws nothing twice; a later dialog comes the usual way.
    controller.attach(VeskDialogService.GLOBAL);
    // This one arrives through the listener that init added, which works because attach has set
    // the controller's id.
    const later = broker.showGlobalDialog(config('later'));
    expect(controller.dialogs.map((d) => d.id)).toEqual([early, later]);
  });

  it('fails a dialog id it already holds', () => {
    const controller = new VeskDialogContainerController(new VeskDialogService(), fakeResize());
    const config = {
      template: Content,
      variables: {},
      responsiveSizeDisabled: true,
      closeOnBackdropClick: true,
    };
    // Called without the broker's showDialog, so marking 'x1' as drawn finds no entry and does
    // nothing. The second call throws before anything is added to the list.
    controller.show('x1', config);
    expect(() => controller.show('x1', config)).toThrow("Dialog with given id 'x1' already exists");
  });

  it('drops its subscriptions when destroyed', async () => {
    const { broker, wrapper, show, resize } = setUp();
    await show();
    wrapper.unmount();
    // The dialog was still open at unmount, so this listener is dropped by destroy, not by hiding
    // the last dialog.
    expect(resize.listeners.size).toBe(0);
    // The broker passes a show listener's error on to the caller, so a leftover subscription that
    // failed would surface here.
    expect(() =>
      broker.showGlobalDialog({
        template: Content,
        variables: {},
        responsiveSizeDisabled: true,
        closeOnBackdropClick: true,
      }),
    ).not.toThrow();
  });
});
