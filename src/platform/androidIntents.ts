import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the handler may read the shared file. */
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

/**
 * How long a refusal to start the activity may take to arrive. The launcher's
 * promise settles only when the user comes back from the activity, which for
 * an installer may be never; a missing handler rejects at once.
 */
export const LAUNCH_WINDOW_MS = 1000;

export type LaunchOutcome =
  | { started: true }
  | { started: false; reason: 'fileNotFound'; message: string }
  | { started: false; reason: 'failed'; error: unknown };

/**
 * Starts `action` on the cached file at `path` through a `content://` URI with
 * read access granted (Android 7 and later refuse `file://` URIs to other apps).
 */
export async function startActivityOnFile(
  action: string,
  path: string,
  mediaType: string,
  launchWindowMs: number = LAUNCH_WINDOW_MS,
): Promise<LaunchOutcome> {
  const file = new File(`file://${path}`);
  if (!file.exists)
    return { started: false, reason: 'fileNotFound', message: `No file at ${path}` };
  const launch = startActivityAsync(action, {
    data: file.contentUri,
    type: mediaType,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const window = new Promise<'running'>((resolve) => {
    timer = setTimeout(() => resolve('running'), launchWindowMs);
  });
  try {
    // Any settled result means the activity ran; the result code is the user's
    // later choice inside it, not whether it started.
    await Promise.race([launch.then(() => 'returned' as const), window]);
    return { started: true };
  } catch (error) {
    return { started: false, reason: 'failed', error };
  } finally {
    clearTimeout(timer);
    // A late result must not surface as an unhandled rejection.
    launch.catch(() => {});
  }
}
