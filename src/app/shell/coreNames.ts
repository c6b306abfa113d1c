// The names the core registers before the start, with what they resolve to:
// `get('UtilsService')` is typed from here, without a cast.
import type { UtilsService } from '../services/UtilsService';
import type { LoadingService } from '../services/LoadingService';
import type { StateStorageService } from '../services/StateStorageService';
import type { ViewEventsService } from '../services/ViewEventsService';
import type { VeskRest } from '../rest/VeskRest';
import type { ErrorHandlerService } from '../rest/ErrorHandlerService';
import type { MaintenanceService } from '../rest/MaintenanceService';
import type { AppHttpClient } from '../rest/AppHttpClient';
import type { ConnectionStatusService } from '../connectivity/ConnectionStatusService';
import type { ConnectionStatusSystemsService } from '../connectivity/ConnectionStatusSystemsService';
import type { NetworkMonitorService } from '../connectivity/NetworkMonitorService';
import type { OfflineStateManager } from '../connectivity/OfflineStateManager';
import type { UserTrackerService } from '../connectivity/UserTrackerService';
import type { AppVisibilityService } from '../connectivity/AppVisibilityService';
import type { ProxyMonitorService } from '../connectivity/ProxyMonitorService';
import type { UpdateService } from '../updates/UpdateService';
import type { MessageConstant } from '../feedback/MessageConstant';
import type { MessageDisplayService } from '../feedback/MessageDisplayService';
import type { ToastService } from '../feedback/ToastService';
import type { VeskDialogService } from '../feedback/dialog/VeskDialogService';
import type { DesktopNotificationService } from '../feedback/DesktopNotificationService';
import type { SettingsPermissionPopupService } from '../feedback/SettingsPermissionPopupService';
import type { LoginFactory } from '../signin/LoginFactory';
import type { TermsService } from '../signin/TermsService';
import type { CurrentUserService } from '../users/CurrentUserService';
import type { UserService } from '../users/UserService';
import type { UserChannelsService } from '../users/UserChannelsService';
import type { ConfigService } from './ConfigService';
import type { AppEventBus } from './AppEventBus';
import type { AppRouter } from './router';
import type { RootViewData } from './RootViewData';
import type { Translator } from '../../platform/i18n/Translator';
import type { ViewHistory } from '../../platform/history/ViewHistory';
import type { SideMenus } from '../../platform/menus/SideMenus';
import type { NativeFacilities } from '../../platform/native/facilities';

declare module '../../platform/registry/names' {
  interface RegistryNames {
    UtilsService: UtilsService;
    LoadingService: LoadingService;
    StateStorageService: StateStorageService;
    ViewEventsService: ViewEventsService;
    UlvaxService: VeskRest;
    ErrorHandlerService: ErrorHandlerService;
    MaintenanceService: MaintenanceService;
    AppHttpClient: AppHttpClient;
    ConnectionStatusService: ConnectionStatusService;
    ConnectionStatusSystemsService: ConnectionStatusSystemsService;
    NetworkMonitorService: NetworkMonitorService;
    OfflineStateManager: OfflineStateManager;
    UserTrackerService: UserTrackerService;
    AppVisibilityService: AppVisibilityService;
    ProxyMonitorService: ProxyMonitorService;
    UpdateService: UpdateService;
    MessageConstant: typeof MessageConstant;
    MessageDisplayService: MessageDisplayService;
    ToastService: ToastService;
    VeskDialogService: VeskDialogService;
    DesktopNotificationService: DesktopNotificationService;
    SettingsPermissionPopupService: SettingsPermissionPopupService;
    LoginFactory: LoginFactory;
    TermsService: TermsService;
    CurrentUserService: CurrentUserService;
    UserService: UserService;
    UserChannelsService: UserChannelsService;
    ConfigService: ConfigService;
    AppEventBus: AppEventBus;
    AppRouter: AppRouter;
    RootViewData: RootViewData;
    TranslateService: Translator;
    ViewHistory: ViewHistory;
    SideMenus: SideMenus;
    NativeFacilities: NativeFacilities;
  }
}

export {};
