// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { SideMenus } from '../../../platform/menus/SideMenus';
import { installRegistry, registeredComponent } from '../../../platform/vue/registryBridge';
import { AppEventBus } from '../../shell/AppEventBus';
import { VeskRegistry } from '../../shell/registry';
import { ViewEventsService } from '../../services/ViewEventsService';
import { registerUiKit } from '../../ui_kit/register';
import { registerVideoWidgets } from '../registerVideoWidgets';
import { VeskVideoStatus } from '../VeskVideoStatus';
import { FakePanels, FakeVideoEvents, FakeVideoHandler, ManualUsers, fakeConnection } from '../video.testkit';
import { standIns, testRegistry } from '../../../../tests/support/testRegistry';
import type { NameOf } from '../../../platform/registry';

/**
 * Carries both a tag and a template expression: rendered as markup it would create an img element,
 * and evaluated as a template it would show 49.
 */
const HOSTILE = '<img src=x onerror=alert(1)>{{7*7}}';

let vesk: VeskRegistry;
let handler: FakeVideoHandler;
let events: FakeVideoEvents;
let users: ManualUsers;
let status: VeskVideoStatus;

// Builds a new registry for each test around a real status. The same handler and events objects
// serve the status and the VeskConnection entry, so what a test sets or emits on them reaches the
// widgets by either way.
beforeEach(() => {
  handler = new FakeVideoHandler();
  events = new FakeVideoEvents();
  users = new ManualUsers();
  // The order matters: the container test expects the camera button before the screen button.
  handler.getAvailableVideoSources = () =>
    [
      { id: 'CAMERA', type: 'CAMERA' },
      { id: 'SCREEN', type: 'SCREEN' },
    ] as unknown as never[];
  status = new VeskVideoStatus({
    handler,
    connection: events,
    currentUserId: () => handler.currentUserId,
    getUser: users.getUser,
    features: { isInPageVideoReceivingSupported: () => true, isInPageVideoSendingSupported: () => true },
  });
  vesk = testRegistry('video-widgets');
  vesk.constant('SideMenus', new SideMenus());
  vesk.constant('NativeFacilities', {});
  vesk.service('ViewEventsService', () => new ViewEventsService());
  vesk.service('AppEventBus', () => new AppEventBus());
  registerUiKit(vesk);
  registerVideoWidgets(vesk);
  standIns(vesk).constant('VeskConnection', {
    // Object.assign adds the members to the shared events object and returns that same object, so
    // listeners added through the connection hear what a test emits on `events`.
    get: () => Object.assign(events, { video: handler, getCurrentUserId: () => 1, getAPI: () => ({}) }),
  });
  vesk.constant('VeskVideoStatus', status);
  // This channel never emits; its addEventListener still gives back a function, so a widget that
  // keeps a remover has one to call.
  standIns(vesk).constant('CurrentChannel', { addEventListener: () => () => undefined });
  standIns(vesk).constant('VeskExpandablePanelsService', new FakePanels());
  vesk.start();
});

/** The widgets are asynchronous components: waits until the selector shows. */
async function until(
  wrapper: { find(selector: string): { exists(): boolean } },
  selector: string,
): Promise<void> {
  // Waits at most 200 rounds of 10 ms, about 2 s. Running out does not throw: the next get() or
  // expectation in the test fails instead.
  for (let i = 0; i < 200 && !wrapper.find(selector).exists(); i++) {
    // The timer turn gives a component time to load, which flushing promises alone may not;
    // flushPromises then lets the pending updates reach the DOM.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await flushPromises();
  }
}

/**
 * Mounts a registered component inside a bare host and returns once the selector shows or the wait
 * runs out. The wrapper is attached to document.body, so a test must unmount it at its end, or its
 * elements stay for the next one.
 */
async function render(name: NameOf<'component'>, selector: string) {
  const widget = registeredComponent(vesk, name)!;
  const host = defineComponent({ render: () => h(widget) });
  // The $t mock returns the key itself, which is why labels are compared with keys such as
  // VIDEO_PLAY and not with words.
  const wrapper = mount(host, {
    attachTo: document.body,
    global: { plugins: [(app) => installRegistry(app, vesk)], mocks: { $t: (key: string) => key } },
  });
  await until(wrapper, selector);
  return wrapper;
}

describe('video widgets', () => {
  it("shows the broadcaster's handle as text, never as markup", async () => {
    handler.setBroadcasters([7, 'a']);
    users.answer(0, { handle: HOSTILE, imageUrl: 'https://img.example/7.png' } as never);
    await flushPromises();
    const wrapper = await render('veskVideoBroadcasterInfo', '.vesk-video-broadcaster-info');
    const handle = wrapper.get('.vesk-video-broadcaster-info__handle');
    expect(handle.text()).toBe('@' + HOSTILE);
    // The record has an imageUrl as well, so this also fixes that the row draws no img for it.
    expect(wrapper.find('.vesk-video-broadcaster-info img').exists()).toBe(false);
    wrapper.unmount();
  });

  it('the container holds the broadcaster row and the receiver while someone else broadcasts, and the sender for a video sender', async () => {
    // The connection gives 1 as the current user: listing 1 as a sender brings the sender part,
    // while broadcaster 7 is someone else and brings the receiver part.
    handler.senders = [1];
    handler.broadcasters = [{ senderId: 7, senderStreamName: 'a' }];
    const wrapper = await render('veskVideoContainer', '.vesk-video-container');
    // The inner widgets load on their own after the container shows, so each needs its own wait.
    await until(wrapper, '.vesk-video-control-button');
    await until(wrapper, '.vesk-video-sender__source');
    const root = wrapper.get('.vesk-video-container');
    expect(root.classes()).toEqual(expect.arrayContaining(['is-able-to-receiving', 'is-able-to-sending']));
    expect(wrapper.find('.vesk-video-broadcaster-control').exists()).toBe(true);
    expect(wrapper.find('#videoReceivingElement').exists()).toBe(true);
    const sources = wrapper.findAll('.vesk-video-sender__source');
    expect(sources.map((b) => [b.element.tagName, b.attributes('aria-label')])).toEqual([
      ['BUTTON', 'VIDEO_SEND_CAMERA'],
      ['BUTTON', 'VIDEO_SEND_SCREEN'],
    ]);
    const play = wrapper.get('.vesk-video-control-button');
    expect([play.attributes('aria-label'), play.attributes('disabled')]).toEqual([
      'VIDEO_PLAY_BROADCAST',
      undefined,
    ]);
    await play.trigger('click');
    // No event has reported a started stream yet, so the button stays disabled after the click.
    expect(wrapper.get('.vesk-video-control-button').attributes('disabled')).toBeDefined();
    expect(handler.calls).toEqual(['receive 7 a normal false']);
    await sources[0].trigger('click');
    await flushPromises();
    expect(wrapper.find('.vesk-video-sender__loader').exists()).toBe(true);
    // toContain, since the list still holds the receive call from the click before.
    expect(handler.calls).toContain('send CAMERA');
    wrapper.unmount();
  });

  it('the receiver offers a labelled play button while playback waits for a gesture', async () => {
    handler.broadcasters = [{ senderId: 7, senderStreamName: 'a' }];
    const wrapper = await render('veskVideoReceiver', '.vesk-video-receiver');
    // The event reports the reception; the connection added after it, with gesture: true, is what
    // asks for the play click.
    events.events.emit('receivingStarted');
    const connection = fakeConnection('receiving', 7, { gesture: true });
    handler.add(connection);
    await flushPromises();
    const play = wrapper.get('.vesk-video-area__play');
    expect(play.attributes('aria-label')).toBe('VIDEO_PLAY');
    expect(wrapper.find('.vesk-video-area__corner').exists()).toBe(false);
    await play.trigger('click');
    // The click must go all the way down to the connection, which counts its plays.
    expect(connection.state.plays).toBe(1);
    wrapper.unmount();
  });

  // The label tells what the next click will do, not the present state, so it changes from hide to
  // show after one click.
  it('folding: the toggle switches the panel and names its action', async () => {
    const wrapper = await render('veskVideoToggleButton', '.vesk-video-toggle-button');
    const button = wrapper.get('.vesk-video-toggle-button');
    expect(button.attributes('aria-label')).toBe('VIDEO_TOGGLE_HIDE');
    await button.trigger('click');
    expect(wrapper.get('.vesk-video-toggle-button').attributes('aria-label')).toBe('VIDEO_TOGGLE_SHOW');
    wrapper.unmount();
  });
});
