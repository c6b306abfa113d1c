/*
 * Checks the volume curve, the volume control, the location range slider and the footer controller
 * against hand-built fakes, without a real service or page. For the three controllers a factory
 * passes the dependencies in as functions and returns the controller together with its spies and
 * fakes. Tests then act either on the controller or on a fake, by firing an event or calling a
 * captured listener, and read the outcome from public state and spy calls. The clock is fake
 * throughout, so promise results have to be flushed explicitly before they are asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskObservable } from '../../../common';
import type { ChannelServiceEvents } from '../connection/ChannelService';
import type { CurrentChannelEvents } from '../state/CurrentChannel';
import { MessageConstant } from '../../feedback/MessageConstant';
import { ChannelConstant } from '../state/ChannelConstant';
import { sliderOfVolume, volumeOfSlider } from './volumeCurve';
import { VeskVolumeControlController } from './VeskVolumeControlController';
import { VeskRangeSliderController } from './VeskRangeSliderController';
import { audioSourceIcon, VeskFooterController, type FooterDeps } from './VeskFooterController';

/**
 * Gives chained promises ten microtask turns to finish without moving the clock. A wait built on
 * setTimeout would hang here, because the fake clock never advances by itself.
 */
const settle = async () => {
  for (let index = 0; index < 10; index++) await Promise.resolve();
};

// The fake clock has to be in place before a controller is built: a timer set on the real clock
// would neither follow advanceTimersByTimeAsync nor be counted by getTimerCount.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the volume curve', () => {
  it.each([
    { slider: 0, volume: 0 },
    { slider: 10, volume: 0.01 },
    { slider: 50, volume: 0.25 },
    { slider: 70, volume: 0.49 },
    { slider: 100, volume: 1 },
  ])('slider $slider is volume $volume, and back', ({ slider, volume }) => {
    // Squaring a fraction such as 0.7 need not give exactly 0.49 in floating point, hence the
    // tolerance. The way back ends in a floor, so it can be compared exactly.
    expect(volumeOfSlider(slider)).toBeCloseTo(volume, 12);
    expect(sliderOfVolume(volumeOfSlider(slider))).toBe(slider);
  });

  it('every slider value survives the round trip; volumes show as floor(100 √x)', () => {
    for (let v = 0; v <= 100; v++) expect(sliderOfVolume(volumeOfSlider(v))).toBe(v);
    // The square root of 0.5 is 0.7071, so 70.71 is cut to 70; likewise 0.3 gives 54.77 and shows
    // as 54. Such volumes do not survive a trip through the slider, since 70 maps back to 0.49.
    expect(sliderOfVolume(0.5)).toBe(70);
    expect(sliderOfVolume(0.3)).toBe(54);
    // Values out of range are clamped before the curve is applied: 2 counts as 1 and gives 100,
    // and -5 counts as 0.
    expect(sliderOfVolume(2)).toBe(100);
    expect(volumeOfSlider(-5)).toBe(0);
  });
});

/**
 * Stands in for the channel service. The arrow functions read the fields when they are called, so
 * a setup callback can change a field and the controller sees the new value.
 */
class FakeChannelService extends VeskObservable<ChannelServiceEvents> {
  initial = 0.5;
  autoplay = true;
  /**
   * The volume that arrives later through a promise, as opposed to the initial one that is there
   * at once. Both default to 0.5, so the late answer moves the slider only in tests that change
   * it.
   */
  reported: Promise<number> = Promise.resolve(0.5);
  readonly setOutputVolume = vi.fn();
  readonly startPlayingAudio = vi.fn();
  getInitialOutputVolume = () => this.initial;
  getOutputVolume = () => this.reported;
  didAudioAutoPlayingSucceeded = () =>
    this.autoplay ? Promise.resolve() : Promise.reject(new Error('not_started'));
}

/**
 * The setup callback runs before the controller is constructed and initialised, so it decides what
 * init reads. Anything a test does before its first await happens before the reported volume has
 * arrived.
 */
function volumeControl(setup: (s: FakeChannelService) => void = () => undefined, ios = false) {
  const service = new FakeChannelService();
  setup(service);
  const store = new VeskObservable<CurrentChannelEvents>();
  const c = new VeskVolumeControlController({
    channelService: () => service,
    store: () => store,
    isIOSSafari: () => ios,
    log: { debug: vi.fn() },
  });
  c.init();
  return { c, service, store };
}

describe('veskVolumeControl', () => {
  it('a saved 0.5 shows the slider at 70 and stays 0.5 when the slider reports its value at build', async () => {
    const { c, service } = volumeControl();
    expect(c.sliderValue).toBe(70);
    // Sending 70 through the curve would give 0.49. The expected 0.5 shows that a slider repeating
    // the value it already displays must not alter the saved volume.
    c.setOutputVolume(70);
    expect(service.setOutputVolume).toHaveBeenLastCalledWith(0.5);
    await settle();
    expect(c.currentOutputVolume).toBe(0.5);
    // A value that differs from the displayed one does go through the curve: 50 becomes 0.5
    // squared, which is 0.25.
    c.setOutputVolume(50);
    expect(service.setOutputVolume).toHaveBeenLastCalledWith(0.25);
    expect(c.sliderValue).toBe(50);
  });

  it("follows the session's volume and its changes", async () => {
    // The slider starts from the initial 0.5 and moves once this promise is flushed: the square
    // root of 0.81 is 0.9, shown as 90.
    const { c, service } = volumeControl((s) => (s.reported = Promise.resolve(0.81)));
    await settle();
    expect(c.sliderValue).toBe(90);
    service.fire(ChannelConstant.ChannelService.event.outputVolume, { volume: 0 });
    expect(c.isMuted()).toBe(true);
    expect(c.sliderValue).toBe(0);
    // A volume above 1 in an event is ignored rather than clamped. Clamping would have moved the
    // slider to 100, but it stays at 0.
    service.fire(ChannelConstant.ChannelService.event.outputVolume, { volume: 7 });
    expect(c.sliderValue).toBe(0);
  });

  it('the button opens the slider; on iOS Safari it switches between silent and full', async () => {
    const desktop = volumeControl();
    desktop.c.onVolumeButtonClick();
    expect(desktop.c.isSliderVisible).toBe(true);
    desktop.c.onVolumeButtonClick();
    expect(desktop.c.isSliderVisible).toBe(false);

    // Both volumes are set to 0 so that the control is still silent after the reported value
    // arrives. The first click therefore goes to 1 and the second back to 0, with the slider
    // staying closed.
    const ios = volumeControl((s) => {
      s.initial = 0;
      s.reported = Promise.resolve(0);
    }, true);
    await settle();
    ios.c.onVolumeButtonClick();
    expect(ios.service.setOutputVolume).toHaveBeenLastCalledWith(1);
    expect(ios.c.isSliderVisible).toBe(false);
    ios.c.onVolumeButtonClick();
    expect(ios.service.setOutputVolume).toHaveBeenLastCalledWith(0);
  });

  it('audio that did not start shows the mark 2000 ms after build; the click starts it and hides the mark', async () => {
    const { c, service } = volumeControl((s) => (s.autoplay = false));
    // One millisecond short of the delay nothing may show yet. The async form of advancing also
    // flushes promises, so the rejected autoplay check is handled along the way.
    await vi.advanceTimersByTimeAsync(1999);
    expect(c.showAudioNotPlayingIndicator).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.showAudioNotPlayingIndicator).toBe(true);
    c.onVolumeButtonClick();
    await settle();
    expect(c.showAudioNotPlayingIndicator).toBe(false);
    expect(service.startPlayingAudio).toHaveBeenCalledTimes(1);
  });

  it('the mark goes with the first audio state other than "not_started", and destroy cancels the check', async () => {
    const { c, store } = volumeControl((s) => (s.autoplay = false));
    await vi.advanceTimersByTimeAsync(2000);
    const audioState = ChannelConstant.CurrentChannel.event.changed.audioState;
    // Repeating the "not_started" state must leave the mark alone; only a different state removes
    // it.
    store.fire(audioState, 'not_started');
    expect(c.showAudioNotPlayingIndicator).toBe(true);
    store.fire(audioState, 'playing');
    expect(c.showAudioNotPlayingIndicator).toBe(false);

    const early = volumeControl((s) => (s.autoplay = false));
    // Destroyed before the 2000 ms have passed, the control must never raise the mark. The timer
    // count covers both controllers of this test, so neither may leave a repeating timer behind.
    early.c.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(early.c.showAudioNotPlayingIndicator).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('veskRangeSlider', () => {
  // The geolocation argument is a function, so a rejecting promise comes into being only when the
  // controller asks for the position and not while the table of cases is being built.
  function range(geolocation: () => Promise<unknown>, native = false) {
    const changeLocationRange = vi.fn(() => Promise.resolve());
    const display = { displayNonInteractiveIconError: vi.fn() };
    const popup = { showLocationPermissionSettingsPopup: vi.fn() };
    const scrollToTop = vi.fn();
    const c = new VeskRangeSliderController({
      channelService: () => ({ changeLocationRange }),
      geolocation: () => ({ init: geolocation }),
      store: () => ({ getRuntimeData: () => ({ locationRange: 1 }) }),
      scrollToTop,
      display: () => display,
      messages: () => MessageConstant,
      settingsPopup: () => popup,
      isNativeApp: () => native,
    });
    return { c, changeLocationRange, display, popup, scrollToTop };
  }

  it('sends the range, then the position, and scrolls the user list to the top', async () => {
    const r = range(() => Promise.resolve());
    expect(r.c.getRange()).toBe(1);
    // The answer is true only when the range was sent and the position was obtained; the scroll to
    // the top belongs to that success path.
    await expect(r.c.updateLocationRange(1)).resolves.toBe(true);
    expect(r.changeLocationRange).toHaveBeenCalledWith(1);
    expect(r.scrollToTop).toHaveBeenCalledWith('channel-user-list-content');
  });

  it.each([
    {
      name: 'a refused position in the browser',
      error: { code: 1 },
      native: false,
      toast: true,
      popup: false,
    },
    {
      name: 'a refused position in the phone app',
      error: { code: 1 },
      native: true,
      toast: false,
      popup: true,
    },
    { name: 'another failure', error: new Error('timeout'), native: false, toast: false, popup: false },
  ])('$name answers false', async ({ error, native, toast, popup }) => {
    // Code 1 is the browser Geolocation API's code for a denied permission. It leads to a toast in
    // the browser and to the settings popup in the phone app, while an error without that code
    // shows neither.
    const r = range(() => Promise.reject(error), native);
    await expect(r.c.updateLocationRange(40)).resolves.toBe(false);
    // The range has been sent even though the position failed, because it goes out first and is
    // not held back by the second step.
    expect(r.changeLocationRange).toHaveBeenCalledWith(40);
    expect(r.display.displayNonInteractiveIconError.mock.calls.length > 0).toBe(toast);
    expect(r.popup.showLocationPermissionSettingsPopup.mock.calls.length > 0).toBe(popup);
    expect(r.scrollToTop).not.toHaveBeenCalled();
  });
});

describe('veskFooter', () => {
  // Options left out give the usual case: a channel route and a possible microphone, because those
  // two are compared with false, and a browser with the right menu closed, because those are
  // compared with true.
  function footer(
    options: {
      route?: boolean;
      native?: boolean;
      leave?: () => Promise<void>;
      micPossible?: boolean;
      menuOpen?: boolean;
    } = {},
  ) {
    // Keeps the callbacks it is given so that a test can play the connection and call them
    // directly. The returned unsubscribe functions do nothing.
    const connection = new (class extends VeskObservable {
      sourcesListeners: Array<(s: unknown) => void> = [];
      selectedListeners: Array<(s: unknown) => void> = [];
      /**
       * The earpiece is the selected route, and LOUD_HAILER is a name the controller does not
       * know, so one list covers the selected, the selectable and the unsupported case.
       */
      readonly api = {
        getAudioSources: vi.fn(() =>
          Promise.resolve([
            { id: 1, name: 'EARPIECE' },
            { id: 2, name: 'SPEAKER_PHONE' },
            { id: 3, name: 'LOUD_HAILER' },
          ]),
        ),
        getSelectedAudioSource: vi.fn(() => Promise.resolve({ id: 1, name: 'EARPIECE' })),
        setAudioSource: vi.fn(),
      };
      onAudioSourcesChanged = (cb: (s: unknown) => void) => {
        this.sourcesListeners.push(cb);
        return () => undefined;
      };
      onSelectedAudioSourceChanged = (cb: (s: unknown) => void) => {
        this.selectedListeners.push(cb);
        return () => undefined;
      };
      getAPI = () => this.api;
    })();
    // Listeners by event type. A Set drops a function added twice, as a real document does, so its
    // size tells how many distinct listeners are attached.
    const doc = new Map<string, Set<(e: { target: unknown }) => void>>();
    const utils = {
      isChannelRelatedState: vi.fn(() => options.route !== false),
      getFirstNonChannelRelatedStateFromHistory: vi.fn(() => ({ name: 'Main.Search', params: {} })),
      goToViewAndResetStack: vi.fn(() => Promise.resolve()),
    };
    const loading = { hideLoader: vi.fn() };
    const go = vi.fn(() => Promise.resolve());
    const log = { error: vi.fn(), debug: vi.fn() };
    const deps: FooterDeps = {
      channelService: () => ({ logoutChannel: options.leave ?? (() => Promise.resolve()) }),
      store: () => ({
        getBasicData: () => ({ name: 'Jazz <b>club</b>', imageUrl: '', urlName: 'Jazz_club' }),
      }),
      go,
      utils: () => utils,
      loading: () => loading,
      microphone: () => ({ isMicrophonePossible: () => options.micPossible !== false }),
      isRightMenuOpen: () => options.menuOpen === true,
      connection: () => connection as never,
      isNativeApp: () => options.native === true,
      doc: () => ({
        addEventListener: (type, listener) => {
          if (!doc.has(type)) doc.set(type, new Set());
          doc.get(type)!.add(listener);
        },
        removeEventListener: (type, listener) => doc.get(type)?.delete(listener),
      }),
      isInsidePicker: (target) => target === 'picker',
      log,
    };
    const c = new VeskFooterController(deps);
    c.init();
    return { c, utils, loading, go, connection, doc, log };
  }

  it('leaving from a channel screen goes back to the screen before the channel, resetting the history', async () => {
    const f = footer();
    const after = vi.fn();
    f.c.disconnectCallback = after;
    // Moving to the earlier screen takes the place of hiding the loader, and the callback runs
    // once after the leave even though it was assigned after init.
    await f.c.disconnect();
    expect(f.utils.goToViewAndResetStack).toHaveBeenCalledWith({ name: 'Main.Search', params: {} });
    expect(f.loading.hideLoader).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('leaving from another screen only hides the loader, also when the leave failed', async () => {
    const f = footer({ route: false, leave: () => Promise.reject(new Error('gone')) });
    // Awaiting this without a catch is part of the check: a failed leave is logged, disconnect
    // still resolves, and isLeaving is reset so that the user can try again.
    await f.c.disconnect();
    expect(f.utils.goToViewAndResetStack).not.toHaveBeenCalled();
    expect(f.loading.hideLoader).toHaveBeenCalledTimes(1);
    expect(f.log.error).toHaveBeenCalled();
    expect(f.c.isLeaving).toBe(false);
  });

  it('a click on the channel opens its screen', () => {
    const f = footer();
    f.c.openChannel();
    // The route parameter comes from urlName, not from the display name, which may hold spaces and
    // markup.
    expect(f.go).toHaveBeenCalledWith('Main.Channel', { ChannelName: 'Jazz_club' });
  });

  it('leaves room for the microphone control while it shows and the right menu is closed', () => {
    expect(footer().c.hasRightPadding()).toBe(true);
    expect(footer({ menuOpen: true }).c.hasRightPadding()).toBe(false);
    expect(footer({ micPossible: false }).c.hasRightPadding()).toBe(false);
  });

  it('the route picker in the phone app: the other known routes, a selection, and a press outside closes it', async () => {
    const f = footer({ native: true });
    await settle();
    expect(f.c.showAudioSourcePicker()).toBe(true);
    expect(f.c.selectedIcon()).toBe('icon-vesk-telephone-up');
    // Of the three routes, the earpiece is left out as the selected one and LOUD_HAILER is dropped
    // with a logged error, which leaves the speaker.
    expect(f.c.otherAudioSources().map((e) => e.icon)).toEqual(['icon-vesk-phone-speaker']);
    expect(f.log.error).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Audio source not supported (LOUD_HAILER)' }),
    );
    f.c.toggleAudioSourceList();
    expect(f.c.isAudioSourceListOpen).toBe(true);
    expect(f.doc.get('mousedown')?.size).toBe(1);
    // Opening a list that is already open must not attach a second listener. A new closure for
    // each call would raise the size to 2.
    f.c.toggleAudioSourceList(true);
    expect(f.doc.get('mousedown')?.size).toBe(1);
    // The Set is copied before the loop because a listener may detach itself while it runs. A
    // press inside the picker keeps the list open; the press on the page below closes it and
    // removes the listener.
    for (const l of [...f.doc.get('touchstart')!]) l({ target: 'picker' });
    expect(f.c.isAudioSourceListOpen).toBe(true);
    for (const l of [...f.doc.get('mousedown')!]) l({ target: 'page' });
    expect(f.c.isAudioSourceListOpen).toBe(false);
    expect(f.doc.get('mousedown')?.size).toBe(0);
    f.c.toggleAudioSourceList();
    f.c.selectAudioSource({ id: 2, name: 'SPEAKER_PHONE' });
    expect(f.connection.api.setAudioSource).toHaveBeenCalledWith({ id: 2, name: 'SPEAKER_PHONE' });
    expect(f.c.isAudioSourceListOpen).toBe(false);
    // An empty list pushed by the connection later on hides the picker, so its visibility follows
    // updates and not just the first answer.
    f.connection.sourcesListeners[0]!([]);
    expect(f.c.showAudioSourcePicker()).toBe(false);
  });

  it('in the browser there is no route picker and no route request', () => {
    const f = footer();
    expect(f.c.showAudioSourcePicker()).toBe(false);
    expect(f.connection.api.getAudioSources).not.toHaveBeenCalled();
  });

  it('refuses an unknown route name', () => {
    // The function itself throws on an unknown name, whereas the controller reports the same
    // message to the log and carries on with the routes it knows.
    expect(() => audioSourceIcon('FOG_HORN')).toThrow('Audio source not supported (FOG_HORN)');
    expect(audioSourceIcon('WIRED_HEADSET')).toBe('icon-vesk-headphones');
  });
});
