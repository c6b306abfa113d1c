/*
 * Drives the manager through a fake session and store: a test rings fake calls or emits session
 * events, then reads the held call, the store's in-call flag and the names of the fired events.
 * Each test builds its own fixture, so nothing carries over between them. The recorder hears only
 * what is fired after it is attached, so its place in a test decides what the expected list
 * contains.
 */
import { describe, expect, it } from 'vitest';
import { WhisperConstant } from './WhisperConstant';
import { callsFixture, incoming, outgoing, user } from './callsHarness.testkit';

const E = WhisperConstant.event;

/**
 * Keeps the part of each event name after its last dot, so expectations read 'callReset' without
 * the prefix. The returned array is live and goes on growing after the call.
 */
function recorder(manager: ReturnType<typeof callsFixture>['manager']) {
  const events: string[] = [];
  for (const name of Object.values(E))
    manager.addEventListener(name, () => events.push(name.split('.').pop()!));
  return events;
}

describe('WhisperManager', () => {
  it('holds a new call while connected, follows it, and keeps the in-call flag to CONNECTED only', () => {
    const { session, store, manager } = callsFixture();
    const events = recorder(manager);
    // The fake session calls its listeners synchronously, so the manager already holds the call
    // when ring() returns.
    const call = session.ring(outgoing(user(2)));
    expect(manager.getCall()).toBe(call);
    expect(manager.isCurrentCallInState('RINGING')).toBe(true);
    call.set('CONNECTED');
    expect(store.runtime.isUserInWhisperCall).toBe(true);
    expect(manager.isUserInWhisperCall()).toBe(true);
    call.set('TERMINATED');
    expect(store.runtime.isUserInWhisperCall).toBe(false);
    expect(events).toEqual(['callInitialized', 'callStateChanged', 'callStateChanged']);
  });

  it('ignores a call that arrives while the session is not connected, and stops following the one before', () => {
    const { session, store, manager } = callsFixture();
    const first = session.ring(incoming(user(2)));
    session.connected = false;
    const events = recorder(manager);
    session.ring(incoming(user(3)));
    expect(manager.getCall()).toBe(first);
    // The manager unfollows the earlier call before it tests the connection, so the first call is
    // still held but its changes no longer reach the manager.
    first.set('CONNECTED');
    // Writes of an unchanged value are recorded too, so an empty list proves that the setter was
    // not called at all.
    expect(store.flagWrites).toEqual([]);
    expect(events).toEqual([]);
  });

  it('a replaced call no longer moves the flag', () => {
    const { session, store, manager } = callsFixture();
    const first = session.ring(incoming(user(2)));
    const second = session.ring(incoming(user(3)));
    first.set('CONNECTED');
    expect(store.runtime.isUserInWhisperCall).toBe(false);
    expect(manager.getCall()).toBe(second);
  });

  // The first three rows come from the session and the last from the store; the manager answers
  // all four with the same reset.
  it.each([
    ['disconnected', (f: ReturnType<typeof callsFixture>) => f.session.emit('disconnected')],
    ['redirecting', (f: ReturnType<typeof callsFixture>) => f.session.emit('redirecting')],
    ['reconnecting', (f: ReturnType<typeof callsFixture>) => f.session.emit('reconnecting')],
    [
      'service mode change',
      (f: ReturnType<typeof callsFixture>) => f.store.fire('CurrentChannel.event.changed.serviceMode'),
    ],
  ])('a %s drops the held call, fires the reset and clears the in-call flag', (_name, trigger) => {
    const f = callsFixture();
    const call = f.session.ring(incoming(user(2)));
    call.set('CONNECTED');
    // Attached after the ring and the connect, so the list holds only what the trigger causes.
    const events = recorder(f.manager);
    trigger(f);
    expect(f.manager.getCall()).toBeNull();
    expect(f.store.runtime.isUserInWhisperCall).toBe(false);
    expect(events).toEqual(['callReset']);
    // The dropped call is not followed any more.
    call.set('CONNECTED');
    expect(f.store.runtime.isUserInWhisperCall).toBe(false);
  });

  it('a reset during a ringing call fires the reset; with no call nothing is fired', () => {
    const f = callsFixture();
    const events = recorder(f.manager);
    f.manager.reset();
    expect(events).toEqual([]);
    f.session.ring(incoming(user(2)));
    f.session.emit('reconnecting');
    expect(events).toEqual(['callInitialized', 'callReset']);
    expect(f.manager.isCurrentCallInState('RINGING')).toBe(false);
  });

  it('names the active indicator and announces each change', () => {
    const { manager } = callsFixture();
    const events = recorder(manager);
    expect(manager.getActiveIndicatorId()).toBe('WHISPER_INDICATOR_MAIN');
    manager.setActiveIndicatorId('WHISPER_INDICATOR_DIAL_OUT');
    expect(manager.getActiveIndicatorId()).toBe('WHISPER_INDICATOR_DIAL_OUT');
    manager.resetActiveIndicatorId();
    expect(manager.getActiveIndicatorId()).toBe('WHISPER_INDICATOR_MAIN');
    // The reset goes through the same setter, so it announces itself like any other change.
    expect(events).toEqual(['indicatorChanged', 'indicatorChanged']);
  });
});
