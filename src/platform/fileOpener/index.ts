/*
 * Asks Android to view a file and translates the launch outcome into a result kind, so a failed
 * launch becomes an answer, not a rejection.
 */
import { describeError } from '../../models/errors';
import { startActivityOnFile } from '../androidIntents';
import type { OpenFile, OpenResultKind } from './types';

const ACTION_VIEW = 'android.intent.action.VIEW';

/**
 * Classifies by error text, ignoring case; a text matching both patterns counts as noAppToOpen,
 * and an unrecognised one as error.
 */
function kindOf(error: unknown): OpenResultKind {
  const text = describeError(error);
  if (/ActivityNotFound|No Activity found/i.test(text)) return 'noAppToOpen';
  if (/SecurityException|Permission Denial/i.test(text)) return 'permissionDenied';
  return 'error';
}

export const openFile: OpenFile = async (path, mediaType) => {
  const outcome = await startActivityOnFile(ACTION_VIEW, path, mediaType);
  if (outcome.started) return { kind: 'done', message: 'done' };
  if (outcome.reason === 'fileNotFound') return { kind: 'fileNotFound', message: outcome.message };
  return { kind: kindOf(outcome.error), message: describeError(outcome.error) };
};
