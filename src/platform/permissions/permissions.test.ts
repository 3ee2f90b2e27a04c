/*
 * Fakes the native permission request with each of three Android answers in turn and checks the
 * status both permission methods make of it, as well as which permission each one asks for.
 */
import { PermissionsAndroid } from 'react-native';

import { permissions } from './index';

test.each([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['never_ask_again', 'permanentlyDenied'],
] as const)('an answer of %s reads as %s, for both permissions', async (answer, status) => {
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
  await expect(permissions.requestInstallPackages()).resolves.toBe(status);
  await expect(permissions.requestStorage()).resolves.toBe(status);
  expect(request.mock.calls.map(([permission]) => permission)).toEqual([
    'android.permission.REQUEST_INSTALL_PACKAGES',
    'android.permission.READ_EXTERNAL_STORAGE',
  ]);
  request.mockRestore();
});
