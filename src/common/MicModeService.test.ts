/*
 * Drives the microphone mode service through its public switches and checks the resulting mode,
 * the capture requests sent out, the error texts and the change notifications. A fresh copy of the
 * module is loaded before each test, because the service keeps its state in static fields. Fake
 * timers stand in for the delay before a correction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Service = typeof import('./MicModeService').MicModeService;
let M: Service;
let capture: boolean[];
let errors: string[];
let changes: number;

beforeEach(async () => {
  vi.useFakeTimers();
  // Without the reset the import would return the cached module, with the mode and callbacks of
  // the previous test.
  vi.resetModules();
  ({ MicModeService: M } = await import('./MicModeService'));
  capture = [];
  errors = [];
  changes = 0;
  M.setSwitchCapturingCallback((flag) => capture.push(flag));
  M.setErrorCallback((text) => errors.push(text));
  M.addOnModeChangeCallback(() => changes++);
});

afterEach(() => vi.useRealTimers());

const mode = () => M.getCurrentMicMode();

describe('MicModeService', () => {
  it('starts without a microphone and an unknown capturing flag', () => {
    expect(mode()).toEqual({ type: 'noMic', isCapturing: null });
  });

  it('turnOn without a permission check switches at once; the flag waits for the plugin', () => {
    M.turnOn();
    expect(mode()).toEqual({ type: 'default', isCapturing: null });
    expect(capture).toEqual([true]);
    M.handleCapturingStateChange(true);
    expect(mode()).toEqual({ type: 'default', isCapturing: true });
  });

  it.each<[string, boolean, unknown]>([
    ['granted', true, { type: 'default', isCapturing: null }],
    ['refused', false, { type: 'noPermission', isCapturing: false }],
  ])('turnOn with the permission %s', (_name, granted, expected) => {
    M.setPermissionStatusCallback((answer) => answer(granted));
    M.turnOn();
    expect(mode()).toEqual(expected);
    // The granted flag doubles as the expected request: turnOn asks for true, the refusal's
    // noPermission mode asks for false.
    expect(capture).toEqual([granted]);
  });

  it('drops a permission answer that a newer request overtook', () => {
    let answer: (granted: boolean) => void = () => {};
    M.setPermissionStatusCallback((give) => (answer = give));
    M.turnOn();
    M.disable();
    // The answer comes after disable has raised the request number, so capture stays at the single
    // false from disable.
    answer(true);
    expect(mode().type).toBe('disabled');
    expect(capture).toEqual([false]);
  });

  it('a permission that never answers leaves the mode as it is', () => {
    M.setPermissionStatusCallback(() => {});
    M.turnOn();
    expect(mode().type).toBe('noMic');
    expect(capture).toEqual([]);
  });

  it('hideMic with keep capturing false clears the flag at once', () => {
    M.turnOn();
    M.handleCapturingStateChange(true);
    // No plugin report follows here; the false argument alone clears the flag.
    M.hideMic(false);
    expect(mode()).toEqual({ type: 'noMic', isCapturing: false });
  });

  it('corrects a plugin that captures while disabled, unless a switch comes first', () => {
    M.disable();
    M.handleCapturingStateChange(true);
    expect(errors).toEqual([expect.stringMatching(/Plugin enabled microphone for state: disabled$/)]);
    // Drops the false that disable itself sent, so that what follows is the correction alone.
    capture.length = 0;
    vi.advanceTimersByTime(4999);
    expect(capture).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(capture).toEqual([false]);

    M.handleCapturingStateChange(true);
    M.turnOff();
    capture.length = 0;
    // Twice the delay, so a timer that turnOff failed to cancel would show up.
    vi.advanceTimersByTime(10000);
    expect(capture).toEqual([]);
  });

  it('never remembers noPermission as the previous mode', () => {
    M.disable();
    M.switchToNoPermission();
    // Leaving noPermission stores nothing, so disabled, stored one step earlier, is still the
    // previous mode.
    M.setMode({ type: 'default', isCapturing: true });
    expect(M.getMicModeStateMachine().getPreviousState()?.type).toBe('disabled');
  });

  it('a switch to the same mode notifies nothing but still asks the plugin', () => {
    M.turnOff();
    const before = changes;
    M.turnOff();
    expect(changes).toBe(before);
    expect(capture).toEqual([false, false]);
  });

  it('ignores the startup request', () => {
    M.fireSwitchEvent('startup');
    expect(mode().type).toBe('noMic');
    expect(capture).toEqual([]);
  });

  it('fails a capture request without a capture callback', () => {
    M.setSwitchCapturingCallback(null);
    expect(() => M.turnOff()).toThrow(/switchMicEnabledCallback is not defined in MicModeService/);
    // The mode is stored before the callback is looked up, so the switch stands although turnOff
    // threw.
    expect(M.isModeType(['default'])).toBe(true);
    expect(M.isInMode({ type: 'default', isCapturing: null })).toBe(true);
  });
});
