/** A spreadsheet file the dealer picked: its name and its bytes as they are. */
export interface PickedSheet {
  name: string;
  bytes: Uint8Array;
}

/** The spreadsheet file chooser; undefined when the dealer cancels. Rejects when the file cannot be read. */
export type PickSheet = () => Promise<PickedSheet | undefined>;

/**
 * How handing a file over ended: saved by the browser, offered through the
 * system's share sheet, or impossible (`reason` says why).
 */
export type SaveSheetOutcome = { kind: 'saved' } | { kind: 'unavailable'; reason: string };

/** Hands a spreadsheet file over to the dealer under `name`; never rejects. */
export type SaveSheet = (name: string, bytes: Uint8Array) => Promise<SaveSheetOutcome>;
