// Shared fakes of the call tests: a whisper call the test moves by hand, the session's call
// events, the channel store's few fields, and the channel service's call commands.
import type { WhisperCall, WhisperCallDirection, WhisperCallState } from '../../../client';
import { VeskObservable } from '../../../common';
import type { CurrentChannelEvents } from '../state/CurrentChannel';
import { UtilsService } from '../../services/UtilsService';
import { WhisperIndicatorController } from './WhisperIndicatorController';
import { WhisperManager } from './WhisperManager';

type Callback = () => void;

export interface FakeUser {
  id: number;
  handle: string;
  imageUrl: string;
}

/**
 * The handle follows the id unless it is given: user(2) is called 'user2'.
 */
export const user = (id: number, handle = `user${id}`): FakeUser => ({ id, handle, imageUrl: '' });

/** A call whose state and duration the test sets. */
export class FakeCall {
  state: WhisperCallState = 'RINGING';
  rejectionReason: string | null = null;
  seconds = 0;
  readonly changes = new Set<Callback>();
  readonly ticks = new Set<Callback>();

  constructor(
    readonly direction: WhisperCallDirection,
    readonly caller: FakeUser,
    readonly callee: FakeUser,
  ) {}

  getState() {
    return this.state;
  }
  getDirection() {
    return this.direction;
  }
  getCaller() {
    return this.caller;
  }
  getCallee() {
    return this.callee;
  }
  /**
   * The party that is not ME: the caller of an incoming call, the callee of an outgoing one.
   */
  getSecondUser() {
    return this.direction === 'INCOMING' ? this.caller : this.callee;
  }
  getDurationInSeconds() {
    return this.seconds;
  }
  /**
   * Compares as numbers, so both 2 and '2' match user 2. The user's own id does not match, as only
   * the other party counts.
   */
  concernsUser(id: unknown) {
    return Number(id) === this.getSecondUser().id;
  }
  onChange(callback: Callback) {
    this.changes.add(callback);
    return () => void this.changes.delete(callback);
  }
  onTimeTick(callback: Callback) {
    this.ticks.add(callback);
    return () => void this.ticks.delete(callback);
  }
  /**
   * State and reason are stored before the callbacks run, so listeners read the new values.
   * Callbacks run even when the state is the same as before, and a reason is taken only with
   * 'REJECTED'. Returning the call allows ring(call).set(...) in one line.
   */
  set(state: WhisperCallState, reason?: string): this {
    this.state = state;
    if (state === 'REJECTED') this.rejectionReason = reason ?? null;
    // Loops over a copy, because a callback may remove itself or others while it runs.
    for (const callback of [...this.changes]) callback();
    return this;
  }
  /**
   * Sets the duration instead of adding to it: tick(5) followed by tick(6) leaves 6 seconds.
   */
  tick(seconds: number): void {
    this.seconds = seconds;
    for (const callback of [...this.ticks]) callback();
  }
  /**
   * The fake has only the members these tests need, so the cast goes through unknown and the
   * compiler does not check it against the real call.
   */
  asCall(): WhisperCall {
    return this as unknown as WhisperCall;
  }
}

/**
 * Holds id 1, so tests give the other party a different id.
 */
export const ME = user(1, 'me');

export function incoming(from: FakeUser): FakeCall {
  return new FakeCall('INCOMING', from, ME);
}

export function outgoing(to: FakeUser): FakeCall {
  return new FakeCall('OUTGOING', ME, to);
}

/** The session's call and life-cycle events. */
export class FakeSession {
  /**
   * Read by the manager at the moment a call arrives, so a test must change it before the ring.
   */
  connected = true;
  private readonly listeners = new Map<string, Set<(value?: unknown) => void>>();

  /** Each registration names the value its event carries; `emit` hands it on unchecked. */
  private on<V>(name: string, callback: (value: V) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    const listener = callback as (value?: unknown) => void;
    set.add(listener);
    return () => void set.delete(listener);
  }
  /**
   * Runs the listeners synchronously; a name without listeners does nothing.
   */
  emit(name: string, value?: unknown): void {
    for (const callback of [...(this.listeners.get(name) ?? [])]) callback(value);
  }
  isConnected() {
    return this.connected;
  }
  onWhisperCall(callback: (call: WhisperCall) => void) {
    return this.on('call', callback);
  }
  onDisconnected(callback: () => void) {
    return this.on('disconnected', callback);
  }
  onRedirecting(callback: () => void) {
    return this.on('redirecting', callback);
  }
  onReconnecting(callback: () => void) {
    return this.on('reconnecting', callback);
  }
  /** A new call reaches the session's listeners. */
  ring(call: FakeCall): FakeCall {
    // The call is emitted even when connected is false: refusing it is the manager's task, and
    // that is what the tests check.
    this.emit('call', call.asCall());
    return call;
  }
}

/** The channel store's in-call flag, solo and events. */
export class FakeStore extends VeskObservable<CurrentChannelEvents> {
  /**
   * One object for the store's whole life, so a reference obtained earlier sees later writes.
   */
  readonly runtime = { isUserInWhisperCall: false };
  soloistId = 0;
  /**
   * Every write in order, including those that do not change the flag.
   */
  flagWrites: boolean[] = [];

  getRuntimeData() {
    return this.runtime;
  }
  setRuntimeIsUserInWhisperCall(value: boolean) {
    this.flagWrites.push(value);
    this.runtime.isUserInWhisperCall = value;
  }
  isSoloInProgress() {
    return this.soloistId !== 0;
  }
  getChannelId() {
    return 'c1';
  }
  /**
   * The id 0 stands for no solo: solo(5) fires enabled true, and solo(0) ends it with enabled
   * false.
   */
  solo(soloistId: number): void {
    this.soloistId = soloistId;
    this.fire('ChannelConstant.CurrentChannel.event.soloModeSwitched', {
      soloistId,
      enabled: soloistId !== 0,
    });
  }
}

/** Records the call commands the widgets send. */
export class FakeChannelService {
  /**
   * Each entry is the command's name followed by its arguments, such as ['acceptCall', 2]. The
   * commands do not move any call; a test does that itself with set().
   */
  readonly sent: Array<[string, ...unknown[]]> = [];
  callUser(id: number) {
    this.sent.push(['callUser', id]);
  }
  acceptCall(id: number) {
    this.sent.push(['acceptCall', id]);
  }
  rejectCall(reason?: string) {
    this.sent.push(['rejectCall', reason]);
  }
  callHangup() {
    this.sent.push(['callHangup']);
  }
  hangupDialOut(id: number) {
    this.sent.push(['hangupDialOut', id]);
  }
}

export class FakeNotifications {
  readonly log: string[] = [];
  showWhisperIncomingCallNotification(handle: string) {
    this.log.push('show @' + handle);
  }
  hideWhisperIncomingCallNotification() {
    this.log.push('hide');
  }
}

/** A holder over fake session and store, with the collaborators indicators are built from. */
export function callsFixture() {
  const session = new FakeSession();
  const store = new FakeStore();
  // The manager subscribes to both in its constructor, so the session and the store must exist
  // first.
  const manager = new WhisperManager({ connection: () => session, store: () => store });
  const service = new FakeChannelService();
  const notifications = new FakeNotifications();
  const utils = new UtilsService();
  const indicator = (inputs: Partial<WhisperIndicatorController> = {}) => {
    const controller = new WhisperIndicatorController({
      manager: () => manager,
      channelService: () => service,
      notifications: () => notifications,
      formatDuration: (seconds) => utils.getFormattedCallDuration(seconds),
    });
    // The inputs must be in place before init(), which throws without an id and may take a held
    // call at once, depending on the dial-out fields. Given inputs override the default id.
    Object.assign(controller, { id: 'WHISPER_INDICATOR_MAIN', ...inputs });
    controller.init();
    return controller;
  };
  return { session, store, manager, service, notifications, indicator };
}
