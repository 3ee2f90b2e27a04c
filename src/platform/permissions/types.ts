/** The answer to a runtime permission request. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'unavailable';

export interface Permissions {
  /** Permission to hand packages to the system installer. */
  requestInstallPackages(): Promise<PermissionStatus>;
  requestStorage(): Promise<PermissionStatus>;
}
