/*
 * Decides from the browser and its version whether video can run inside the page, and keeps the
 * answer. `get` hands out one shared instance with the detection done; an instance built directly
 * answers no until `initialize` has run. Sending depends on receiving and can be refused on its
 * own.
 */
import { VeskLogger } from '../../client/foundation';
import { PlatformDetector } from '../../common/foundation';

type Detector = Pick<
  typeof PlatformDetector,
  'isNativeApp' | 'isInternetExplorer' | 'isSafari' | 'isChrome' | 'isAndroid' | 'getBrowserVersion'
>;

const LOG_PREFIX = '[VeskFeaturesSupportService] ';

/** Whether this page can send and receive video itself; decided once, when the video code first asks. */
export class VeskFeaturesSupportService {
  private static instance: VeskFeaturesSupportService | null = null;
  detectionFinished = false;
  private receiving = false;
  private sending = false;

  constructor(private readonly detector: Detector = PlatformDetector) {}

  /** The page's instance, its detection done: the answers never change while the page lives. */
  static get(): VeskFeaturesSupportService {
    const service = (VeskFeaturesSupportService.instance ??= new VeskFeaturesSupportService());
    service.initialize();
    return service;
  }

  initialize(): void {
    if (this.detectionFinished) return;
    this.detectSupportedFeatures();
  }

  /**
   * An empty `reason` means that nothing speaks against receiving; the first rule that matches
   * gives the text for the log.
   */
  private detectSupportedFeatures(): void {
    const d = this.detector;
    const version = d.getBrowserVersion();
    let reason = '';
    if (d.isNativeApp()) reason = 'the phone app shows video natively';
    else if (d.isInternetExplorer()) reason = 'Internet Explorer';
    else if (d.isSafari() && version < 11) reason = `Safari ${version} (before 11)`;
    this.receiving = reason === '';
    if (!this.receiving) VeskLogger.debug(`${LOG_PREFIX}in-page video receiving switched off: ${reason}`);
    this.sending = this.receiving;
    // Chrome 64 on Android keeps receiving and loses sending; 65 has both. When receiving is
    // already off, the other branch logs the same reason for sending.
    if (this.receiving && d.isChrome() && d.isAndroid() && version < 65) {
      this.sending = false;
      VeskLogger.debug(
        `${LOG_PREFIX}in-page video sending switched off: Chrome ${version} on Android (before 65)`,
      );
    } else if (!this.receiving) {
      VeskLogger.debug(`${LOG_PREFIX}in-page video sending switched off: ${reason}`);
    }
    // Set last: if the detector throws, the answers stay no and a later `initialize` tries again.
    this.detectionFinished = true;
  }

  /** No answer before the detection counts as no. */
  isInPageVideoReceivingSupported(): boolean {
    return this.detectionFinished && this.receiving;
  }

  isInPageVideoSendingSupported(): boolean {
    return this.detectionFinished && this.sending;
  }
}
