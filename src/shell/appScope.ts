import { deviceStore as defaultDeviceStore } from '../platform/deviceStore';
import type { DeviceStore } from '../platform/deviceStore/types';
import { deviceCookieKeeper, sessionStore } from '../platform/secureStore';
import { pickSheet, saveSheet } from '../platform/sheetFile';
import { webApp as browserWebApp } from '../platform/webApp';
import type { WebApp } from '../platform/webApp/types';
import type { SessionStore } from '../platform/secureStore/types';
import { AdminApiService } from '../services/adminApiService';
import { AdminMessagesService } from '../services/adminMessagesService';
import { ApiService } from '../services/apiService';
import { AppOfferService } from '../services/appOfferService';
import { AuthService } from '../services/authService';
import { FavoritesService } from '../services/favoritesService';
import { CompareService } from '../services/compareService';
import { CarStatsService } from '../services/carStatsService';
import { CarViewService } from '../services/carViewService';
import { DealerService } from '../services/dealerService';
import { ServiceScope } from '../services/scope';
import { StockSheetService } from '../services/stockSheetService';
import { TestDriveService } from '../services/testDriveService';
import { TradeInService } from '../services/tradeInService';
import { AlertsService } from '../services/alertsService';
import { UpdateFlow } from '../services/updateFlow';
import { WebAppService } from '../services/webAppService';
import { DeviceUpdateFlow } from './updateWiring';

export interface AppScopeOptions {
  /** Where the administrator's session is kept; the device's protected store by default. */
  sessionStore?: SessionStore;
  /** The backend's base URL; the compiled-in `apiBaseUrl` by default. */
  baseUrl?: string;
  /** Where the favourites are kept; the device's own storage by default. */
  deviceStore?: DeviceStore;
  /** The browser's network and service worker; the device's own by default. */
  webApp?: WebApp;
}

/**
 * The app's one service scope. Factories run lazily: each service is made when
 * a screen first asks for it and then kept for the app's life. The admin
 * clients (the stock, the inbox) are made once from the scope's session and
 * survive logins and logouts with their lists.
 */
export function createAppScope(options: AppScopeOptions = {}): ServiceScope {
  const store = options.sessionStore ?? sessionStore;
  const { baseUrl } = options;
  const favoritesStore = options.deviceStore ?? defaultDeviceStore;
  const webApp = options.webApp ?? browserWebApp;
  return new ServiceScope()
    .register(ApiService, () => new ApiService({ baseUrl }))
    .register(FavoritesService, () => new FavoritesService({ store: favoritesStore }))
    .register(CompareService, () => new CompareService())
    .register(DealerService, () => new DealerService({ baseUrl }))
    .register(TestDriveService, () => new TestDriveService({ baseUrl }))
    .register(CarViewService, () => new CarViewService({ baseUrl }))
    .register(TradeInService, () => new TradeInService({ baseUrl }))
    .register(AlertsService, () => new AlertsService({ baseUrl }))
    .register(WebAppService, (scope) => new WebAppService({ api: scope.get(ApiService), webApp }))
    .register(
      AppOfferService,
      () =>
        new AppOfferService({
          store: favoritesStore,
          eligible: () => webApp.isAndroidBrowser(),
          baseUrl,
        }),
    )
    .register(
      AuthService,
      () => new AuthService({ store, baseUrl, deviceCookie: deviceCookieKeeper }),
    )
    .register(UpdateFlow, () => new DeviceUpdateFlow())
    .registerDependent(AdminApiService, {
      dependsOn: AuthService,
      create: (auth) => new AdminApiService(auth, { baseUrl }),
      update: (auth, current) => current ?? new AdminApiService(auth, { baseUrl }),
    })
    .registerDependent(AdminMessagesService, {
      dependsOn: AuthService,
      create: (auth) => new AdminMessagesService(auth, { baseUrl }),
      update: (auth, current) => current ?? new AdminMessagesService(auth, { baseUrl }),
    })
    .registerDependent(CarStatsService, {
      dependsOn: AuthService,
      create: (auth) => new CarStatsService(auth, { baseUrl }),
      update: (auth, current) => current ?? new CarStatsService(auth, { baseUrl }),
    })
    .registerDependent(StockSheetService, {
      dependsOn: AuthService,
      create: (auth) => new StockSheetService(auth, { baseUrl, pickSheet, saveSheet }),
      update: (auth, current) =>
        current ?? new StockSheetService(auth, { baseUrl, pickSheet, saveSheet }),
    });
}
