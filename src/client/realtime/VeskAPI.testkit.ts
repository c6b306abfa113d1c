// The shared set-up of the request layer's tests: a plugin that answers only what a test tells it
// to, since these tests are about waiting for answers.
import { vi } from 'vitest';
import { FakePlugin } from '../../../tests/support/FakePlugin';
import { VeskConfiguration } from '../core/VeskConfiguration';
import { VeskAPI } from './VeskAPI';
import type { PluginMessage } from './VeskWebRTCPlugin';

export const TOKEN = 'Bearer eyJhbGci.OiJIUzI1-NiJ9_x~y+z/w=';

export function ws(messageType: string, fields: Record<string, unknown> = {}): PluginMessage {
  return { action: 'WebSocket', data: { type: 'external', data: { messageType, ...fields } } };
}

/** Tracks a promise's outcome without leaving a rejection unhandled. */
export function track<T>(promise: Promise<T>) {
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: T; reason?: unknown } = {
    status: 'pending',
  };
  promise.then(
    (value) => Object.assign(state, { status: 'resolved', value }),
    (reason: unknown) => Object.assign(state, { status: 'rejected', reason }),
  );
  return state;
}

/** For a beforeEach: fake timers, a silent plugin, the API over it and a signed-in configuration. */
export function freshApi(): { plugin: FakePlugin; api: VeskAPI } {
  vi.useFakeTimers();
  const plugin = new FakePlugin({ silent: true });
  const api = new VeskAPI(plugin);
  VeskConfiguration.configure({ authToken: TOKEN });
  return { plugin, api };
}

/** For an afterEach. */
export function releaseApi(): void {
  vi.restoreAllMocks();
  vi.useRealTimers();
  VeskConfiguration.configure({ authToken: null });
}
