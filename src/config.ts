/**
 * Compiled-in settings. `EXPO_PUBLIC_API_BASE_URL` is inlined at build time
 * (and checked by app.config.ts); a relative value such as "/api/v1" means
 * "the origin this web app was served from".
 */
const DEV_API_BASE_URL = 'http://localhost:8080/api/v1';

export function resolveBaseUrl(raw: string | undefined, origin: string | undefined): string {
  const url = (raw ?? '').trim() || DEV_API_BASE_URL;
  const absolute = url.startsWith('/') && origin ? origin + url : url;
  return absolute.replace(/\/+$/, '');
}

function currentOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null'
    ? location.origin
    : undefined;
}

export const apiBaseUrl: string = resolveBaseUrl(
  process.env.EXPO_PUBLIC_API_BASE_URL,
  currentOrigin(),
);

/** The Android application id (app.config.ts `android.package`); a downloaded update must declare it. */
export const applicationId = 'com.velmora.app';

export const updateFileName = '/velmora-update.apk';

export const installerChannelName = 'com.velmora.app/installer';

/**
 * The host of the public web face, whose addresses also open the Android app
 * (`EXPO_PUBLIC_WEB_HOST`, checked by app.config.ts).
 */
export const webHost: string =
  (process.env.EXPO_PUBLIC_WEB_HOST ?? '').trim() || 'occasions.velmora.nl';
