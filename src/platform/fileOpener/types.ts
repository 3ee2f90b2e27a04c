/** What became of asking the system to open a file. */
export type OpenResultKind = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenResult {
  kind: OpenResultKind;
  message: string;
}

/**
 * Asks the system to open the file at `path` with its handler for
 * `mediaType`. Answers `done` once a handler has been started, never waiting
 * for it to finish.
 */
export type OpenFile = (path: string, mediaType: string) => Promise<OpenResult>;
