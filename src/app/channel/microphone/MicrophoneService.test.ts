/*
 * Drives the microphone policy and the mode machine together, against a harness whose session,
 * store and whisper call take whatever flags a test sets. A test sets those flags, triggers a
 * decision by calling the policy or firing an event, awaits flush so that timers and permission
 * promises settle, then compares the mode record or the commands sent to the plugin. The tables
 * pin the order in which rules are tried; later groups cover what is restored after an
 * interruption, how late permission answers are dropped, and the consent and permission dialogs.
 * Flags and events are separate inputs: an event starts a decision, but the decision reads the
 * flags, so a test has to set them before it fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageConstant } from '../../feedback/MessageConstant';
import { ChannelConstant } from '../state/ChannelConstant';
import { MicrophoneConstant, type MicrophoneMode } from './MicrophoneConstant';
import { flush, micHarness, type MicHarness } from './micHarness.testkit';

/**
 * The microphone part has three values: undefined means no state is known, which is what a
 * disconnected session gives, while false means it is known to be off. toEqual tells the two
 * apart, so mode('noMic', undefined) and mode('noMic', false) are different expectations.
 */
const mode = (type: MicrophoneMode['type'], isMicEnabled: boolean | undefined): MicrophoneMode => ({
  type,
  isMicEnabled,
});

// The policy decides on a 0 ms setTimeout, so the fake clock has to be in place before a harness
// is built and used. One test also counts the pending timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Builds the services and settles the first decision of a connected session. */
async function connected(setup: (h: MicHarness) => void = () => undefined, ttt = false): Promise<MicHarness> {
  // The stored switch goes in through the harness callback because the service reads the registry
  // in its constructor. A value put in the registry later would not reach the field the policy
  // decides by.
  const h = micHarness(({ feedback }) => {
    if (ttt) feedback.registry.set('tttFeature', true);
  });
  // Runs after the services exist but before their first decision, so a flag changed here, such as
  // a refused permission, already shapes the first mode.
  setup(h);
  h.microphone.updateMicMode();
  await flush();
  return h;
}

// The number that opens each name is the position of the check in decide: 1 connection, 2 channel
// mute or another's solo, 3 own solo, 4 talk-while-pressed, 5 conference, 6 panelist or connected
// call, 7 nothing applied. A case that sets flags for two rules proves which one is tried first.
describe('updateMicMode: the first rule that applies decides', () => {
  // An omitted flag counts as false, so a case with no flags is a connected conference speaker. If
  // callConnected and ringing were both set, callConnected would win.
  type Case = {
    name: string;
    panel?: boolean;
    panelist?: boolean;
    ttt?: boolean;
    whisper?: boolean;
    callConnected?: boolean;
    ringing?: boolean;
    muted?: boolean;
    solo?: 'own' | 'other';
    offline?: boolean;
    force?: boolean;
    expected: MicrophoneMode;
  };
  // A connected case ends with true or false because the command sent to the plugin is reported
  // back. The offline cases keep undefined: without a connection the machine sends no command and
  // stores no microphone state.
  const cases: Case[] = [
    { name: '1: not connected', offline: true, expected: mode('noMic', undefined) },
    {
      name: '1: not connected, even channel-muted in ttt',
      offline: true,
      muted: true,
      ttt: true,
      expected: mode('noMic', undefined),
    },
    { name: '2: channel-muted conference speaker', muted: true, expected: mode('disabled', false) },
    { name: '2: another user holds the solo', solo: 'other', expected: mode('disabled', false) },
    {
      name: '2: channel-muted panelist',
      panel: true,
      panelist: true,
      muted: true,
      expected: mode('disabled', false),
    },
    {
      name: '2: channel-muted listener in a panel channel',
      panel: true,
      muted: true,
      expected: mode('noMic', false),
    },
    {
      name: '2: others solo, listener in a panel channel',
      panel: true,
      solo: 'other',
      expected: mode('noMic', false),
    },
    {
      name: '2: not muted during a whisper call',
      muted: true,
      whisper: true,
      expected: mode('default', true),
    },
    {
      name: '2: another solo does not mute a whisper call in ttt',
      solo: 'other',
      whisper: true,
      ttt: true,
      expected: mode('ttt', false),
    },
    { name: '3: own solo', solo: 'own', expected: mode('solo', true) },
    { name: '3: own solo beats ttt', solo: 'own', ttt: true, expected: mode('solo', true) },
    { name: '4: ttt conference speaker', ttt: true, expected: mode('ttt', false) },
    { name: '4: ttt panelist', ttt: true, panel: true, panelist: true, expected: mode('ttt', false) },
    {
      name: '4: ttt listener in a panel channel has no microphone',
      ttt: true,
      panel: true,
      expected: mode('noMic', false),
    },
    {
      name: '4: ttt listener in a whisper call',
      ttt: true,
      panel: true,
      whisper: true,
      callConnected: true,
      expected: mode('ttt', false),
    },
    { name: '5: conference speaker', expected: mode('default', true) },
    {
      name: '6: panelist who has not consented',
      panel: true,
      panelist: true,
      expected: mode('default', false),
    },
    {
      name: '6: panelist, forced',
      panel: true,
      panelist: true,
      force: true,
      expected: mode('default', true),
    },
    {
      name: '6: listener whose whisper call is connected',
      panel: true,
      whisper: true,
      callConnected: true,
      expected: mode('default', true),
    },
    { name: '7: listener in a panel channel', panel: true, expected: mode('noMic', false) },
    { name: '7: listener with a ringing call', panel: true, ringing: true, expected: mode('noMic', false) },
  ];
  // Each case gets its own harness, so no remembered record or user choice leaks from one row into
  // the next.
  it.each(cases)('$name', async (c) => {
    const h = micHarness(({ feedback }) => {
      if (c.ttt) feedback.registry.set('tttFeature', true);
    });
    const { session, store, whisper, microphone } = h;
    session.connected = !c.offline;
    session.conference = !c.panel;
    session.panelist = c.panelist === true;
    session.channelMuted = c.muted === true;
    // The whisper flag and the call state are two inputs. Rules 2 and 4 read the flag, rule 6
    // reads the call state, so a listener needs the CONNECTED state to get the default microphone,
    // and a call that is merely ringing falls through to rule 7.
    store.whisper = c.whisper === true;
    whisper.callState = c.callConnected ? 'CONNECTED' : c.ringing ? 'RINGING' : null;
    if (c.solo) {
      // The id 99 stands for some other user. Store and session both get the id because the policy
      // asks the store whether a solo is running and the session whether it is the user's own;
      // another's solo is the first without the second.
      store.runtime.soloModeUserId = c.solo === 'own' ? session.ownId : 99;
      session.soloUserId = store.runtime.soloModeUserId;
    }
    // Force counts in this table for the panelist who has not consented: without it the result is
    // default off, with it default on.
    microphone.updateMicMode(c.force === true);
    await flush();
    expect(microphone.getMicrophoneMode()).toEqual(c.expected);
  });

  // Each call cancels the timer of the one before, so a single decision is left. An unconsented
  // panelist is used because force is visible there: a decision made with the first call's force
  // would have sent false instead of true.
  it("three calls in one turn make one decision, with the last call's force", async () => {
    const h = micHarness();
    h.session.conference = false;
    h.session.panelist = true;
    // Counting the permission questions counts the decisions, since the default mode goes through
    // the permission gate once per request.
    const asked = vi.spyOn(h.session.api, 'getMicrophonePermissionStatus');
    h.microphone.updateMicMode();
    h.microphone.updateMicMode();
    h.microphone.updateMicMode(true);
    await flush();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(h.session.micCommands).toEqual([true]);
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', true));
  });

  it('a user who switched the microphone off in a conference finds it off in the next conference channel', async () => {
    const h = await connected();
    // Besides switching off, this records the choice for conferences, as the session is a
    // conference and no whisper call is running. Later decisions read that choice.
    h.microphone.turnDefaultMicOff();
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', false));
    h.session.connected = false;
    // Hiding the microphone leaves the recorded choice alone, so after the reconnect the
    // conference rule still picks default off.
    h.microphone.hideMic();
    await flush();
    h.session.connected = true;
    h.microphone.updateMicMode();
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', false));
    // The argument marks this as the user's own act and sets the conference choice back to on.
    // Without it the microphone would come on now, but the next decision would switch it off
    // again.
    h.microphone.turnDefaultMicOn(true);
    await flush();
    h.microphone.updateMicMode();
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', true));
  });

  it('a refused or unreadable permission ends every speaking request in noPermission, off', async () => {
    const refused = await connected((h) => (h.session.permission = 'REJECTED'));
    expect(refused.microphone.getMicrophoneMode()).toEqual(mode('noPermission', false));
    // The sole command is the off that belongs to noPermission. The on of the refused target was
    // not sent, as the machine picks the record after the answer has come.
    expect(refused.session.micCommands).toEqual([false]);
    // Here the question itself fails instead of being answered. The outcome is the same mode, and
    // in addition the error is logged.
    const failed = await connected((h) => (h.session.permissionFails = true));
    expect(failed.microphone.getMicrophoneMode()).toEqual(mode('noPermission', false));
    expect(failed.feedback.log.error).toHaveBeenCalled();
  });

  it('fires the mode event and refreshes the views after every change of the record, and only then', async () => {
    const h = micHarness();
    const seen: MicrophoneMode[] = [];
    // The record is copied at the moment of the event, so the list shows what each event carried.
    h.microphone.addEventListener(MicrophoneConstant.event.changed.micMode, (m: MicrophoneMode) =>
      seen.push({ ...m }),
    );
    h.microphone.updateMicMode();
    await flush();
    // The second decision arrives at the same default record with the microphone on, so neither
    // the switch nor the report changes anything and no further event is expected.
    h.microphone.updateMicMode();
    await flush();
    // The switch first keeps the plugin's state (none yet), then the plugin reports it on.
    expect(seen).toEqual([mode('default', undefined), mode('default', true)]);
    expect(h.feedback.refreshViews).toHaveBeenCalledTimes(2);
  });
});

describe('restores after a channel mute, a solo and a whisper call', () => {
  it('unmuting turns back on a microphone that was on, even for a panelist who has not consented', async () => {
    const h = await connected((x) => {
      x.session.conference = false;
      x.session.panelist = true;
    });
    // Force turns the microphone on without storing a consent. That makes the later restore
    // meaningful: a plain decision for this panelist would give default off.
    h.microphone.updateMicMode(true);
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', true));
    // The flag has to change along with the event. The handler remembers the current record, but
    // the decision that follows reads the session's flag to find the mute.
    h.session.channelMuted = true;
    h.session.fire('onUserChannelMuteChanged', true);
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('disabled', false));
    h.session.channelMuted = false;
    // The remembered record is default with the microphone on, so the handler decides with force
    // and the panelist speaks again despite the missing consent.
    h.session.fire('onUserChannelMuteChanged', false);
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', true));
  });

  // The record remembered at the mute is default with the microphone off. That gives no force, so
  // the unmute ends in default off and does not open a microphone that was closed before.
  it('unmuting a panelist whose microphone was off decides without force', async () => {
    const h = await connected((x) => {
      x.session.conference = false;
      x.session.panelist = true;
    });
    h.session.channelMuted = true;
    h.session.fire('onUserChannelMuteChanged', true);
    await flush();
    h.session.channelMuted = false;
    h.session.fire('onUserChannelMuteChanged', false);
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', false));
  });

  // Holds the record expected while the solo runs and the one expected once it has ended. The
  // setup covers what must differ from an ordinary conference speaker.
  type SoloCase = {
    name: string;
    solo: 'own' | 'other';
    during: MicrophoneMode;
    after: MicrophoneMode;
    setup?: (h: MicHarness) => void;
  };
  const soloCases: SoloCase[] = [
    {
      name: "another user's solo disables, its end restores the microphone on",
      solo: 'other',
      during: mode('disabled', false),
      after: mode('default', true),
    },
    {
      name: 'the own solo turns solo on, its end restores',
      solo: 'own',
      during: mode('solo', true),
      after: mode('default', true),
    },
    {
      name: 'a panel listener who soloed gets no microphone afterwards',
      solo: 'own',
      during: mode('solo', true),
      after: mode('noMic', false),
      // With no conference and no panelist status the user is a panel listener. When a solo ends,
      // that check comes before the remembered record, so the microphone is hidden.
      setup: (h) => (h.session.conference = false),
    },
    {
      name: 'a ttt record is decided afresh when the switch went off meanwhile',
      solo: 'other',
      during: mode('disabled', false),
      after: mode('default', true),
      // The remembered record will be of type ttt. The test body then turns the switch off during
      // the solo, so that record no longer fits and a new decision gives default on.
      setup: (h) => h.feedback.registry.set('tttFeature', true),
    },
  ];
  it.each(soloCases)('$name', async (c) => {
    // The setup runs inside the harness callback, not after it, because the stored switch has to
    // be there before the service's constructor reads it.
    const h = micHarness((x) => c.setup?.(x as MicHarness));
    h.microphone.updateMicMode();
    await flush();
    // A non-zero id starts a solo and 0 ends it. The test gives the own id or 99 to choose between
    // the two branches of the handler.
    h.store.setSolo(c.solo === 'own' ? h.session.ownId : 99);
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(c.during);
    // Changing the switch this way starts no decision, so the final mode is the work of the solo's
    // end alone.
    if (h.microphone.isTttFeatureEnabled()) h.microphone.setTttFeature(false);
    h.store.setSolo(0);
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(c.after);
  });

  it('a solo that ends while disconnected hides the microphone and keeps the record for later', async () => {
    const h = await connected();
    h.store.setSolo(99);
    await flush();
    // The connection drops before the solo ends, so the handler hides the microphone and returns
    // before it clears the remembered record. The state becomes undefined because no plugin can
    // report one.
    h.session.connected = false;
    h.store.setSolo(0);
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('noMic', undefined));
  });

  it('a panel listener whose whisper call connects speaks, and is back to no microphone after the call', async () => {
    const h = await connected((x) => (x.session.conference = false));
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('noMic', false));
    h.store.whisper = true;
    h.whisper.callState = 'CONNECTED';
    // The listener's record, noMic and off, is remembered here, then the default microphone is
    // requested because it is not on and the switch is off. The request is not marked as the
    // user's choice, so no consent is stored.
    h.session.fire('onCallStart');
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', true));
    h.store.whisper = false;
    h.whisper.callState = 'TERMINATED';
    // The panelist status is the same as at the start of the call, so the remembered noMic record
    // is put back rather than a new decision made.
    h.session.fire('onCallEnd');
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('noMic', false));
  });

  it('a whisper call in ttt turns to ttt off; the end restores the record held before', async () => {
    const h = await connected(() => undefined, true);
    h.microphone.switchTttFeature(false);
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', true));
    // Turns the switch on without a decision, so the mode is still default on when the call
    // starts. The call therefore remembers a default record and yet switches to ttt off.
    h.microphone.setTttFeature(true);
    h.store.whisper = true;
    h.session.fire('onCallStart');
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('ttt', false));
    h.store.whisper = false;
    // The switch goes off again during the call: the remembered default record applies.
    h.microphone.setTttFeature(false);
    // The end of the call arrives by the whisper service's reset event this time, not by
    // onCallEnd; both lead to the same handler. With the switch off again the default record fits,
    // so it is restored directly.
    h.whisper.fire('WhisperConstant.event.callReset');
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', true));
  });

  it('a panelist status changed during the call is decided afresh, with the consent as force', async () => {
    const h = await connected((x) => (x.session.conference = false));
    h.store.whisper = true;
    h.whisper.callState = 'CONNECTED';
    h.session.fire('onCallStart');
    await flush();
    // The status at the start of the call was false and is now true, so the remembered listener
    // record is stale. The new decision takes the stored consent as its force, and as none was
    // given the panelist ends in default off.
    h.session.panelist = true;
    h.store.whisper = false;
    h.whisper.callState = null;
    h.session.fire('onCallEnd');
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', false));
  });

  it('resetMicHistory forgets the remembered records', async () => {
    const h = await connected();
    h.store.setSolo(99);
    await flush();
    h.microphone.resetMicHistory();
    // The mute flag is set without its event, to tell the two paths apart. A remembered default
    // record would be put back regardless of the mute; with the history forgotten, a new decision
    // runs and sees it.
    h.session.channelMuted = true;
    h.store.setSolo(0);
    await flush();
    // No record to restore: decided afresh (still channel-muted).
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('disabled', false));
  });
});

describe('MicrophoneModeService', () => {
  it('switches off at once a microphone the plugin turned on in a silent mode', async () => {
    // The two setups reach the two silent modes: a panel listener ends in noMic, a muted
    // conference speaker in disabled.
    for (const setup of [
      (h: MicHarness) => (h.session.conference = false),
      (h: MicHarness) => (h.session.channelMuted = true),
    ]) {
      const h = await connected(setup);
      const silent = h.microphone.getMicrophoneMode().type;
      expect(['noMic', 'disabled']).toContain(silent);
      // With the echo off, commands are recorded but the reports come from the test itself.
      h.session.echo = false;
      // Drops the commands of the first decision, so the list that follows holds just the
      // correction.
      h.session.micCommands.length = 0;
      h.session.report(true);
      expect(h.session.micCommands).toEqual([false]);
      // No timer is pending, which shows that the off command went out within the report and was
      // not scheduled for later.
      expect(vi.getTimerCount()).toBe(0);
    }
  });

  it("follows the plugin's reports in speaking modes without correcting them", async () => {
    const h = await connected();
    h.session.echo = false;
    h.session.micCommands.length = 0;
    h.session.report(false);
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', false));
    h.session.report(true);
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', true));
    // The record followed both reports, off and then on, yet nothing was sent back. The correction
    // applies to silent modes, and default is not one.
    expect(h.session.micCommands).toEqual([]);
  });

  it('a late "ACCEPTED" for an older request does not override a newer decision', async () => {
    const h = await connected();
    // An array here holds the permission questions open, in the order asked, until the test
    // answers them by index.
    h.session.heldPermissions = [];
    h.microphone.turnTTTMicOn();
    // Hiding needs no permission, so it takes effect at once and the mode can be checked without a
    // flush. It also raises the request number, which makes the open question outdated.
    h.microphone.hideMic();
    expect(h.microphone.getMicrophoneMode().type).toBe('noMic');
    h.session.heldPermissions[0].resolve('ACCEPTED');
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('noMic', false));
    // The first command is the on from the initial decision and is skipped. What remains is the
    // off of the hide; the late answer added no on.
    expect(h.session.micCommands.slice(1)).toEqual([false]);
  });

  it('of two gated requests answered out of order the later one holds', async () => {
    const h = await connected(() => undefined, true);
    h.session.heldPermissions = [];
    h.microphone.turnTTTMicOn();
    h.microphone.turnTTTMicOff();
    // The second request is answered first and holds the newest number, so it takes effect. The
    // first answer then finds its number outdated and is dropped, though it too says ACCEPTED.
    h.session.heldPermissions[1].resolve('ACCEPTED');
    await flush();
    h.session.heldPermissions[0].resolve('ACCEPTED');
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('ttt', false));
    expect(h.session.micCommands.at(-1)).toBe(false);
  });

  it('remembers the previous record only when leaving a memorable mode', async () => {
    const h = await connected((x) => (x.session.permission = 'REJECTED'));
    // noPermission is not memorable: leaving it keeps the record from before.
    expect(h.modes.getPreviousState()?.type).toBe('noMic');
    h.session.permission = 'ACCEPTED';
    // A plugin report also writes the record, and passes on whether the current mode is memorable.
    // Without the echo, the previous record checked below comes from the switch alone.
    h.session.echo = false;
    h.microphone.updateMicMode();
    await flush();
    expect(h.microphone.getMicrophoneMode().type).toBe('default');
    expect(h.modes.getPreviousState()?.type).toBe('noMic');
    // Leaving default, which is memorable, replaces the previous record. No flush is needed
    // because hiding bypasses the permission question.
    h.microphone.hideMic();
    expect(h.modes.getPreviousState()?.type).toBe('default');
  });
});

describe('talk-while-pressed, consent and permission', () => {
  it('reads the stored switch, writing back a clean boolean', () => {
    // Only a stored true counts as on, so the text 'yes' is read as off and the registry then
    // holds false.
    const odd = micHarness(({ feedback }) => feedback.registry.set('tttFeature', 'yes'));
    expect(odd.microphone.isTttFeatureEnabled()).toBe(false);
    expect(odd.feedback.registry.get('tttFeature')).toBe(false);
    const on = micHarness(({ feedback }) => feedback.registry.set('tttFeature', true));
    expect(on.microphone.isTttFeatureEnabled()).toBe(true);
  });

  it('a forced switch stores it, decides with force and tells a speaker; a listener in a panel channel is not told', async () => {
    const h = await connected();
    h.microphone.switchTttFeature(true, true);
    await flush();
    expect(h.feedback.registry.get('tttFeature')).toBe(true);
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('ttt', false));
    expect(h.feedback.display.displayNonInteractiveIconSuccess).toHaveBeenCalledWith(
      MessageConstant.toast.TTT_FORCED,
    );
    // The switch already has this value, so the call returns at once and the notice is not shown a
    // second time.
    h.microphone.switchTttFeature(true, true);
    expect(h.feedback.display.displayNonInteractiveIconSuccess).toHaveBeenCalledTimes(1);

    // A panel listener gets the switch stored as well, but the notice is withheld because the mode
    // does not give him a microphone.
    const listener = await connected((x) => (x.session.conference = false));
    listener.microphone.switchTttFeature(true, true);
    await flush();
    expect(listener.feedback.display.displayNonInteractiveIconSuccess).not.toHaveBeenCalled();
  });

  // With the switch on, a new panelist starts with the microphone off until he presses, so the
  // policy skips the consent dialog.
  it('a new panelist with ttt on is told and not asked', async () => {
    const h = await connected((x) => {
      x.session.conference = false;
      x.session.panelist = true;
    }, true);
    h.microphone.handlePanelistPromotion();
    await flush();
    expect(h.feedback.display.displayNonInteractiveIconSuccess).toHaveBeenCalledWith(
      MessageConstant.toast.PANELIST_ADD_PANELIST,
    );
    expect(h.feedback.display.displayInteractiveConfirmation).not.toHaveBeenCalled();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('ttt', false));
  });

  // The undefined answer is a dialog that ended without a choice. It counts as a refusal, since
  // the policy accepts nothing but true.
  it.each([
    { answer: true, expected: mode('default', true) },
    { answer: false, expected: mode('default', false) },
    { answer: undefined, expected: mode('default', false) },
  ])(
    'a new panelist answering the consent with $answer gets $expected.type, $expected.isMicEnabled',
    async ({ answer, expected }) => {
      const h = await connected((x) => {
        x.session.conference = false;
        x.session.panelist = true;
      });
      h.feedback.display.displayInteractiveConfirmation.mockImplementation(() => Promise.resolve(answer));
      h.microphone.handlePanelistPromotion();
      await flush();
      const [definition, variables] = h.feedback.display.displayInteractiveConfirmation.mock.calls[0]!;
      expect(definition).toBe(MessageConstant.modal.MIC_ACCEPTANCE);
      const data = (variables as { customData: { icon: string; onIconClick(): void } }).customData;
      expect(data.icon).toBe('icon-vesk-promote');
      // The click comes after the dialog was answered and checks just the wiring of the icon. The
      // mode expected below still follows from the answer.
      data.onIconClick();
      expect(h.feedback.display.closeMicAcceptance).toHaveBeenCalledWith(true);
      expect(h.microphone.getMicrophoneMode()).toEqual(expected);
    },
  );

  it('a consent without the permission asks for it, then decides with the consent', async () => {
    const h = await connected((x) => {
      x.session.conference = false;
      x.session.panelist = true;
      x.session.permission = 'NOT_CHECKED';
    });
    // The mock changes the session's permission as well as answering true. The switch that follows
    // asks for the status again, and would end in noPermission if it still read NOT_CHECKED.
    h.session.api.askForMicrophonePermission.mockImplementation(() => {
      h.session.permission = 'ACCEPTED';
      return Promise.resolve(true);
    });
    h.microphone.panelistMicAcceptanceCallback(true);
    await flush();
    expect(h.session.api.askForMicrophonePermission).toHaveBeenCalledTimes(1);
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', true));
  });

  // The settings popup belongs to a refusal in the phone app. A failed question takes the error
  // path, which shows the notice.
  it.each([
    { name: 'refused in the browser', answer: false as const, native: false, toast: true, popup: false },
    { name: 'refused in the phone app', answer: false as const, native: true, toast: false, popup: true },
    { name: 'failed', answer: 'fail' as const, native: false, toast: true, popup: false },
  ])('asking for the permission: $name', async ({ answer, native, toast, popup }) => {
    const h = await connected();
    h.native.value = native;
    h.session.askAnswer = answer;
    h.microphone.askForPermissionAndUpdateMic();
    await flush();
    expect(h.feedback.display.displayNonInteractiveIconError.mock.calls.length > 0).toBe(toast);
    expect(h.feedback.popup.showMicPermissionSettingsPopup.mock.calls.length > 0).toBe(popup);
  });

  it('a permission withdrawn during the own solo ends the solo with a notice', async () => {
    const h = await connected();
    h.store.setSolo(h.session.ownId);
    await flush();
    // The handler goes by the status the event carries; the harness's own permission stays as it
    // was.
    h.session.fire('onMicPermissionStatusChanged', 'REJECTED');
    await flush();
    expect(h.session.stopRudeSolo).toHaveBeenCalledTimes(1);
    expect(h.feedback.display.displayNonInteractiveIconError).toHaveBeenCalledWith(
      MessageConstant.toast.AUDIO_REJECTED,
    );
  });

  it('an operator status change decides with force', async () => {
    const h = await connected((x) => {
      x.session.conference = false;
      x.session.panelist = true;
    });
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', false));
    // The same unconsented panelist was default off a moment ago. The handler ignores the payload
    // and decides with force, which turns the microphone on.
    h.store.fire(ChannelConstant.CurrentConnectedUser.event.changed.channelOperatorStatus, {
      isOperator: true,
    });
    await flush();
    expect(h.microphone.getMicrophoneMode()).toEqual(mode('default', true));
  });
});

describe('isMicrophonePossible', () => {
  // Each row but the first has at most one reason for a microphone. The muted operator shows that
  // a channel mute cancels the operator's reason.
  it.each([
    { name: 'not connected', offline: true, possible: false },
    { name: 'conference', possible: true },
    { name: 'panel listener', panel: true, possible: false },
    { name: 'panelist', panel: true, panelist: true, possible: true },
    { name: 'operator listener', panel: true, operator: true, possible: true },
    { name: 'channel-muted operator listener', panel: true, operator: true, muted: true, possible: false },
    { name: 'listener in a whisper call', panel: true, whisper: true, possible: true },
    { name: 'listener whose microphone is on', panel: true, micOn: true, possible: true },
  ])('$name: $possible', async (c) => {
    const h = micHarness();
    h.session.connected = !c.offline;
    h.session.conference = !c.panel;
    h.session.panelist = c.panelist === true;
    h.session.channelMuted = c.muted === true;
    h.store.operator = c.operator === true;
    h.store.whisper = c.whisper === true;
    if (c.micOn) {
      // A report the silent mode does not correct yet (no echo).
      h.session.echo = false;
      // Puts the machine in a speaking mode first, without the permission gate. The microphone
      // state still has to come from the report on the next line.
      h.modes.setMode(mode('default', true));
      h.session.report(true);
    }
    expect(h.microphone.isMicrophonePossible()).toBe(c.possible);
  });
});
