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

const DEFAULT_WEB_HOST = 'occasions.velmora.nl';

/**
 * The public web face's host (`EXPO_PUBLIC_WEB_HOST`). Its https addresses
 * open the Android app, so it must be a bare host name: a scheme or a path
 * would give an intent filter that matches nothing.
 */
export function resolveWebHost(env: NodeJS.ProcessEnv): string {
  const host = (env.EXPO_PUBLIC_WEB_HOST ?? '').trim() || DEFAULT_WEB_HOST;
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(host)) {
    throw new Error(
      `EXPO_PUBLIC_WEB_HOST must be a host name such as ${DEFAULT_WEB_HOST}, got ${host}`,
    );
  }
  return host;
}

/** The web face's list, car and contact addresses open the app where it is installed. */
function webAddressFilters(env: NodeJS.ProcessEnv) {
  const host = resolveWebHost(env);
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [
        { scheme: 'https', host, pathPrefix: '/occasions' },
        { scheme: 'https', host, pathPrefix: '/contact' },
      ],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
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
    // The session store's token must not leave the device in a backup.
    allowBackup: false,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
    // The native template asks to draw over other apps; nothing here does.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
    intentFilters: webAddressFilters(process.env),
  },
  plugins: [
    // Photos only: no video recording, so no microphone.
    ['expo-image-picker', { microphonePermission: false }],
    './plugins/withNoCleartextTraffic',
  ],
  web: { bundler: 'metro', output: 'single' },
  extra: { apiBaseUrl: resolveApiBaseUrl(process.env) },
});
