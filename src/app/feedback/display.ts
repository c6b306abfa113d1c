// The feedback display's code: not start-up code. It is fetched right after the first view, or
// with the first notice if that comes sooner; until then the registry's stand-ins keep the calls.
export { DesktopNotificationService } from './DesktopNotificationService';
export { MessageDisplayService } from './MessageDisplayService';
export { SettingsPermissionPopupService } from './SettingsPermissionPopupService';
export { ToastService } from './ToastService';
export { ToastPresenter } from '../../platform/toast/ToastPresenter';
export { mountToastStack } from '../../platform/toast/mountToastStack';
