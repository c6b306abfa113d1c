/*
 * Starts a microphone control with its services running over fakes, and returns the handles a test
 * needs. The options are written into the fakes before the services are built, then the controller
 * is initialised and pending work is flushed. Tests drive it through the gesture helpers, which
 * flush after each step except the hold, and read the recorded calls. Fake timers must be on
 * beforehand, because flushing advances them.
 */
import { vi } from 'vitest';
import { MessageConstant } from '../../feedback/MessageConstant';
import type { MicrophoneMode } from './MicrophoneConstant';
import type { GuardEvent } from './micControlsTypes';
import { flush, micHarness, type MicHarness } from './micHarness.testkit';
import { VeskMicControlsController, type MicGesture } from './VeskMicControlsController';

// The microphone control over the channel harness, with a fake window for its gestures.

export const mode = (type: MicrophoneMode['type'], isMicEnabled: boolean | undefined): MicrophoneMode => ({
  type,
  isMicEnabled,
});

/**
 * Omitted options give a connected conference on the channel screen: no operator rights, no call,
 * feature off, not a desktop. panelist matters only together with panel, since a listener is a
 * panel user who is no panelist.
 */
export interface Setup {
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

/**
 * Keeps listeners in a set per event type, as a window does: adding the same function twice
 * registers it once, and count shows whether the guards were removed.
 */
export function fakeWindow() {
  const listeners = new Map<string, Set<(event: GuardEvent) => void>>();
  const documentElement = { id: 'root' };
  return {
    listeners,
    document: { documentElement },
    addEventListener(type: string, listener: (event: GuardEvent) => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener(type: string, listener: (event: GuardEvent) => void) {
      listeners.get(type)?.delete(listener);
    },
    dispatch(type: string, event: Partial<GuardEvent>) {
      // Iterates over a copy, so a listener may remove itself or others while the event is
      // delivered.
      for (const listener of [...(listeners.get(type) ?? [])]) listener(event as GuardEvent);
    },
    count: (type: string) => listeners.get(type)?.size ?? 0,
  };
}

/** The control over the real microphone services and a scriptable session. */
export async function controls(setup: Setup = {}) {
  const h: MicHarness = micHarness(({ feedback, session, store, whisper }) => {
    // The stored switch has to be in the registry before the microphone service is built.
    if (setup.ttt) feedback.registry.set('tttFeature', true);
    session.conference = !setup.panel;
    session.panelist = setup.panelist === true;
    session.channelMuted = setup.muted === true;
    store.operator = setup.operator === true;
    whisper.callState = setup.callState ?? null;
  });
  const soloCalls: boolean[] = [];
  const heldSolo: Array<{ resolve(): void; reject(error: unknown): void; on: boolean }> = [];
  // While true, solo switches stay pending in heldSolo until the test settles them, which allows a
  // release in mid-switch.
  let holdSolo = false;
  const channelService = {
    switchSoloMode: vi.fn((on: boolean) => {
      soloCalls.push(on);
      // Switching on makes the own id the soloist, switching off writes 0. A rejected switch never
      // applies it.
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
  // The id of the element under the finger; the empty default means nothing is there.
  const pointer = { id: '' };
  let drag = true;
  const menus = {
    canDragContent: vi.fn((enabled?: boolean) => {
      // Called without an argument it only reads the current setting.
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
  // The flush lets work started by init finish before the test's first gesture.
  c.init();
  await flush();
  const gesture: MicGesture = { center: { x: 10, y: 10 }, preventDefault: vi.fn() };
  const g = {
    // The flush between touch and release lets the microphone's answer arrive first; calling the
    // controller directly tests a release that comes earlier.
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
    // Affects switches requested from now on; it cannot be turned off again.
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
