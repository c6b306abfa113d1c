import { PlatformDetector } from '../../common';

type Detector = Pick<
  typeof PlatformDetector,
  'isNativeApp' | 'isInternetExplorer' | 'isSafari' | 'isChrome' | 'isAndroid' | 'getBrowserVersion'
>;

/** Whether this page can send and receive video itself; decided once. */
export class VeskFeaturesSupportService {
  private static instance: VeskFeaturesSupportService | null = null;
  private initialized = false;
  private receiving = false;
  private sending = false;

  constructor(private readonly detector: Detector = PlatformDetector) {}

  static get(): VeskFeaturesSupportService {
    return (VeskFeaturesSupportService.instance ??= new VeskFeaturesSupportService());
  }

  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    const d = this.detector;
    const version = d.getBrowserVersion();
    this.receiving = !d.isNativeApp() && !d.isInternetExplorer() && !(d.isSafari() && version < 11);
    this.sending = this.receiving && !(d.isChrome() && d.isAndroid() && version < 65);
  }

  isVideoReceivingSupported(): boolean {
    return this.receiving;
  }

  isVideoSendingSupported(): boolean {
    return this.sending;
  }
}
