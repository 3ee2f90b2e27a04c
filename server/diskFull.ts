/** The answer to a write the disk has no room for; the app shows it as its usual notice. */
export const DISK_FULL = 'Onvoldoende opslagruimte op de server';

/** A write refused for want of room: the file system's or the database's own word for it. */
export function isDiskFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
