/*
 * Checks how a provider press made before the sign-in screen exists is held, handed over and
 * released. The waiting press, the window being handed over and the taker are module-level
 * variables, so a fresh copy of the module is imported before each test; otherwise a press left
 * over from one test would change the next. The fake window shows what was opened, stored or
 * closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Module = typeof import('./earlySignin');
let early: Module;

function fakeWindow() {
  const popup = { close: vi.fn() };
  const stored = new Map<string, string>();
  const win = {
    open: vi.fn(() => popup),
    sessionStorage: { setItem: (k: string, v: string) => stored.set(k, v) },
    screen: { width: 1280, height: 800 },
    innerWidth: 1280,
    innerHeight: 800,
    screenLeft: 0,
    screenTop: 0,
    document: {},
  } as unknown as Window;
  return { win, popup, stored };
}

beforeEach(async () => {
  vi.resetModules();
  early = await import('./earlySignin');
});

describe('a sign-in pressed on the first view', () => {
  it('opens the pop-up at once with its nonce stored, and hands both to the screen that takes over', () => {
    const { win, popup, stored } = fakeWindow();
    early.pressEarlySignin(win, 'vesk');
    expect(win.open).toHaveBeenCalledTimes(1);
    expect(stored.get('zintu_state')).toMatch(/^[0-9a-f]{32}$/);
    // A second press before the takeover opens nothing more.
    early.pressEarlySignin(win, 'heron');
    expect(win.open).toHaveBeenCalledTimes(1);
    const started: Array<[string, unknown]> = [];
    // The callback adopts the window while it runs, as the client does. A window still unclaimed
    // when the callback returns would be closed.
    early.takeEarlySignins((provider) => started.push([provider, early.adoptEarlyWindow()]));
    expect(started).toEqual([['vesk', { state: stored.get('zintu_state'), handle: popup }]]);
    expect(popup.close).not.toHaveBeenCalled();
    // The window goes to that sign-in only.
    expect(early.adoptEarlyWindow()).toBeNull();
  });

  it('closes the blank pop-up when the sign-in it was for never reached the client', () => {
    const { win, popup } = fakeWindow();
    early.pressEarlySignin(win, 'vesk');
    // Nothing adopts the window here, so it is still the handed one when the callback returns,
    // which triggers the close.
    early.takeEarlySignins(() => undefined);
    expect(popup.close).toHaveBeenCalledTimes(1);
  });

  it('sends later presses straight to the screen until it lets go', () => {
    const { win } = fakeWindow();
    const taken: string[] = [];
    const letGo = early.takeEarlySignins((provider) => taken.push(provider));
    early.pressEarlySignin(win, 'heron');
    expect(taken).toEqual(['heron']);
    expect(win.open).not.toHaveBeenCalled();
    // Letting go clears the taker, so the next press opens and holds a pop-up again instead of
    // reaching this callback.
    letGo();
    early.pressEarlySignin(win, 'vesk');
    expect(taken).toEqual(['heron']);
    expect(win.open).toHaveBeenCalledTimes(1);
  });
});
