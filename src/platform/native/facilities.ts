import type { Remover } from '../vue/Removers';
import { NATIVE_READY_EVENT, nativeReadySeen } from './nativeReady';

// The phone app's native facilities, as the app uses them. The native
// container's bridge script installs them on the page; in a desktop browser
// none exists, and every caller skips what it cannot find.

export interface KeyboardState {
  shown: boolean;
  /** Height of the on-screen keyboard in CSS pixels; 0 when hidden. */
  height: number;
}

export interface KeyboardFacility {
  hideAccessoryBar(hide: boolean): void;
  /** iOS: the keyboard's own scrolling of the page. */
  disableScroll(disable: boolean): void;
  /** The on-screen keyboard's shown and hidden events. */
  onChange?(listener: (state: KeyboardState) => void): Remover;
}

export interface ActionSheetButton {
  text: string;
  bold?: boolean;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: ActionSheetButton[];
  cancelText: string;
}

export interface ActionSheetFacility {
  /** Shows the sheet; settles with the index of the chosen button, or null when cancelled. */
  show(options: ActionSheetOptions): Promise<number | null>;
}

export interface ClipboardFacility {
  copy(text: string): Promise<void>;
}

export interface NativeToastFacility {
  /** A short notice at the bottom of the screen. */
  showShortBottom(text: string): void;
}

export type CameraSource = 'camera' | 'library';

export interface CameraOptions {
  source: CameraSource;
  quality: number;
  targetWidth: number;
  targetHeight: number;
  allowEdit: boolean;
  saveToPhotoAlbum: boolean;
}

export interface CameraFacility {
  /** A JPEG picture as base64 data (no data-address prefix); fails with the platform's text. */
  getPicture(options: CameraOptions): Promise<string>;
  /** Removes the temporary files the camera left behind. */
  cleanup(): Promise<void>;
}

export interface StatusBarFacility {
  /** Height of the status bar in CSS pixels. */
  getHeight(): Promise<number>;
  show?(): void;
  hide?(): void;
}

export type ScreenOrientationMode = 'portrait' | 'landscape';

export interface ScreenOrientationFacility {
  /** Holds the screen in one mode whatever way the device is turned; fails when the platform refuses. */
  lock(mode: ScreenOrientationMode): Promise<void>;
  /** The screen follows the device again. */
  unlock(): void;
}

/** Tilt of the device in degrees: front to back (beta) and left to right (gamma); null when unknown. */
export interface DeviceOrientationReading {
  beta: number | null;
  gamma: number | null;
}

export interface DeviceOrientationFacility {
  /** Every device-orientation reading until the remover runs. */
  subscribe(listener: (reading: DeviceOrientationReading) => void): Remover;
}

/** The phone app's orientation sensor on Android, which is read by polling. */
export interface OrientationSensorFacility {
  start(): void;
  stop(): void;
  /** The sensor's latest values (azimuth, pitch, roll in degrees). */
  getState(callback: (values: readonly number[]) => void): void;
}

export interface SplashScreenFacility {
  hide(): void;
}

export interface FullScreenFacility {
  /** Full screen for the web view while the status bar stays visible. */
  showUnderStatusBar(): void;
}

export interface UniversalLink {
  url: string;
  path?: string;
}

export interface UniversalLinksFacility {
  subscribe(listener: (link: UniversalLink) => void): Remover;
}

export interface SystemBrowserFacility {
  /** Opens an address in the device's own browser, outside the app. */
  open(url: string): void;
}

export interface DeviceSettingsFacility {
  /** Opens the app's page (or one of its sections) in the device's settings. */
  open(section: string): void;
}

export interface ShareOptions {
  subject: string;
  url: string;
  /** Title of the platform's chooser of apps. */
  chooserTitle: string;
}

export interface ShareSheetFacility {
  /** Opens the platform's share sheet; settles once it reports success, fails when it reports a failure. */
  share(options: ShareOptions): Promise<void>;
}

export interface NativeFacilities {
  systemBrowser?: SystemBrowserFacility;
  shareSheet?: ShareSheetFacility;
  deviceSettings?: DeviceSettingsFacility;
  keyboard?: KeyboardFacility;
  statusBar?: StatusBarFacility;
  screenOrientation?: ScreenOrientationFacility;
  deviceOrientation?: DeviceOrientationFacility;
  orientationSensor?: OrientationSensorFacility;
  splashScreen?: SplashScreenFacility;
  fullScreen?: FullScreenFacility;
  universalLinks?: UniversalLinksFacility;
  actionSheet?: ActionSheetFacility;
  clipboard?: ClipboardFacility;
  toast?: NativeToastFacility;
  camera?: CameraFacility;
}

/** The page global under which the native container's bridge puts its facilities. */
export const NATIVE_FACILITIES_GLOBAL = 'VESK_NATIVE_FACILITIES';

export { NATIVE_READY_EVENT } from './nativeReady';

export function getNativeFacilities(win: Window = window): NativeFacilities {
  const found = (win as unknown as Record<string, unknown>)[NATIVE_FACILITIES_GLOBAL];
  return found && typeof found === 'object' ? (found as NativeFacilities) : {};
}

/**
 * Settles when the platform is ready: at once in a browser, on the native
 * container's ready event in the phone app. A container that never reports
 * ready never starts the app.
 */
export function whenPlatformReady(isNativeApp: boolean, doc: Document = document): Promise<void> {
  if (!isNativeApp || nativeReadySeen(doc)) return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener(NATIVE_READY_EVENT, () => resolve(), { once: true }));
}

/** Settles once the document has been parsed. */
export function whenDocumentReady(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
