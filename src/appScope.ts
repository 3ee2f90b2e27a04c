import { ApiService } from './services/apiService';
import { ServiceScope } from './services/scope';

/**
 * The app's one service scope. Factories run lazily: the catalogue client is
 * made when a screen first asks for it and then kept for the app's life.
 */
export function createAppScope(): ServiceScope {
  return new ServiceScope().register(ApiService, () => new ApiService());
}
