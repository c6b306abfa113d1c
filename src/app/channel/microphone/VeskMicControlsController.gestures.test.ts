/*
 * Moves the microphone control through holds, drags and releases, and checks which options it
 * offers, how its dragging state advances and which mode it ends in. Gestures go through `t.g`,
 * and results are read from `t.c` and `t.current()`. After `t.holdSolo()` the solo switches wait
 * in `t.heldSolo`, so a test decides whether a release or padlock comes before or after the solo
 * begins, while `t.soloCalls` keeps the order of requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageConstant } from '../../feedback/MessageConstant';
import { flush } from './micHarness.testkit';
import { controls, mode } from './micControls.testkit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
describe('holds and drags', () => {
  it('an operator in a conference gets both options; a channel-muted user none', async () => {
    const t = await controls({ operator: true });
    expect(t.c.micArrowsDirection).toBe('up-left');
    t.g.hold();
    expect(t.gesture.preventDefault).toHaveBeenCalled();
    expect(t.c.state).toMatchObject({ showRudeSoloOption: true, showTttOption: true });
    expect(t.c.draggingState).toBe('inProgress');
    // The hold takes the content drag away, so the same movement does not also drag the content.
    expect(t.menus.canDragContent).toHaveBeenLastCalledWith(false);

    const muted = await controls({ operator: true, muted: true });
    muted.g.hold();
    expect(muted.c.state).toMatchObject({ showRudeSoloOption: false, showTttOption: false });
    expect(muted.c.micArrowsDirection).toBe('none');
  });

  // The direction joins two separate checks. Up needs an operator without a ringing or connected
  // call; left needs a user who can speak, so a listener in a panel channel loses it. A channel
  // mute removes both. An operator in a call therefore keeps `left`, and an operator listener
  // keeps `up`.
  it.each([
    { name: 'speaker', setup: {}, direction: 'left' },
    { name: 'operator', setup: { operator: true }, direction: 'up-left' },
    { name: 'operator listener in a panel channel', setup: { operator: true, panel: true }, direction: 'up' },
    {
      name: 'operator with a ringing call',
      setup: { operator: true, callState: 'RINGING' },
      direction: 'left',
    },
    {
      name: 'operator in a connected call',
      setup: { operator: true, callState: 'CONNECTED' },
      direction: 'left',
    },
    {
      name: 'listener in a panel channel, ringing',
      setup: { panel: true, callState: 'RINGING' },
      direction: 'none',
    },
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
    // The switch is not offered here, so reaching it toggles nothing and must not complete the
    // drag either: the move up that follows, in the same hold, still takes the solo.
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
    // The drag is already complete, so a second pass over the switch is ignored; if it counted,
    // the feature would flip back to false.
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
    // Has to come before the drag, so that the switch stays pending: `heldSolo[0]` is the request
    // to take the solo, `heldSolo[1]` the one to give it up.
    t.holdSolo();
    t.g.hold();
    await t.g.up('enableSoloButton');
    expect(t.c.leftSwipeEnabled).toBe(true);
    expect(t.c.state.showTttOption).toBe(false);
    await t.g.release();
    // The release fell while the first switch was pending, so no second request is out yet. Giving
    // up waits until the solo has begun, which keeps an off from overtaking the on.
    expect(t.soloCalls).toEqual([true]);
    t.heldSolo[0]!.resolve();
    await flush();
    expect(t.soloCalls).toEqual([true, false]);
    t.heldSolo[1]!.resolve();
    await flush();
    expect(t.current()).toEqual(mode('default', true));
  });

  // Both orders must end alike: the lock can be set while the request is still pending, and it has
  // to survive the moment the solo begins.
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
    // This tap ends the locked solo: it sends the `false`, and once that is answered the lock is
    // gone and the plain mode is back.
    await t.g.tap();
    expect(t.soloCalls).toEqual([true, false]);
    t.heldSolo[1]!.resolve();
    await flush();
    expect(t.c.isSoloModeLocked).toBe(false);
    expect(t.current()).toEqual(mode('default', true));
  });

  it.each([
    { name: 'the solo ends elsewhere', refused: false },
    { name: 'taking it is refused', refused: true },
  ])(
    'a padlocked solo leaves no lock behind when $name: the next drag up takes the solo',
    async ({ refused }) => {
      const t = await controls({ operator: true });
      t.holdSolo();
      t.g.hold();
      await t.g.up('enableSoloButton');
      await t.g.up('lockSoloButton');
      await t.g.release();
      if (refused) t.heldSolo[0]!.reject(new Error('TIMEOUT'));
      else {
        t.heldSolo[0]!.resolve();
        await flush();
        expect(t.current()).toEqual(mode('solo', true));
        // Ends the solo through the store, not through the control, so no `false` appears in
        // `soloCalls` at the end of this test.
        t.h.store.setSolo(0);
      }
      await flush();
      expect(t.current().type).not.toBe('solo');
      // A lock left set would make the next drag up be ignored, and the second `true` below would
      // not come.
      expect([t.c.isSoloModeLocked, t.c.leftSwipeEnabled]).toEqual([false, false]);
      t.g.hold();
      await t.g.up('enableSoloButton');
      expect(t.soloCalls).toEqual([true, true]);
    },
  );

  it("a solo switch never stops another user's solo", async () => {
    const t = await controls({ operator: true });
    // Makes permission answers wait, which opens a gap between the drag and the switch in which
    // another user can take the solo.
    t.h.session.heldPermissions = [];
    t.g.hold();
    await t.g.up('enableSoloButton');
    t.h.store.runtime.soloModeUserId = 99;
    t.h.session.heldPermissions[0]!.resolve('ACCEPTED');
    await flush();
    // The permission is granted, yet the solo now belongs to user 99, so neither a `true` nor a
    // `false` may go out.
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
    expect(t.h.feedback.display.displayNonInteractiveIconSuccess).toHaveBeenCalledWith(
      MessageConstant.toast.AUDIO_ACCEPTED,
    );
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
    // The solo never began, so the release has nothing to give up and sends no `false`.
    expect(t.soloCalls).toEqual([true]);
    expect(t.current()).toEqual(mode('default', true));
  });
});
