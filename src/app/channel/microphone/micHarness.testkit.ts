// Shared set-up of the microphone's unit tests: a scriptable session and store in place of the
// connection and CurrentChannel, and recording fakes of the feedback services.
import { vi } from 'vitest';
import { VeskObservable } from '../../../common';
import type { WhisperEvents } from '../calls/WhisperManager';
import type { CurrentChannelEvents } from '../state/CurrentChannel';
import { MessageConstant } from '../../feedback/MessageConstant';
import { ChannelConstant } from '../state/ChannelConstant';
import { MicrophoneModeService } from './MicrophoneModeService';
import { MicrophoneService } from './MicrophoneService';

/**
 * Common shape under which handlers with different arguments share one list.
 */
type Callback = (...args: unknown[]) => void;

/**
 * The two ends of a pending promise, kept so that a test can settle it later.
 */
interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** The session as the microphone sees it; `echo` makes the plugin report each switch back at once. */
export class FakeMicSession {
  connected = true;
  conference = true;
  panelist = false;
  channelMuted = false;
  /**
   * 0 means no solo. The store's setSolo keeps this field in step with its own copy.
   */
  soloUserId = 0;
  ownId = 7;
  echo = true;
  permission = 'ACCEPTED';
  permissionFails = false;
  /**
   * The answer to the system question: granted, refused, or a rejected promise for 'fail'.
   */
  askAnswer: boolean | 'fail' = true;
  /** While set, permission questions wait here for the test to answer them. */
  heldPermissions: Array<Deferred<string>> | null = null;
  /**
   * Every requested microphone state in order, recorded even when echo is off and nothing is
   * reported back.
   */
  readonly micCommands: boolean[] = [];
  readonly stopSoloCalls: number[] = [];
  private readonly listeners = new Map<string, Callback[]>();

  readonly api = {
    setMicrophoneState: (enabled: boolean) => {
      this.micCommands.push(enabled);
      // With echo on, the report arrives inside the command itself. A test of an unconfirmed press
      // turns it off and calls report later.
      if (this.echo) this.report(enabled);
    },
    getMicrophonePermissionStatus: (): Promise<string> => {
      if (this.heldPermissions) {
        // The promise's executor runs at once, so the list checked above is still there when the
        // entry is pushed.
        return new Promise<string>((resolve, reject) => this.heldPermissions!.push({ resolve, reject }));
      }
      return this.permissionFails ? Promise.reject(new Error('no answer')) : Promise.resolve(this.permission);
    },
    askForMicrophonePermission: vi.fn((): Promise<boolean> =>
      this.askAnswer === 'fail' ? Promise.reject(new Error('no answer')) : Promise.resolve(this.askAnswer),
    ),
  };

  /** Each registration names the arguments of its event; `fire` hands them on unchecked. */
  private on(name: string) {
    return <A extends unknown[]>(handler: (...args: A) => void) => {
      const callback = handler as Callback;
      // The list is created on first use and then shared by later handlers of the same event, so
      // the remover below works on the live list.
      const list = this.listeners.get(name) ?? [];
      list.push(callback);
      this.listeners.set(name, list);
      return () => {
        const index = list.indexOf(callback);
        // Removes one entry, so a handler registered twice stays registered once, and a second
        // call of a used remover finds nothing if no duplicate is left.
        if (index >= 0) list.splice(index, 1);
      };
    };
  }

  fire(name: string, ...args: unknown[]): void {
    // Goes over a copy, since a handler may remove itself during the call and would otherwise
    // shift the next one out of turn.
    for (const callback of [...(this.listeners.get(name) ?? [])]) callback(...args);
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  report(enabled: boolean): void {
    this.fire('onMicStateChanged', enabled);
  }

  isConnected = () => this.connected;
  /**
   * Both this and isPanel are false without a connection, so neither is simply the opposite of the
   * other.
   */
  isConference = () => this.connected && this.conference;
  isPanel = () => this.connected && !this.conference;
  isUserPanelist = () => this.panelist;
  isUserChannelMuted = () => this.channelMuted;
  /**
   * With the own id 7, a soloist of 7 gives true, while 0 and 9 give false.
   */
  isCurrentUserInRudeSolo = () => this.soloUserId !== 0 && this.soloUserId === this.ownId;
  getCurrentUserId = () => this.ownId;
  getAPI = () => this.api;
  /**
   * Records whose solo was to be stopped but leaves soloUserId as it is; a test ends the solo
   * through the store's setSolo.
   */
  stopRudeSolo = vi.fn(() => {
    this.stopSoloCalls.push(this.soloUserId);
    return Promise.resolve();
  });
  startRudeSolo = vi.fn(() => Promise.resolve());
  /**
   * Field initialisers run in order, so the listeners map has to be declared above these
   * registrations.
   */
  onMicStateChanged = this.on('onMicStateChanged');
  onMicLevel = this.on('onMicLevel');
  onConnected = this.on('onConnected');
  onCallStart = this.on('onCallStart');
  onCallEnd = this.on('onCallEnd');
  onUserChannelMuteChanged = this.on('onUserChannelMuteChanged');
  onMicPermissionStatusChanged = this.on('onMicPermissionStatusChanged');
}

/** The store's few fields the microphone reads; solo changes fire as the real store does. */
export class FakeMicStore extends VeskObservable<CurrentChannelEvents> {
  /**
   * Tests set this field and the next one directly; the getters below copy them into the records
   * they return.
   */
  operator = false;
  whisper = false;
  readonly runtime = {
    isUserInWhisperCall: false,
    soloModeUserId: 0,
    recordingEnabled: false,
    currentUserSparkLines: {} as Record<string, unknown>,
  };
  readonly basic = { isOperator: false, name: 'Jazz', urlName: 'Jazz', imageUrl: '' };

  constructor(private readonly session: FakeMicSession) {
    super();
  }

  isConnected = () => this.session.connected;
  isConferenceMode = () => this.session.conference;
  /**
   * Ignores the connection, unlike the session's isPanel: a disconnected panel is still a panel
   * here.
   */
  isPanelMode = () => !this.session.conference;
  isSoloInProgress = () => this.runtime.soloModeUserId !== 0;
  /**
   * Returns the same object on every call, brought up to date first, so a record fetched earlier
   * shows a changed soloist too.
   */
  getRuntimeData = () => {
    this.runtime.isUserInWhisperCall = this.whisper;
    return this.runtime;
  };
  getBasicData = () => {
    this.basic.isOperator = this.operator;
    return this.basic;
  };

  /**
   * Store and session are both updated before the event fires, so its handlers see the same
   * soloist in either place. An id of 0 ends the solo and reports enabled as false.
   */
  setSolo(id: number): void {
    this.runtime.soloModeUserId = id;
    this.session.soloUserId = id;
    this.fire(ChannelConstant.CurrentChannel.event.soloModeSwitched, { soloistId: id, enabled: id !== 0 });
  }
}

/** A whisper manager whose call state the test sets. */
export class FakeWhisper extends VeskObservable<WhisperEvents> {
  /**
   * Null matches no state. Setting the field fires nothing, so a test has to fire the call event
   * itself for listeners to notice.
   */
  callState: string | null = null;
  isCurrentCallInState(state: string): boolean {
    return this.callState === state;
  }
}

/**
 * Gives new mocks on every call, so recorded calls do not leak between tests. The confirmation
 * answers true unless a test replaces its result.
 */
export function fakeFeedback() {
  return {
    display: {
      displayNonInteractiveIconSuccess: vi.fn(),
      displayNonInteractiveIconError: vi.fn(),
      displayInteractiveConfirmation: vi.fn((_definition: unknown, _variables?: Record<string, unknown>) =>
        Promise.resolve<boolean | undefined>(true),
      ),
      closeMicAcceptance: vi.fn(),
    },
    popup: { showMicPermissionSettingsPopup: vi.fn() },
    registry: new Map<string, unknown>(),
    log: { debug: vi.fn(), error: vi.fn() },
    refreshViews: vi.fn(),
  };
}

export interface MicHarness {
  session: FakeMicSession;
  store: FakeMicStore;
  whisper: FakeWhisper;
  feedback: ReturnType<typeof fakeFeedback>;
  modes: MicrophoneModeService;
  microphone: MicrophoneService;
  /**
   * Wrapped in an object so that a test can change it after the services were built; they read it
   * through a function.
   */
  native: { value: boolean };
}

/** Builds the two services over fresh fakes; `before` may preset the fakes (the stored switch). */
export function micHarness(before?: (h: Omit<MicHarness, 'modes' | 'microphone'>) => void): MicHarness {
  const session = new FakeMicSession();
  const store = new FakeMicStore(session);
  const whisper = new FakeWhisper();
  const feedback = fakeFeedback();
  const native = { value: false };
  // Runs before the services exist, so that they find the preset values from their construction
  // on.
  before?.({ session, store, whisper, feedback, native });
  const modes = new MicrophoneModeService({ connection: () => session, log: feedback.log });
  const microphone = new MicrophoneService({
    modes: () => modes,
    connection: () => session,
    store: () => store,
    whisper: () => whisper,
    // A listener is a user on a connected panel who is no panelist; in a conference this is false.
    isUserListenerOnPanel: () => session.isPanel() && !session.panelist,
    // Both methods work on the map in feedback, so a test can preset a stored value there and
    // check what was written.
    registry: () => ({
      get: <T>(key: string) => feedback.registry.get(key) as T | undefined,
      set: (key: string, value: unknown) => feedback.registry.set(key, value),
    }),
    display: () => feedback.display,
    messages: () => MessageConstant,
    settingsPopup: () => feedback.popup,
    isNativeApp: () => native.value,
    log: feedback.log,
    refreshViews: feedback.refreshViews,
  });
  return { session, store, whisper, feedback, modes, microphone, native };
}

/** Lets promise callbacks run and the 0 ms decision fire (fake timers). */
export async function flush(): Promise<void> {
  // Each round runs ten microtask turns and then the timers that are due, so a timer started by a
  // promise, and a promise settled by that timer, are both covered. Longer chains need another
  // flush.
  for (let round = 0; round < 3; round++) {
    for (let index = 0; index < 10; index++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  }
}
