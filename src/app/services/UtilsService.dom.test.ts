// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { UtilsService } from './UtilsService';

describe('UtilsService in the page', () => {
  it('replaces the favicon element with a cache-busting link', () => {
    const u = new UtilsService(undefined, { window });
    expect(u.changeFavicon('images/fav/users-1.png')).toBe(true);
    // The second change has to take the first link's place. If links were added instead, the query
    // by id below would find two.
    expect(u.changeFavicon('images/fav/users-2.png')).toBe(true);
    const links = document.querySelectorAll('#dynamic-favicon');
    expect(links).toHaveLength(1);
    expect((links[0] as HTMLLinkElement).rel).toBe('shortcut icon');
    expect((links[0] as HTMLLinkElement).getAttribute('href')).toMatch(
      /^images\/fav\/users-2\.png\?_dc=0\.\d+/,
    );
  });

  it('raises the support check only when the start page offers it', () => {
    const seen = vi.fn();
    window.addEventListener('VESK_CHECK_SUPPORT_EVENT', seen);
    const u = new UtilsService(undefined, { window });
    // Without VESK_GLOBALS on the window there is no event name to raise, so the call stays
    // silent. The same instance raises the event once the global is set, so the name is looked up
    // at each call and not at construction.
    u.sendSupportCheckEvent();
    expect(seen).not.toHaveBeenCalled();
    (window as unknown as { VESK_GLOBALS: unknown }).VESK_GLOBALS = {
      EVENT: { CHECK_SUPPORT_EVENT: 'VESK_CHECK_SUPPORT_EVENT' },
    };
    u.sendSupportCheckEvent();
    expect(seen).toHaveBeenCalledOnce();
    const event = seen.mock.calls[0][0] as CustomEvent;
    expect([event.bubbles, event.cancelable, event.detail]).toEqual([false, false, {}]);
  });

  it('sets the tab title in the browser only', () => {
    // The native case runs first; in the other order the title would already be '>Jazz' and the
    // negative check could not hold.
    new UtilsService(undefined, { window, isNativeApp: () => true }).changeTabTitle('>Jazz');
    expect(document.title).not.toBe('>Jazz');
    new UtilsService(undefined, { window, isNativeApp: () => false }).changeTabTitle('>Jazz');
    expect(document.title).toBe('>Jazz');
  });
});
