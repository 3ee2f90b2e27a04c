import { webApp as browserWebApp } from '../platform/webApp';
import type { WebApp } from '../platform/webApp/types';
import type { ApiService } from './apiService';
import { Observable } from './observable';

/**
 * The web app's standing: whether the browser has a network, and whether a
 * newer deployment waits to take over. When the network comes back, or the
 * stock changed behind the worker's copy, the shared car list loads again.
 * On Android it stays online with no update, for good.
 */
export class WebAppService extends Observable {
  private readonly webApp: WebApp;
  private readonly api: Pick<ApiService, 'refresh'>;
  private _online: boolean;
  private _updateReady = false;
  private stop: (() => void) | undefined;

  constructor(options: { api: Pick<ApiService, 'refresh'>; webApp?: WebApp }) {
    super();
    this.api = options.api;
    this.webApp = options.webApp ?? browserWebApp;
    this._online = this.webApp.isOnline();
  }

  get online(): boolean {
    return this._online;
  }

  /** A newer deployment is installed and takes over at `applyUpdate`, or at the next visit. */
  get updateReady(): boolean {
    return this._updateReady;
  }

  /** Starts listening (once; later calls change nothing) and answers the stop. */
  start(): () => void {
    if (!this.stop) {
      this.stop = this.webApp.start({
        onConnection: (online) => {
          const back = online && !this._online;
          // The browser's word as it is now: an event can lag behind the state.
          this._online = online && this.webApp.isOnline();
          this.notifyListeners();
          if (back) void this.api.refresh();
        },
        onUpdateReady: () => {
          if (this._updateReady) return;
          this._updateReady = true;
          this.notifyListeners();
        },
        onStockChanged: () => void this.api.refresh(),
      });
    }
    return () => {
      this.stop?.();
      this.stop = undefined;
    };
  }

  applyUpdate(): void {
    this.webApp.applyUpdate();
  }

  /** Keeps the page now shown for offline visits: one reached within the app was never loaded. */
  keepCurrentPage(): void {
    this.webApp.keepCurrentPage();
  }

  isAndroidBrowser(): boolean {
    return this.webApp.isAndroidBrowser();
  }
}
