import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from './micHarness.testkit';
import { controls, mode } from './micControls.testkit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('taps and presses', () => {
  it('a tap in a conference switches the microphone on and off, recording the choice', async () => {
    const t = await controls();
    expect(t.current()).toEqual(mode('default', true));
    await t.g.tap();
    expect(t.current()).toEqual(mode('default', false));
    // Runs the mode policy again. The default here is on, as the first expectation shows, so the
    // microphone stays off just because the tap was recorded as the user's choice.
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
    // Keeps the permission question of the press open, so the release below comes first. The
    // accepted answer then arrives late and must not leave the microphone on, hence the last
    // command has to be `false`.
    t.h.session.heldPermissions = [];
    t.c.onMicControlsTouch();
    t.c.onMicControlsRelease();
    for (const answer of t.h.session.heldPermissions) answer.resolve('ACCEPTED');
    await flush();
    expect(t.current()).toEqual(mode('ttt', false));
    expect(t.h.session.micCommands.at(-1)).toBe(false);

    // The switch-on went out but the plugin has not confirmed it: the release still ends it.
    t.h.session.heldPermissions = null;
    // Commands are still logged but not confirmed, so the mode reads off although `true` was sent.
    // The release must send its `false` even so; going by the mode alone would leave the plugin
    // switched on.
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
    // In talk-while-pressed a release switches off, but the drag has just left that mode, so this
    // release must keep the plain microphone on.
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
    // The key counts as handled but must not act a second time. In the plain mode the one toggle
    // comes from the key up, on to off; another toggle would leave the microphone on.
    expect(t.c.onKeyDown(' ', true)).toBe(true);
    t.c.onKeyUp(' ');
    await flush();
    expect(t.current()).toEqual(ttt ? mode('ttt', false) : mode('default', false));
    if (!ttt) {
      // Enter toggles on key down, unlike Space, so no key up is needed to go from off to on.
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
    // Drops the commands logged so far, so the `false` expected below was sent after this point.
    t.h.session.micCommands.length = 0;
    t.h.session.report(true);
    await t.g.release();
    expect(t.h.session.micCommands).toContain(false);
  });
});

describe('what the control shows', () => {
  // The cases fit one bar per full 5 of level, capped at nine: 24 gives 4, since 24 / 5 is 4.8 and
  // the rest is dropped, and 200 would give 40 but stops at 9.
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
    expect(
      t.c
        .getLevelBars()
        .filter((b) => b.shown)
        .map((b) => b.icon),
    ).toEqual(Array.from({ length: bars }, (_, k) => `icon-vesk-volume${k + 1}`));
  });

  // In `disabled` and `noMic` the microphone is meant to be off, so one that is on gets an extra
  // red icon: `disabled` shows it beside the mute icon, `noMic` shows it alone.
  it.each([
    {
      name: 'no permission',
      state: mode('noPermission', false),
      icons: ['icon-vesk-permission-mic'],
      classes: ['no-permission', 'has-border'],
    },
    { name: 'default on', state: mode('default', true), icons: ['icon-vesk-mic-on'], classes: [] },
    { name: 'default off', state: mode('default', false), icons: ['icon-vesk-mic-off'], classes: [] },
    {
      name: 'solo',
      state: mode('solo', true),
      icons: ['icon-vesk-rude-solo-large'],
      classes: ['solo-background'],
    },
    {
      name: 'ttt on',
      state: mode('ttt', true),
      icons: ['icon-vesk-ttt enabled'],
      classes: ['ttt-background'],
    },
    {
      name: 'disabled',
      state: mode('disabled', false),
      icons: ['icon-vesk-channel-mute'],
      classes: ['has-border'],
    },
    {
      name: 'disabled but on',
      state: mode('disabled', true),
      icons: ['icon-vesk-channel-mute', 'icon-vesk-mic-on vesk-red'],
      classes: ['has-border'],
    },
    { name: 'noMic', state: mode('noMic', false), icons: [], classes: [] },
    { name: 'noMic but on', state: mode('noMic', true), icons: ['icon-vesk-mic-on vesk-red'], classes: [] },
  ])('$name: icons and container classes', async ({ state, icons, classes }) => {
    const t = await controls();
    t.h.session.echo = false;
    t.h.modes.setMode(state);
    t.h.session.report(state.isMicEnabled === true);
    t.c.state.micMode = { ...state };
    // `state.micMode` was written directly, so the arrows are recomputed by hand before the icons
    // and classes are read.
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
    // The call carries the whole list, so the own id 7 is added to the speakers 3 and 4; sending
    // just [7] would drop them. With 7 already in the list, as below, no call is made.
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
    // A `mouseout` with a `relatedTarget` is a move to another element, so the press goes on;
    // `null` means the pointer left the window, which ends the press.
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
    // The hold takes the content drag away, so the last call has to be the one `destroy` makes to
    // give it back.
    t.g.hold();
    t.c.destroy();
    expect(t.h.session.listenerCount('onMicLevel')).toBe(0);
    expect(t.h.session.listenerCount('onConnected')).toBe(0);
    expect(t.menus.canDragContent).toHaveBeenLastCalledWith(true);
  });
});
