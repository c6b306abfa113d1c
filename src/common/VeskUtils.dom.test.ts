// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeskUtils } from './VeskUtils';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('full screen', () => {
  it('calls every request the element offers and reports the state at once, leaving no rejection floating', async () => {
    const video = document.createElement('video');
    video.id = 'v1';
    document.body.appendChild(video);
    const calls: string[] = [];
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // The three requests end differently: a rejected promise, a plain return and a synchronous
    // throw. The recorded calls show that no failure keeps the next request from being tried.
    Object.assign(video, {
      requestFullscreen: () => {
        calls.push('standard');
        return Promise.reject(new Error('no user gesture'));
      },
      webkitRequestFullscreen: () => calls.push('webkit'),
      webkitEnterFullscreen: () => {
        calls.push('video');
        throw new Error('not allowed');
      },
    });
    expect(VeskUtils.enableFullScreen('v1')).toBe(false);
    expect(calls).toEqual(['standard', 'webkit', 'video']);
    // Node reports an unhandled rejection only after the microtasks have drained, so a timer turn
    // must pass; without it the check below would succeed even with a rejection left floating.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('answers false for an element that is not on the page', () => {
    expect(VeskUtils.enableFullScreen('missing')).toBe(false);
  });

  it('reads the first vendor full-screen element the document reports', () => {
    const element = document.createElement('div');
    // The property has to be configurable, or the delete below would throw and leave the fake
    // element on the document.
    Object.defineProperty(document, 'webkitFullscreenElement', { value: element, configurable: true });
    expect(VeskUtils.getCurrentFullScreenElement()).toBe(element);
    // The answer is false while the document still reports a full-screen element and turns true
    // once the property is gone.
    expect(VeskUtils.disableFullScreen()).toBe(false);
    delete (document as unknown as Record<string, unknown>).webkitFullscreenElement;
    expect(VeskUtils.disableFullScreen()).toBe(true);
  });
});
