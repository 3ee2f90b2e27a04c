/**
 * A plain key-value store of texts that outlives a restart of the app or a
 * reload of the page. Not encrypted: for what the customer keeps on the
 * device (favourites), never for a session or a secret.
 */
export interface DeviceStore {
  /** The text stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}
