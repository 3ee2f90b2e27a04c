import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEV_API_BASE_URL = 'http://localhost:8080/api/v1';

/**
 * The backend's base URL is compiled in. A release build must talk https: a
 * plain-http URL there would send the admin's bearer token in the clear.
 */
export function resolveApiBaseUrl(env: NodeJS.ProcessEnv): string {
  const configured = (env.EXPO_PUBLIC_API_BASE_URL ?? '').trim();
  const isRelease = env.NODE_ENV === 'production';
  // The local default suits development only: a release without a setting
  // would quietly talk to a phone's own localhost.
  if (isRelease && !configured) {
    throw new Error('A release build needs EXPO_PUBLIC_API_BASE_URL (an https apiBaseUrl)');
  }
  const url = configured || DEV_API_BASE_URL;
  // A relative URL is the web build served by its own backend (same origin).
  const sameOrigin = url.startsWith('/');
  if (isRelease && !sameOrigin && !url.startsWith('https://') && !isLoopback(url)) {
    throw new Error(`A release build needs an https apiBaseUrl, got ${url}`);
  }
  return url.replace(/\/+$/, '');
}

function isLoopback(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
  } catch {
    return false;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora Occasions',
  slug: 'velmora-occasions',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.velmora.app',
    versionCode: 1,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  extra: { apiBaseUrl: resolveApiBaseUrl(process.env) },
});
