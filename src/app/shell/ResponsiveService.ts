/*
 * Sorts the viewport width into one size class, keeps that class as static state shared by the
 * whole page, and tells listeners when it changes. Both the start and the window's resize event
 * lead to recalculateSizes, which picks the class, stores it through setNewResponsiveSize, writes
 * the width-dependent CSS properties and then reports the resize. The events carry no payload, so
 * listeners read the new state from the getters. Until the first recalculation the key and name
 * are empty and the config is null.
 */
import { VeskLogger } from '../../client/foundation';
import {
  PlatformDetector,
  VeskStaticObservable,
  type PayloadArgs,
  type VeskEventCallback,
  type VeskRemover,
} from '../../common/foundation';
import { CssVariablesService } from './CssVariablesService';
import { ResponsiveConstant, type ResponsiveSizeConfig, type ResponsiveSizeKey } from './ResponsiveConstant';

const TAG = '[ResponsiveService] ';
const ORDER: ResponsiveSizeKey[] = ['phone', 'tablet', 'desktop'];

/** What the service fires: the size class or the window's size changed (read them from the service). */
export interface ResponsiveEvents {
  [ResponsiveConstant.event.sizeChanged]: undefined;
  [ResponsiveConstant.event.windowResize]: undefined;
}

/** The viewport's size class (phone, tablet, desktop), its events and the width-dependent layout properties. */
export class ResponsiveService extends VeskStaticObservable {
  static override addEventListener<K extends keyof ResponsiveEvents>(
    type: K,
    callback: VeskEventCallback<ResponsiveEvents[K]>,
  ): VeskRemover {
    return super.addEventListener(type, callback as VeskEventCallback<unknown>);
  }

  static override fire<K extends keyof ResponsiveEvents>(
    type: K,
    ...payload: PayloadArgs<ResponsiveEvents[K]>
  ): void {
    super.fire(type, payload[0]);
  }

  private static currentKey: ResponsiveSizeKey | '' = '';
  private static currentConfig: ResponsiveSizeConfig | null = null;
  private static removeResize: (() => void) | null = null;
  /** Whether the page runs in the phone app; replaceable for tests. */
  static isNativeApp: () => boolean = () => PlatformDetector.isNativeApp();

  /**
   * May be called again: the stored remover doubles as the mark that the resize listener exists,
   * so a second call only recalculates.
   */
  static initialize(): void {
    if (!ResponsiveService.removeResize && typeof window !== 'undefined') {
      const onResize = () => ResponsiveService.recalculateSizes();
      window.addEventListener('resize', onResize);
      ResponsiveService.removeResize = () => window.removeEventListener('resize', onResize);
    }
    ResponsiveService.recalculateSizes();
  }

  static getCurrentViewportWidthInPx(): number {
    return typeof document !== 'undefined' ? document.documentElement.clientWidth : 0;
  }

  static getCurrentViewportHeightInPx(): number {
    return typeof document !== 'undefined' ? document.documentElement.clientHeight : 0;
  }

  static getCurrentViewportAspectRatio(): number {
    return ResponsiveService.getCurrentViewportWidthInPx() / ResponsiveService.getCurrentViewportHeightInPx();
  }

  /**
   * A square viewport has the ratio 1 and does not count as portrait; 375 by 700 gives about 0.54
   * and does.
   */
  static isPortraitMode(): boolean {
    return ResponsiveService.getCurrentViewportAspectRatio() < 1;
  }

  static getCurrentSizeName(): string {
    return ResponsiveService.currentConfig?.name ?? '';
  }

  static getCurrentSizeConfig(): ResponsiveSizeConfig | null {
    return ResponsiveService.currentConfig;
  }

  static getCurrentSizeKey(): ResponsiveSizeKey | '' {
    return ResponsiveService.currentKey;
  }

  static isPhoneSize(): boolean {
    return ResponsiveService.currentKey === 'phone';
  }

  static isPossibleOnCurrentPlatform(key: ResponsiveSizeKey): boolean {
    return !ResponsiveService.isNativeApp() || ResponsiveConstant.size[key].possibleInNativeApp;
  }

  static recalculateSizes(): void {
    const width = ResponsiveService.getCurrentViewportWidthInPx();
    const height = ResponsiveService.getCurrentViewportHeightInPx();
    VeskLogger.debug(`${TAG}recalculateSizes currentWidth=${width}, currentHeight=${height}`);
    let candidate: ResponsiveSizeKey | '' = '';
    // ORDER ascends by breakpoint and the loop runs to its end, so the last fitting class wins. At
    // 1300 px a browser goes from phone through tablet to desktop, while the native app skips
    // desktop and stays at tablet.
    for (const key of ORDER) {
      if (!ResponsiveService.isPossibleOnCurrentPlatform(key)) continue;
      if (ResponsiveConstant.size[key].width <= width) candidate = key;
    }
    // Going from 950 to 1100 px stays within tablet, so sizeChanged is not fired.
    if (candidate && candidate !== ResponsiveService.currentKey) {
      VeskLogger.debug(`${TAG}recalculateSizes reached breakpoint for ${candidate}`);
      ResponsiveService.setNewResponsiveSize(candidate);
    }
    // Runs after sizeChanged and before windowResize, so only listeners of the latter can count on
    // properties that match the new width.
    ResponsiveService.refreshStaticLayoutCssVariables(width);
    ResponsiveService.fire(ResponsiveConstant.event.windowResize);
  }

  static setNewResponsiveSize(key: ResponsiveSizeKey): void {
    // Key and config are both replaced before the event, because listeners read them while it
    // fires.
    ResponsiveService.currentKey = key;
    // A copy, so that changing the config handed out by the getter leaves the shared constant as
    // it is.
    ResponsiveService.currentConfig = { ...ResponsiveConstant.size[key] };
    ResponsiveService.fire(ResponsiveConstant.event.sizeChanged);
  }

  static refreshStaticLayoutCssVariables(width = ResponsiveService.getCurrentViewportWidthInPx()): void {
    const values: Record<string, string> = {};
    // Collecting first means a property is written once, with its final value: at 1100 px, 275px
    // is overwritten by 350px before anything is set.
    for (const entry of ResponsiveConstant.staticLayout) {
      if (entry.width <= width) Object.assign(values, entry.properties);
    }
    for (const [name, value] of Object.entries(values)) CssVariablesService.set(name, value);
  }
}
