import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageConstant } from '../../feedback/MessageConstant';
import type { MicrophoneMode } from './MicrophoneConstant';
import { flush, micHarness, type MicHarness } from './micHarness.testkit';
import { VeskMicControlsController, type MicGesture } from './VeskMicControlsController';

const mode = (type: MicrophoneMode['type'], isMicEnabled: boolean | undefined): MicrophoneMode => ({ type, isMicEnabled });

interface Setup {
  operator?: boolean;
  panel?: boolean;
  panelist?: boolean;
  ttt?: boolean;
  muted?: boolean;
  desktop?: boolean;
  route?: string;
  callState?: string | null;
  polled?: number[];
}

function fakeWindow() {
  const listeners = new Map<string, Set<(event: any) => void>>();
  const documentElement = { id: 'root' };
  return {
    listeners,
    document: { documentElement },
    addEventListener(type: string, listener: (event: any) => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener(type: string, listener: (event: any) => void) {
      listeners.get(type)?.delete(listener);
    },
    dispatch(type: string, event: Record<string, unknown>) {
      for (const listener of [...(listeners.get(type) ?? [])]) listener(event);
    },
    count: (type: string) => listeners.get(type)?.size ?? 0,
  };
}

/** The control over the real microphone services and a scriptable session. */
async function controls(setup: Setup = {}) {
  const h: MicHarness = micHarness(({ feedback, session, store, whisper }) => {
    if (setup.ttt) feedback.registry.set('tttFeature', true);
    session.conference = !setup.panel;
    session.panelist = setup.panelist === true;
    session.channelMuted = setup.muted === true;
    store.operator = setup.operator === true;
    whisper.callState = setup.callState ?? null;
  });
  const soloCalls: boolean[] = [];
  const heldSolo: Array<{ resolve(): void; reject(error: unknown): void; on: boolean }> = [];
  let holdSolo = false;
  const channelService = {
    switchSoloMode: vi.fn((on: boolean) => {
      soloCalls.push(on);
      const apply = () => h.store.setSolo(on ? h.session.ownId : 0);
      if (!holdSolo) {
        apply();
        return Promise.resolve();
      }
      return new Promise<void>((resolve, reject) =>
        heldSolo.push({
          on,
          resolve: () => {
            apply();
            resolve();
          },
          reject,
        }),
      );
    }),
    refreshUserSparkLines: vi.fn(),
    getSparkLinesUserIds: () => setup.polled ?? [],
  };
  const pointer = { id: '' };
  let drag = true;
  const menus = {
    canDragContent: vi.fn((enabled?: boolean) => {
      if (enabled !== undefined) drag = enabled;
      return drag;
    }),
  };
  const win = fakeWindow();
  const online = { value: true };
  const notifyOffline = vi.fn();
  const c = new VeskMicControlsController({
    microphone: () => h.microphone,
    channelService: () => channelService,
    whisper: () => h.whisper,
    connection: () => h.session,
    store: () => h.store,
    isUserListenerOnPanel: () => h.session.isPanel() && !h.session.panelist,
    ownUserId: () => h.session.ownId,
    isOnline: () => online.value,
    notifyAboutBeingOffline: notifyOffline,
    display: () => h.feedback.display,
    messages: () => MessageConstant,
    menus: () => menus,
    currentRouteName: () => setup.route ?? 'Main.Channel',
    isDesktop: () => setup.desktop === true,
    isAndroid: () => false,
    win: () => win,
    elementFromPoint: () => (pointer.id ? { id: pointer.id } : null),
  });
  c.init();
  await flush();
  const gesture: MicGesture = { center: { x: 10, y: 10 }, preventDefault: vi.fn() };
  const g = {
    tap: async () => {
      c.onMicControlsTouch();
      await flush();
      c.onMicControlsRelease();
      await flush();
    },
    hold: () => c.onMicControlsHold(gesture),
    up: async (id = '') => {
      pointer.id = id;
      c.onDragUp(gesture);
      await flush();
    },
    left: async (id = '') => {
      pointer.id = id;
      c.onDragLeft(gesture);
      await flush();
    },
    release: async () => {
      c.onMicControlsRelease();
      await flush();
    },
  };
  return {
    c,
    h,
    g,
    soloCalls,
    heldSolo,
    holdSolo: () => (holdSolo = true),
    channelService,
    menus,
    win,
    online,
    notifyOffline,
    gesture,
    current: () => h.microphone.getMicrophoneMode(),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('taps and presses', () => {
  it('a tap in a conference switches the microphone on and off, recording the choice', async () => {
    const t = await controls();
    expect(t.current()).toEqual(mode('default', true));
    await t.g.tap();
    expect(t.current()).toEqual(mode('default', false));
    t.h.microphone.updateMicMode();
    await flush();
    expect(t.current()).toEqual(mode('default', false));
    await t.g.tap();
    expect(t.current()).toEqual(mode('default', true));
    expect(t.c.state.micMode).toEqual(mode('default', true));
  });

  it('in talk-while-pressed the press switches on and the release off; a hold then offers nothing', async () => {
    const t = await controls({ ttt: true, operator: true });
    expect(t.current()).toEqual(mode('ttt', false));
    t.c.onMicControlsTouch();
    await flush();
    expect(t.current()).toEqual(mode('ttt', true));
    t.g.hold();
    expect(t.c.state.showRudeSoloOption || t.c.state.showTttOption).toBe(false);
    await t.g.release();
    expect(t.current()).toEqual(mode('ttt', false));
    expect(t.c.draggingState).toBe('idle');
  });

  it('a release before the plugin confirmed the press leaves the microphone off', async () => {
    const t = await controls({ ttt: true });
    t.h.session.heldPermissions = [];
    t.c.onMicControlsTouch();
    t.c.onMicControlsRelease();
    for (const answer of t.h.session.heldPermissions) answer.resolve('ACCEPTED');
    await flush();
    expect(t.current()).toEqual(mode('ttt', false));
    expect(t.h.session.micCommands.at(-1)).toBe(false);

    // The switch-on went out but the plugin has not confirmed it: the release still ends it.
    t.h.session.heldPermissions = null;
    t.h.session.echo = false;
    t.c.onMicControlsTouch();
    await flush();
    expect(t.current()).toEqual(mode('ttt', false));
    t.c.onMicControlsRelease();
    await flush();
    expect(t.h.session.micCommands.slice(-2)).toEqual([true, false]);
  });

  it('a press in talk-while-pressed that drags onto the switch ends in the plain microphone', async () => {
    const t = await controls({ ttt: true });
    t.c.onMicControlsTouch();
    await flush();
    await t.g.left('somewhere');
    await t.g.left('switchTttFeatureButton');
    expect(t.h.microphone.isTttFeatureEnabled()).toBe(false);
    await t.g.release();
    expect(t.current()).toEqual(mode('default', true));
  });

  it('a press that a hold follows, on an own solo, does not turn talk-while-pressed on', async () => {
    const t = await controls({ ttt: true, operator: true });
    t.h.store.setSolo(t.h.session.ownId);
    await flush();
    t.c.onMicControlsTouch();
    await flush();
    expect(t.current()).toEqual(mode('solo', true));
  });

  it.each([
    { name: 'default off: Space down does nothing, up toggles', ttt: false, start: false },
    { name: 'ttt: Space down is the press, up the release', ttt: true, start: false },
  ])('keyboard, $name', async ({ ttt }) => {
    const t = await controls({ ttt });
    const before = t.current();
    expect(t.c.onKeyDown(' ', false)).toBe(true);
    await flush();
    if (ttt) expect(t.current()).toEqual(mode('ttt', true));
    else expect(t.current()).toEqual(before);
    expect(t.c.onKeyDown(' ', true)).toBe(true);
    t.c.onKeyUp(' ');
    await flush();
    expect(t.current()).toEqual(ttt ? mode('ttt', false) : mode('default', false));
    if (!ttt) {
      t.c.onKeyDown('Enter', false);
      await flush();
      expect(t.current()).toEqual(mode('default', true));
    }
    expect(t.c.onKeyDown('a', false)).toBe(false);
  });

  it('offline, a release shows the offline notice and leaves the plain microphone alone', async () => {
    const t = await controls();
    t.online.value = false;
    await t.g.tap();
    expect(t.notifyOffline).toHaveBeenCalledTimes(1);
    expect(t.current()).toEqual(mode('default', true));
    expect(t.menus.canDragContent).toHaveBeenLastCalledWith(true);
  });

  it('a microphone the plugin left on in a silent mode is corrected by the next release', async () => {
    const t = await controls({ panel: true, operator: true });
    expect(t.current()).toEqual(mode('noMic', false));
    t.h.session.echo = false;
    t.h.session.report(true);
    t.h.session.micCommands.length = 0;
    t.h.session.report(true);
    await t.g.release();
    expect(t.h.session.micCommands).toContain(false);
  });
});

describe('holds and drags', () => {
  it('an operator in a conference gets both options; a channel-muted user none', async () => {
    const t = await controls({ operator: true });
    expect(t.c.micArrowsDirection).toBe('up-left');
    t.g.hold();
    expect(t.gesture.preventDefault).toHaveBeenCalled();
    expect(t.c.state).toMatchObject({ showRudeSoloOption: true, showTttOption: true });
    expect(t.c.draggingState).toBe('inProgress');
    expect(t.menus.canDragContent).toHaveBeenLastCalledWith(false);

    const muted = await controls({ operator: true, muted: true });
    muted.g.hold();
    expect(muted.c.state).toMatchObject({ showRudeSoloOption: false, showTttOption: false });
    expect(muted.c.micArrowsDirection).toBe('none');
  });

  it.each([
    { name: 'speaker', setup: {}, direction: 'left' },
    { name: 'operator', setup: { operator: true }, direction: 'up-left' },
    { name: 'operator listener in a panel channel', setup: { operator: true, panel: true }, direction: 'up' },
    { name: 'operator with a ringing call', setup: { operator: true, callState: 'RINGING' }, direction: 'left' },
    { name: 'operator in a connected call', setup: { operator: true, callState: 'CONNECTED' }, direction: 'left' },
    { name: 'listener in a panel channel, ringing', setup: { panel: true, callState: 'RINGING' }, direction: 'none' },
    { name: 'channel-muted', setup: { muted: true }, direction: 'none' },
  ])('arrows of a $name: $direction', async ({ setup, direction }) => {
    const t = await controls(setup);
    expect(t.c.micArrowsDirection).toBe(direction);
    expect(t.c.hasDragArea()).toBe(direction !== 'none');
  });

  it('an operator listener in a panel channel has no microphone, and only the solo to reach', async () => {
    const t = await controls({ operator: true, panel: true });
    expect(t.current()).toEqual(mode('noMic', false));
    t.g.hold();
    expect(t.c.state).toMatchObject({ showRudeSoloOption: true, showTttOption: false });
    await t.g.left('switchTttFeatureButton');
    expect(t.h.microphone.isTttFeatureEnabled()).toBe(false);
    await t.g.up('enableSoloButton');
    expect(t.soloCalls).toEqual([true]);
    expect(t.current()).toEqual(mode('solo', true));
  });

  it('a drag left onto the switch toggles talk-while-pressed once; more movement does nothing', async () => {
    const t = await controls();
    t.g.hold();
    await t.g.left('micControlsArrows');
    // Over the arrows the option hides again: it shows once the pointer has left them.
    expect(t.c.state.showTttOption).toBe(false);
    await t.g.left('somethingElse');
    expect(t.c.state.showTttOption).toBe(true);
    await t.g.left('switchTttFeatureButton');
    expect(t.h.microphone.isTttFeatureEnabled()).toBe(true);
    expect(t.c.draggingState).toBe('completedNotReleased');
    await t.g.left('switchTttFeatureButton');
    await t.g.left('somethingElse');
    expect(t.h.microphone.isTttFeatureEnabled()).toBe(true);
    expect(t.c.state.showTttOption).toBe(false);
    await t.g.release();
    expect(t.c.draggingState).toBe('idle');
    expect(t.current()).toEqual(mode('ttt', false));
  });

  it('onto the solo button and released at once: the solo is taken and, once it began, given up', async () => {
    const t = await controls({ operator: true });
    t.holdSolo();
    t.g.hold();
    await t.g.up('enableSoloButton');
    expect(t.c.leftSwipeEnabled).toBe(true);
    expect(t.c.state.showTttOption).toBe(false);
    await t.g.release();
    expect(t.soloCalls).toEqual([true]);
    t.heldSolo[0]!.resolve();
    await flush();
    expect(t.soloCalls).toEqual([true, false]);
    t.heldSolo[1]!.resolve();
    await flush();
    expect(t.current()).toEqual(mode('default', true));
  });

  it.each([
    { name: 'before the solo began', beganFirst: false },
    { name: 'after the solo began', beganFirst: true },
  ])('onto the padlock and released $name: the solo stays until the next tap', async ({ beganFirst }) => {
    const t = await controls({ operator: true });
    t.holdSolo();
    t.g.hold();
    await t.g.up('enableSoloButton');
    if (beganFirst) {
      t.heldSolo[0]!.resolve();
      await flush();
    }
    await t.g.up('lockSoloButton');
    expect(t.c.isSoloModeLocked).toBe(true);
    expect(t.c.draggingState).toBe('completedNotReleased');
    await t.g.release();
    if (!beganFirst) {
      t.heldSolo[0]!.resolve();
      await flush();
    }
    expect(t.soloCalls).toEqual([true]);
    expect(t.current()).toEqual(mode('solo', true));
    // Further drags are ignored while locked.
    await t.g.up('enableSoloButton');
    expect(t.soloCalls).toEqual([true]);
    await t.g.tap();
    expect(t.soloCalls).toEqual([true, false]);
    t.heldSolo[1]!.resolve();
    await flush();
    expect(t.c.isSoloModeLocked).toBe(false);
    expect(t.current()).toEqual(mode('default', true));
  });

  it('a solo switch never stops another user\'s solo', async () => {
    const t = await controls({ operator: true });
    t.h.session.heldPermissions = [];
    t.g.hold();
    await t.g.up('enableSoloButton');
    t.h.store.runtime.soloModeUserId = 99;
    t.h.session.heldPermissions[0]!.resolve('ACCEPTED');
    await flush();
    expect(t.channelService.switchSoloMode).not.toHaveBeenCalled();
    expect(t.c.isSoloSwitchInProgress).toBe(false);
    expect(t.c.soloSwitchingPromise).toBeNull();
  });

  it('without the permission the solo asks for it: consent modal, then the request and a notice', async () => {
    const t = await controls({ operator: true });
    t.h.session.permission = 'NOT_CHECKED';
    t.g.hold();
    await t.g.up('enableSoloButton');
    expect(t.channelService.switchSoloMode).not.toHaveBeenCalled();
    expect(t.c.draggingState).toBe('completedNotReleased');
    expect(t.c.state.showRudeSoloOption).toBe(false);
    const [definition, variables] = t.h.feedback.display.displayInteractiveConfirmation.mock.calls[0]!;
    expect(definition).toBe(MessageConstant.modal.MIC_ACCEPTANCE);
    expect((variables as { customData: { icon: string } }).customData.icon).toBe('icon-vesk-mic-on');
    expect(t.h.session.api.askForMicrophonePermission).toHaveBeenCalledTimes(1);
    expect(t.h.feedback.display.displayNonInteractiveIconSuccess).toHaveBeenCalledWith(MessageConstant.toast.AUDIO_ACCEPTED);
    await t.g.release();
    expect(t.c.isSoloSwitchInProgress).toBe(false);
  });

  it('a failed solo switch clears the switch and leaves the mode to the policy', async () => {
    const t = await controls({ operator: true });
    t.holdSolo();
    t.g.hold();
    await t.g.up('enableSoloButton');
    t.heldSolo[0]!.reject(new Error('TIMEOUT'));
    await flush();
    expect(t.c.isSoloSwitchInProgress).toBe(false);
    await t.g.release();
    expect(t.soloCalls).toEqual([true]);
    expect(t.current()).toEqual(mode('default', true));
  });
});

describe('what the control shows', () => {
  it.each([
    { level: 0, bars: 0 },
    { level: 4, bars: 0 },
    { level: 20, bars: 4 },
    { level: 24, bars: 4 },
    { level: 45, bars: 9 },
    { level: 200, bars: 9 },
  ])('a level of $level shows $bars bars', async ({ level, bars }) => {
    const t = await controls();
    t.h.session.fire('onMicLevel', level);
    expect(t.c.getLevelBars().filter((b) => b.shown).map((b) => b.icon)).toEqual(
      Array.from({ length: bars }, (_, k) => `icon-vesk-volume${k + 1}`),
    );
  });

  it.each([
    { name: 'no permission', state: mode('noPermission', false), icons: ['icon-vesk-permission-mic'], classes: ['no-permission', 'has-border'] },
    { name: 'default on', state: mode('default', true), icons: ['icon-vesk-mic-on'], classes: [] },
    { name: 'default off', state: mode('default', false), icons: ['icon-vesk-mic-off'], classes: [] },
    { name: 'solo', state: mode('solo', true), icons: ['icon-vesk-rude-solo-large'], classes: ['solo-background'] },
    { name: 'ttt on', state: mode('ttt', true), icons: ['icon-vesk-ttt enabled'], classes: ['ttt-background'] },
    { name: 'disabled', state: mode('disabled', false), icons: ['icon-vesk-channel-mute'], classes: ['has-border'] },
    { name: 'disabled but on', state: mode('disabled', true), icons: ['icon-vesk-channel-mute', 'icon-vesk-mic-on vesk-red'], classes: ['has-border'] },
    { name: 'noMic', state: mode('noMic', false), icons: [], classes: [] },
    { name: 'noMic but on', state: mode('noMic', true), icons: ['icon-vesk-mic-on vesk-red'], classes: [] },
  ])('$name: icons and container classes', async ({ state, icons, classes }) => {
    const t = await controls();
    t.h.session.echo = false;
    t.h.modes.setMode(state);
    t.h.session.report(state.isMicEnabled === true);
    t.c.state.micMode = { ...state };
    t.c.computeArrowsDirection();
    expect(t.c.getMicIcons()).toEqual(icons);
    expect(t.c.getMicContainerClass()).toEqual(classes);
  });

  it('a click on the container asks for the permission only in noPermission', async () => {
    const t = await controls();
    const ask = vi.spyOn(t.h.microphone, 'askForPermissionAndUpdateMic');
    t.c.onMicContainerClick();
    expect(ask).not.toHaveBeenCalled();
    t.h.session.permission = 'REJECTED';
    t.h.microphone.updateMicMode();
    await flush();
    expect(t.c.getLabelKey()).toBe('MIC_CONTROL_NO_PERMISSION');
    t.c.onMicContainerClick();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('polls the own voice activity only on the channel screen, keeping the speakers already polled', async () => {
    const onChannel = await controls();
    expect(onChannel.channelService.refreshUserSparkLines).toHaveBeenCalledWith([7]);
    const elsewhere = await controls({ route: 'Main.Home' });
    expect(elsewhere.channelService.refreshUserSparkLines).not.toHaveBeenCalled();
    const beside = await controls({ polled: [3, 4] });
    expect(beside.channelService.refreshUserSparkLines).toHaveBeenCalledWith([3, 4, 7]);
    const already = await controls({ polled: [3, 7] });
    expect(already.channelService.refreshUserSparkLines).not.toHaveBeenCalled();
  });

  it('on a desktop, talk-while-pressed suppresses the context menu and ends when the pointer leaves the window', async () => {
    const t = await controls({ ttt: true, desktop: true });
    expect(t.win.count('mouseout')).toBe(0);
    t.c.onMicControlsTouch();
    await flush();
    expect(t.win.count('contextmenu')).toBe(1);
    const menu = { preventDefault: vi.fn() };
    t.win.dispatch('contextmenu', menu);
    expect(menu.preventDefault).toHaveBeenCalled();
    t.win.dispatch('mouseout', { relatedTarget: { id: 'inside' } });
    await flush();
    expect(t.current()).toEqual(mode('ttt', true));
    t.win.dispatch('mouseout', { relatedTarget: null });
    await flush();
    expect(t.current()).toEqual(mode('ttt', false));
    expect(t.c.draggingState).toBe('completedNotReleased');
    expect(t.win.count('contextmenu') + t.win.count('mouseout')).toBe(0);
  });

  it('destroy removes its listeners and hands the content drag back', async () => {
    const t = await controls({ operator: true });
    t.g.hold();
    t.c.destroy();
    expect(t.h.session.listenerCount('onMicLevel')).toBe(0);
    expect(t.h.session.listenerCount('onConnected')).toBe(0);
    expect(t.menus.canDragContent).toHaveBeenLastCalledWith(true);
  });
});
