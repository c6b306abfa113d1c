import { UtilityService } from '../../client/foundation';
import type { VeskRegistry } from '../shell/registry';
import { configRecord, configText } from '../lookup';
import { tryGet } from '../../platform/registry';
import { LoggerManagerService } from './LoggerManagerService';
import { VeskLogItemFactory, VeskLoggerConstant, type LogItem } from './VeskLogItemFactory';
import { LogDecorator, VeskLoggerService } from './VeskLoggerService';

// Enters this area's names into the registry; called once while the app loads.
export function registerLogging(vesk: VeskRegistry): void {
  vesk.constant('VeskLoggerConstant', VeskLoggerConstant);
  vesk.service(
    'VeskLoggerService',
    (get) => new VeskLoggerService(get('VeskLogItemFactory'), get('LoggerManagerService')),
  );
  vesk.service('LoggerManagerService', (get) => {
    return new LoggerManagerService({
      config: configRecord(get, 'veskLogger'),
      platform: configText(get, 'platform'),
      sendLog: (platform, level, msg) => UtilityService.sendLog(platform, level, msg),
      sendException: (platform, logMessage) => UtilityService.sendException(platform, logMessage),
    });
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
