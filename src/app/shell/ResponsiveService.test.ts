// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResponsiveService } from './ResponsiveService';
import { ResponsiveConstant } from './ResponsiveConstant';
import { CssVariablesService } from './CssVariablesService';

let width = 0;
/**
 * Collects the events of the running test by short name, in firing order, because the order is
 * part of what is tested.
 */
const events: string[] = [];
const removers: Array<() => void> = [];

beforeEach(() => {
  // The tests choose the width through this getter instead of relying on layout. It must stay
  // configurable, since redefining the property before the next test would otherwise throw.
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, get: () => 700 });
  // Puts the browser answer back after the phone app test, which replaces this static function for
  // the whole class.
  ResponsiveService.isNativeApp = () => false;
  for (const type of Object.values(ResponsiveConstant.event)) {
    // Only the last part of the event name is kept, so 'ResponsiveConstant.event.sizeChanged' is
    // recorded as 'sizeChanged'.
    removers.push(ResponsiveService.addEventListener(type, () => events.push(type.split('.').pop()!)));
  }
  CssVariablesService.initialize();
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no remover runs again after a
  // later test.
  removers.splice(0).forEach((remove) => remove());
  events.length = 0;
});

function resizeTo(px: number): string {
  width = px;
  ResponsiveService.recalculateSizes();
  return ResponsiveService.getCurrentSizeKey();
}

describe('ResponsiveService', () => {
  // The widths sit on both sides of the breakpoints: 899 is one pixel short of tablet, 1280 is the
  // first desktop width. Ending with 375 also covers shrinking straight from desktop to phone.
  it.each([
    [899, 'phone'],
    [900, 'tablet'],
    [1279, 'tablet'],
    [1280, 'desktop'],
    [375, 'phone'],
  ])('a %i px wide browser window is %s size', (px, key) => {
    expect(resizeTo(px)).toBe(key);
    expect(ResponsiveService.getCurrentSizeConfig()?.bodyClass).toBe(
      ResponsiveConstant.size[key as 'phone'].bodyClass,
    );
  });

  it('keeps a wide screen of the phone app at tablet size', () => {
    ResponsiveService.isNativeApp = () => true;
    // 1300 passes the desktop breakpoint of 1280, but desktop is not possible in the app, so the
    // next narrower class wins.
    expect(resizeTo(1300)).toBe('tablet');
  });

  it('fires a size change only across a breakpoint, before the resize event', () => {
    resizeTo(950);
    // The service's state is static and outlives a test, so whether 950 changed the class depends
    // on what ran before. Clearing here leaves only the events of the next resize.
    events.length = 0;
    resizeTo(1100);
    expect(events).toEqual(['windowResize']);
    events.length = 0;
    resizeTo(800);
    expect(events).toEqual(['sizeChanged', 'windowResize']);
  });

  // 999 follows 1200 on purpose: the narrow value has to come back when the window shrinks.
  it.each([
    [950, '275px'],
    [1100, '350px'],
    [1200, '425px'],
    [999, '275px'],
  ])('at %i px the right side bar is %s wide', (px, value) => {
    resizeTo(px);
    expect(CssVariablesService.get('--right-sidebar-width')).toBe(value);
    expect(document.body.style.getPropertyValue('--right-sidebar-width')).toBe(value);
  });
});

describe('CssVariablesService', () => {
  it('starts from the defaults and reads values as numbers', () => {
    expect(CssVariablesService.getAsNumber('--expandable-panels-controls-width')).toBe(35);
    CssVariablesService.set('--viewport-top-padding', '12px');
    expect(CssVariablesService.getAsNumber('--viewport-top-padding')).toBe(12);
    CssVariablesService.reset('--viewport-top-padding');
    expect(CssVariablesService.get('--viewport-top-padding')).toBe('0px');
  });
});

describe('page classes', () => {
  it('follow the root view data and leave classes of others alone', async () => {
    const { classBinder, createRootViewData, pageClasses } = await import('./RootViewData');
    const data = createRootViewData();
    const bind = classBinder(document.body);
    document.body.classList.add('modal-open');
    data.responsiveSize.bodyClass = 'vesk-responsive-tablet vesk-responsive-tablet-precisely';
    bind(pageClasses(data).body);
    // The tablet class is in both strings and stays, while the "precisely" tablet class is only in
    // the first and must go.
    data.responsiveSize.bodyClass =
      'vesk-responsive-desktop vesk-responsive-desktop-precisely vesk-responsive-tablet';
    data.customPlatform = 'custom-platform-iphone-x';
    bind(pageClasses(data).body);
    expect([...document.body.classList].sort()).toEqual(
      [
        'custom-platform-iphone-x',
        'modal-open',
        'vesk-gray-background',
        'vesk-responsive-desktop',
        'vesk-responsive-desktop-precisely',
        'vesk-responsive-tablet',
      ].sort(),
    );
    data.currentRoute = 'Main-ChannelSettings';
    expect(pageClasses(data).wrapper).toBe('main-wrapper Main-ChannelSettings');
  });
});
