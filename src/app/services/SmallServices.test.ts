/*
 * Covers several small services, each through a set-up function that replaces its surroundings
 * with recording fakes: sounds, the modal display, connectivity and the overlay. The fakes keep
 * the callbacks they are given, so a test can end a sound, save a picture or change the connection
 * at a chosen moment. The last group checks how listener lists behave when listeners are removed
 * or added.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageConstant } from '../feedback/MessageConstant';
import type { ImageEditData } from '../feedback/bodies/bodyProps';
import type { ImageFileData } from '../ui_kit/ImageFileData';
import { ViewEventsConstant } from '../ui_kit/ViewEventsConstant';
import { AudioNotificationsService, type SoundElement } from './AudioNotificationsService';
import { ImageEditService } from './ImageEditService';
import { LoadingService, STATUS_CHANGE_EVENT } from './LoadingService';
import { Observable } from './ObservableFactory';
import { ViewEventsService } from './ViewEventsService';

describe('AudioNotificationsService', () => {
  // Collects each sound the service creates. With refuse set, play rejects as a browser does when
  // it blocks playback. The position starts at 5 so that a rewind to 0 can be seen.
  function fakeSounds(refuse = false) {
    const made: Array<SoundElement & { address: string; end(): void; plays: number }> = [];
    const create = (address: string) => {
      const ended = new Set<() => void>();
      const sound = {
        address,
        currentTime: 5,
        plays: 0,
        play: () => {
          sound.plays++;
          return refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
        },
        addEventListener: (_type: 'ended', listener: () => void) => ended.add(listener),
        end: () => {
          // Copies and clears the listeners before calling them, so each registration runs for one
          // ending at most.
          const listeners = [...ended];
          ended.clear();
          listeners.forEach((l) => l());
        },
      };
      made.push(sound);
      return sound;
    };
    return { made, create };
  }

  it('rewinds the same sound and settles both requests when it ends', async () => {
    const { made, create } = fakeSounds();
    const service = new AudioNotificationsService(create);
    const first = service.playSound('notification_new_user');
    const second = service.playSound('notification_new_user');
    // Checked before anything is awaited: both calls must have reached the one sound
    // synchronously, which gives plays 2. Only then does the test end the sound, and that single
    // ending has to settle both promises.
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ address: 'audio/notification_new_user.mp3', currentTime: 0, plays: 2 });
    made[0].end();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it('fails at once without a name, and when playback is refused', async () => {
    const { create } = fakeSounds(true);
    const service = new AudioNotificationsService(create);
    // The empty name rejects with undefined, while a refused playback passes on the error from
    // play.
    await expect(service.playSound('')).rejects.toBeUndefined();
    await expect(service.playSound('notification_new_user')).rejects.toThrow('NotAllowedError');
  });
});

describe('ImageEditService', () => {
  // Plays the modal display: displayInteractive keeps the customData it receives and returns a
  // promise that close resolves with its value.
  function setUp() {
    let customData: ImageEditData = {};
    let settle: (value?: unknown) => void = () => undefined;
    const display = {
      displayInteractive: vi.fn((_definition: unknown, variables: { customData: ImageEditData }) => {
        customData = variables.customData;
        return new Promise((resolve) => (settle = resolve));
      }),
      close: vi.fn((_definition: unknown, value?: unknown) => settle(value)),
    };
    const service = new ImageEditService(display as never);
    // The data is handed out through a function because customData is replaced when getNewImage
    // opens the modal; a plain property would keep the empty object from the start.
    return { service, display, data: () => customData };
  }

  it('resolves with the picture the body saves', async () => {
    const { service, display, data } = setUp();
    const result = service.getNewImage('https://img.example/a.png', 'channel-stub-placeholder');
    expect(display.displayInteractive.mock.calls[0][0]).toBe(MessageConstant.modal.IMAGE_EDIT);
    expect(data()).toMatchObject({
      imageSource: 'https://img.example/a.png',
      previewImageClass: 'channel-stub-placeholder',
    });
    const image: ImageFileData = { data: 'AAAA', extension: 'png', contentType: 'image/png' };
    // Plays the modal body, which hands its picture back through the callback it got in
    // customData. The promise must resolve with that same object, not a copy.
    data().onImageSave!(image);
    await expect(result).resolves.toBe(image);
  });

  // The fake display's promise can resolve but not reject, so the rejection without a reason has
  // to come from the service itself, for both ways of closing.
  it.each([
    ['closeImageModal', (s: ImageEditService) => s.closeImageModal()],
    ['the back button', (_s: ImageEditService, d: ImageEditData) => d.close!()],
  ])('fails without a reason when closed by %s', async (_case, close) => {
    const { service, data } = setUp();
    const result = service.getNewImage('');
    close(service, data());
    await expect(result).rejects.toBeUndefined();
  });
});

describe('LoadingService', () => {
  function setUp(online = true) {
    // Held in an object so that isOnline reads the current value each time it is asked, also after
    // goOnline has changed it.
    const state = { online };
    const listeners: Array<() => void> = [];
    const connectivity = {
      isOnline: () => state.online,
      addEventListener: (type: string, cb: (payload?: undefined) => void) => {
        expect(type).toBe(STATUS_CHANGE_EVENT);
        listeners.push(cb);
        return () => undefined;
      },
    };
    const overlay = { show: vi.fn(), hide: vi.fn() };
    const service = new LoadingService(connectivity, overlay);
    const events: string[] = [];
    service.addEventListener('showLoader', (name) => events.push(`show:${name}`));
    service.addEventListener('hideLoader', (name) => events.push(`hide:${name}`));
    // The state changes before the listeners run, because the event has no payload and the service
    // asks isOnline when it is called. In the other order it would still see the old state.
    const goOnline = (value: boolean) => {
      state.online = value;
      listeners.forEach((l) => l());
    };
    return { service, overlay, events, goOnline };
  }

  // The repeated calls return early on the flag kept per name, so listeners get one event for each
  // real change.
  it('fires each named loader once and hides it once', () => {
    const { service, events } = setUp();
    service.showLoader('login-providers');
    service.showLoader('login-providers');
    service.hideLoader('login-providers');
    service.hideLoader('login-providers');
    expect(events).toEqual(['show:login-providers', 'hide:login-providers']);
  });

  it('leaves the overlay alone when a loader that is not shown is hidden', () => {
    const { service, overlay } = setUp();
    service.showLoader();
    // This name was never shown, so the call returns before it fires or changes anything. The
    // overlay has its own entry, which isShown reads when called without a name.
    service.hideLoader('login-providers');
    expect(overlay.hide).not.toHaveBeenCalled();
    expect(service.isShown()).toBe(true);
    service.hideLoader();
    expect(overlay.hide).toHaveBeenCalledTimes(1);
  });

  it('shows nothing offline except the window loader', () => {
    const { service, overlay, events } = setUp(false);
    service.showLoader();
    service.showLoader('x');
    expect(overlay.show).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    // showLoader stops at the offline check, but showWindowLoader makes no such check and reaches
    // the overlay directly.
    service.showWindowLoader();
    expect(overlay.show).toHaveBeenCalledTimes(1);
  });

  it('hides the overlay on going offline and does not bring it back online', () => {
    const { service, overlay, goOnline } = setUp();
    service.showLoader();
    service.showLoader('named');
    goOnline(false);
    expect(overlay.hide).toHaveBeenCalledTimes(1);
    expect(service.isShown('named')).toBe(true);
    goOnline(true);
    // Still the one call from showLoader at the start: on a status change the service can hide the
    // overlay but has no branch that shows it again.
    expect(overlay.show).toHaveBeenCalledTimes(1);
    expect(service.isShown()).toBe(false);
  });
});

describe('listener lists', () => {
  it('removes only the first of two listeners with its remover, once', () => {
    const target = Observable<{ x: number }>({});
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = target.addEventListener('x', first);
    target.addEventListener('x', second);
    removeFirst();
    // The second call must find nothing to remove. A remover that spliced at the index -1 of a
    // missing listener would take out the last one, here the second.
    removeFirst();
    target.fire('x', 1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
    // The mixin takes the map it is given (checked by `npm run typecheck`).
    // @ts-expect-error a name the map does not hold
    target.addEventListener('y', () => undefined);
    // @ts-expect-error a listener expecting a payload of the wrong type
    target.addEventListener('x', (value: string) => value);
  });

  it('does not call a view-event listener added during a fire of the same event', () => {
    const bus = new ViewEventsService();
    const late = vi.fn();
    bus.addEventListener(ViewEventsConstant.resizeElasticInput.all, () => {
      // Adds the listener while the event is being fired. It has to wait for the next fire, and a
      // list walked live could reach it in the same one. The second fire runs this adding listener
      // again, yet late is still counted once.
      bus.addEventListener(ViewEventsConstant.resizeElasticInput.all, late);
    });
    bus.fire(ViewEventsConstant.resizeElasticInput.all);
    expect(late).not.toHaveBeenCalled();
    bus.fire(ViewEventsConstant.resizeElasticInput.all);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
