// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserActionSheet,
  browserCamera,
  browserClipboard,
  browserDeviceOrientation,
  browserScreenOrientation,
  browserToast,
  kitFacilities,
  orientationFacilities,
} from './browserForms';

// Toasts and sheets attach to the shared document body, so it is emptied to keep the next test's
// class queries from finding leftovers.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('browser forms of the phone facilities', () => {
  it('the action sheet answers the chosen button, and null for cancel, Escape or the backdrop', async () => {
    const sheet = browserActionSheet(document);
    const options = { buttons: [{ text: 'Copy', bold: true }], cancelText: 'Cancel' };
    // The sheet is built synchronously inside show, so its buttons can be queried before the
    // promise settles.
    const chosen = sheet.show(options);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.vesk-action-sheet button')];
    expect(buttons.map((b) => [b.textContent, b.className])).toEqual([
      ['Copy', 'vesk-action-sheet__button is-bold'],
      ['Cancel', 'vesk-action-sheet__button is-cancel'],
    ]);
    // Opening moves the focus to the first button in the sheet, here Copy.
    expect(document.activeElement).toBe(buttons[0]);
    // Copy is at index 0 of options.buttons, so the answer is 0; a caller must tell that apart
    // from the null of a cancel.
    buttons[0]!.click();
    expect(await chosen).toBe(0);
    expect(document.querySelector('.vesk-action-sheet')).toBeNull();

    const escaped = sheet.show(options);
    // The sheet listens for keys on the document itself, so the event needs no focused element to
    // reach it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await escaped).toBeNull();
    const backdrop = sheet.show(options);
    // The click has to land on the backdrop element itself, because clicks that bubble up from
    // inside the sheet do not count as a cancel.
    document.querySelector<HTMLElement>('.vesk-action-sheet-backdrop')!.click();
    expect(await backdrop).toBeNull();
  });

  it('a short toast is read out and goes after two seconds', () => {
    // Fake timers go in before the toast is shown, or its removal would be scheduled on the real
    // clock and advancing would not trigger it.
    vi.useFakeTimers();
    browserToast(document).showShortBottom('Copied');
    const toast = document.querySelector('.vesk-native-toast');
    expect([toast?.textContent, toast?.getAttribute('role')]).toEqual(['Copied', 'status']);
    vi.advanceTimersByTime(2000);
    expect(document.querySelector('.vesk-native-toast')).toBeNull();
  });

  it('the clipboard falls back to the copy command, and fails clearly when that is refused too', async () => {
    // A clipboard that exists but rejects sends copy through its catch and on to the hidden text
    // area.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new Error('denied')) },
      configurable: true,
    });
    const exec = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await browserClipboard(document).copy('hello');
    expect(exec).toHaveBeenCalledWith('copy');
    // With both ways refused, copy has nothing left to try and must reject rather than settle as
    // if the text had been copied.
    exec.mockReturnValue(false);
    await expect(browserClipboard(document).copy('hello')).rejects.toThrow('The clipboard is not available');
    // The text area is removed before the result is checked, so it is gone after the failure as
    // well.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('the camera is refused with a text, and the phone app’s facilities win over the browser forms', async () => {
    await expect(
      browserCamera.getPicture({
        source: 'camera',
        quality: 80,
        targetWidth: 1,
        targetHeight: 1,
        allowEdit: false,
        saveToPhotoAlbum: false,
      }),
    ).rejects.toThrow('The camera is not available in the browser');
    const clipboard = { copy: () => Promise.resolve() };
    // Each facility is chosen on its own: a native clipboard is used while the missing camera
    // still gets its browser form.
    const facilities = kitFacilities({ clipboard }, document);
    expect(facilities.clipboard).toBe(clipboard);
    expect(facilities.camera).toBe(browserCamera);
  });

  it('the device-orientation events give beta and gamma until the remover runs; a page without them gets none', () => {
    const readings: unknown[] = [];
    const events = browserDeviceOrientation(window)!;
    const remove = events.subscribe((reading) => readings.push(reading));
    const tilt = (beta: number | null, gamma: number | null) => {
      // A plain event with the two angles assigned is enough, since the subscriber reads nothing
      // else from it.
      const event = new Event('deviceorientation');
      Object.assign(event, { beta, gamma });
      window.dispatchEvent(event);
    };
    tilt(80, 5);
    tilt(null, null);
    remove();
    // Running the remover a second time does nothing, so callers need not track whether they
    // already did.
    remove();
    tilt(10, 10);
    expect(readings).toEqual([
      { beta: 80, gamma: 5 },
      { beta: null, gamma: null },
    ]);
    expect(browserDeviceOrientation({} as Window)).toBeNull();
  });

  it('the screen orientation lock is the page’s where it has one; the phone app’s wins', async () => {
    const lock = vi.fn(() => Promise.resolve());
    const unlock = vi.fn();
    const page = { screen: { orientation: { lock, unlock } } } as unknown as Window;
    const form = browserScreenOrientation(page)!;
    await form.lock('portrait');
    form.unlock();
    expect([lock.mock.calls, unlock.mock.calls.length]).toEqual([[['portrait']], 1]);
    expect(browserScreenOrientation({ screen: { orientation: {} } } as unknown as Window)).toBeNull();
    // This lock throws at once instead of returning a rejected promise; the form calls it inside a
    // then, so the caller still sees a rejection.
    lock.mockImplementation(() => {
      throw new Error('not supported');
    });
    await expect(form.lock('landscape')).rejects.toThrow('not supported');

    const native = { lock: () => Promise.resolve(), unlock: () => undefined };
    // The sensor has no browser form, so it stays null even when a page is given.
    expect(orientationFacilities({ screenOrientation: native }, page)).toMatchObject({
      screenOrientation: native,
      orientationSensor: null,
    });
  });
});
