import type { Permissions } from './types';

// A browser neither installs packages nor grants storage as a permission.
export const permissions: Permissions = {
  requestInstallPackages: async () => 'unavailable',
  requestStorage: async () => 'unavailable',
};
