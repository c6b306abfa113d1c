import { UtilityService } from '../../client/foundation';
import type { VeskRegistry } from '../shell/registry';
import { configRecord, configText } from '../lookup';
import { deferredService, loadOnce, tryGet } from '../../platform/registry';
import { uploadsAt, type LogUploads } from './logUploads';
import { VeskLogItemFactory, VeskLoggerConstant, type LogItem } from './VeskLogItemFactory';
import { LogDecorator, VeskLoggerService } from './VeskLoggerService';

const uploadCode = loadOnce(() => import('./LoggerManagerService'));
/** The log upload's code, once for the page (asked again after a failure). */
export function loadUploadCode(): Promise<typeof import('./LoggerManagerService')> {
  return uploadCode.load();
}

// Enters this area's names into the registry; called once while the app loads.
export function registerLogging(vesk: VeskRegistry): void {
  vesk.constant('VeskLoggerConstant', VeskLoggerConstant);
  vesk.service(
    'VeskLoggerService',
    (get) => new VeskLoggerService(get('VeskLogItemFactory'), get('LoggerManagerService')),
  );
  // Which lines go up is known at once; the upload's code (batches, retries) comes with the first
  // line to upload, or right after the first view, and the items handed over meanwhile wait for it.
  vesk.service('LoggerManagerService', (get): LogUploads => {
    const config = configRecord(get, 'veskLogger');
    const upload = deferredService(() =>
      loadUploadCode().then(
        ({ LoggerManagerService }) =>
          new LoggerManagerService({
            config,
            platform: configText(get, 'platform'),
            sendLog: (platform, level, msg) => UtilityService.sendLog(platform, level, msg),
            sendException: (platform, logMessage) => UtilityService.sendException(platform, logMessage),
          }),
      ),
    ).service;
    return {
      uploads: uploadsAt(config),
      sendLog: (item) => void upload.sendLog(item),
      sendException: (item) => void upload.sendException(item),
    };
  });
  vesk.service('VeskLogItemFactory', (get) => {
    const config = tryGet(get, 'ConfigService')?.getConfig() as Record<string, unknown> | undefined;
    const responsive = () => tryGet(get, 'ResponsiveService');
    return new VeskLogItemFactory({
      config: config ?? {},
      viewport: () => {
        const r = responsive();
        return {
          width: r?.getCurrentViewportWidthInPx() ?? 0,
          height: r?.getCurrentViewportHeightInPx() ?? 0,
        };
      },
      userAgent: () => (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
      os: () => (typeof navigator !== 'undefined' ? navigator.platform : ''),
      pageUrl: () => (typeof location !== 'undefined' ? location.href : ''),
      userId: () => tryGet(get, 'CurrentUserService')?.getUserId() ?? 0,
      channelId: () => tryGet(get, 'CurrentChannel')?.getChannelId() ?? null,
    });
  });
  // The framework's log service: each call still prints, and reaches the upload.
  vesk.decorator('LogService', (original, get) => LogDecorator(original, () => get('VeskLoggerService')));
}

export type { LogItem };
