import { PermissionsAndroid, type Permission } from 'react-native';

import type { PermissionStatus, Permissions } from './types';

// Installing packages is a special access ("install unknown apps"), not a
// runtime permission: Android shows no prompt for it and answers its grant
// state, and the system installer asks the user itself when it is missing.
const INSTALL_PACKAGES = 'android.permission.REQUEST_INSTALL_PACKAGES' as Permission;

async function requestOne(permission: Permission): Promise<PermissionStatus> {
  const answer = await PermissionsAndroid.request(permission);
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

export const permissions: Permissions = {
  requestInstallPackages: () => requestOne(INSTALL_PACKAGES),
  requestStorage: () => requestOne(PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE),
};
