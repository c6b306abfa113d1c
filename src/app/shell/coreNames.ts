import { named } from '../../platform/registry/names';

// The names the core registers before the start, each once with what it resolves to,
// grouped by the file that registers them: `get('UtilsService')` is typed from here.
export const coreNames = {
  // rest/register.ts
  ErrorConstant: named.value<typeof import('../rest/ErrorConstant').ErrorConstant>(),
  VeskMessage: named.value<typeof import('../rest/VeskMessage').VeskMessage>(),
  VeskError: named.value<typeof import('../rest/VeskError').VeskError>(),
  AppHttpClient: named.value<import('../rest/AppHttpClient').AppHttpClient>(),
  UlvaxService: named.value<import('../rest/VeskRest').VeskRest>(),
  RestInterceptor: named.value<import('../rest/RestInterceptor').RestInterceptor>(),
  ErrorHandlerService: named.value<import('../rest/ErrorHandlerService').ErrorHandlerService>(),
  MaintenanceService: named.value<import('../rest/MaintenanceService').MaintenanceService>(),
  MaintenanceController:
    named.controller<import('../screens/maintenance/MaintenanceController').MaintenanceController>(),
  MaintenanceView: named.component(),
  // users/registerOpening.ts
  ChannelOpening: named.value<import('../users/channelOpening').ChannelOpening>(),
  // services/registerNavigation.ts
  UtilsService: named.value<import('../services/UtilsService').UtilsService>(),
  StateStorageService: named.value<import('../services/StateStorageService').StateStorageService>(),
  // services/register.ts
  LoadingService: named.value<import('../services/LoadingService').LoadingService>(),
  RegistryService: named.value<import('../services/RegistryService').RegistryService>(),
  // feedback/register.ts
  MessageConstant: named.value<typeof import('../feedback/MessageConstant').MessageConstant>(),
  MessageDisplayService: named.value<import('../feedback/MessageDisplayService').MessageDisplayService>(),
  ToastService: named.value<import('../feedback/ToastService').ToastService>(),
  DesktopNotificationService:
    named.value<import('../feedback/DesktopNotificationService').DesktopNotificationService>(),
  SettingsPermissionPopupService:
    named.value<import('../feedback/SettingsPermissionPopupService').SettingsPermissionPopupService>(),
  VeskDialogService: named.value<import('../feedback/dialog/VeskDialogService').VeskDialogService>(),
  VeskDialogContainerController:
    named.controller<
      import('../feedback/dialog/VeskDialogContainerController').VeskDialogContainerController
    >(),
  veskDialogContainer: named.component(),
  // updates/register.ts
  UpdateConstant: named.value<typeof import('../updates/UpdateService').UpdateConstant>(),
  UpdateService: named.value<import('../updates/UpdateService').UpdateService>(),
  MobileUpdateController:
    named.controller<import('../updates/MobileUpdateController').MobileUpdateController>(),
  MobileUpdateView: named.component(),
  // logging/register.ts
  VeskLoggerConstant: named.value<typeof import('../logging/VeskLogItemFactory').VeskLoggerConstant>(),
  VeskLoggerService: named.value<import('../logging/VeskLoggerService').VeskLoggerService>(),
  LoggerManagerService: named.value<import('../logging/logUploads').LogUploads>(),
  VeskLogItemFactory: named.value<import('../logging/VeskLogItemFactory').VeskLogItemFactory>(),
  // shell/registerShell.ts
  LogService: named.value<import('./frameworkServices').LogService>(),
  ExceptionHandler: named.value<import('./frameworkServices').ExceptionHandler>(),
  RootViewData: named.value<import('./RootViewData').RootViewData>(),
  FrameworkSettings: named.value<import('./FrameworkSettings').FrameworkSettings>(),
  ConfigService: named.value<import('./ConfigService').ConfigService>(),
  VeskConfig: named.value<typeof import('./VeskConfig').VeskConfig>(),
  AppEventBus: named.value<import('./AppEventBus').AppEventBus>(),
  ViewHistory: named.value<import('../../platform/history/ViewHistory').ViewHistory>(),
  SideMenus: named.value<import('../../platform/menus/SideMenus').SideMenus>(),
  TranslateService: named.value<import('../../platform/i18n/Translator').Translator>(),
  ResponsiveService: named.value<typeof import('./ResponsiveService').ResponsiveService>(),
  ResponsiveConstant: named.value<typeof import('./ResponsiveConstant').ResponsiveConstant>(),
  CssVariablesService: named.value<typeof import('./CssVariablesService').CssVariablesService>(),
  PlatformDetector: named.value<typeof import('../../common').PlatformDetector>(),
  Window: named.value<Window | null>(),
  NativeFacilities: named.value<import('../../platform/native/facilities').NativeFacilities>(),
  NativeBridges: named.value<import('../services/registerNavigation').NativeBridges>(),
  // The sign-in client a native shell may hand over on the window.
  zintu: named.value<unknown>(),
  // signin/register.ts
  LoginFactory: named.value<import('../signin/LoginFactory').LoginFactory>(),
  LoginZintuService: named.value<import('../signin/LoginZintuService').LoginZintuService>(),
  TermsService: named.value<import('../signin/TermsService').TermsService>(),
  LoginController: named.controller<import('../signin/LoginController').LoginController>(),
  LoginView: named.component(),
  veskLoginResponsive: named.behaviour(),
  // connectivity/register.ts
  ChannelConnectivitySystem: named.value<import('../connectivity/ForwardingSystem').ForwardingSystem>(),
  NetworkConstant: named.value<typeof import('../connectivity/NetworkConstant').NetworkConstant>(),
  ConnectionStatusService:
    named.value<import('../connectivity/ConnectionStatusService').ConnectionStatusService>(),
  ConnectionStatusSystemsService:
    named.value<import('../connectivity/ConnectionStatusSystemsService').ConnectionStatusSystemsService>(),
  NetworkMonitorService: named.value<import('../connectivity/NetworkMonitorService').NetworkMonitorService>(),
  ProxyMonitorService: named.value<import('../connectivity/ProxyMonitorService').ProxyMonitorService>(),
  OfflineStateConstant:
    named.value<typeof import('../connectivity/OfflineStateManager').OfflineStateConstant>(),
  OfflineStateManager: named.value<import('../connectivity/OfflineStateManager').OfflineStateManager>(),
  UserTrackerService: named.value<import('../connectivity/UserTrackerService').UserTrackerService>(),
  AppVisibilityConstant:
    named.value<typeof import('../connectivity/AppVisibilityService').AppVisibilityConstant>(),
  AppVisibilityService: named.value<import('../connectivity/AppVisibilityService').AppVisibilityService>(),
  // screens/frame/register.ts
  veskConnectionStatus: named.component(),
  VeskConnectionStatusController:
    named.controller<
      import('../screens/frame/VeskConnectionStatusController').VeskConnectionStatusController
    >(),
  // shell/AppRouting.ts
  AppRouter: named.value<import('./AppRouter').AppRouter>(),
};

type CoreNames = typeof coreNames;

declare module '../../platform/registry/names' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from the record above
  interface RegistryNames extends CoreNames {}
}
