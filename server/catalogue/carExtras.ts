import { isObject } from '../json';
import type { CarProblem } from './carPayload';

/** What a car write may say beyond the original form; a key left out keeps the stored value. */
export interface CarExtras {
  show_registry?: number;
  warranty_months?: number | null;
}

export const MAX_WARRANTY_MONTHS = 120;

/**
 * Reads the registry switch and the warranty of a car write. An older app
 * sends neither, and saving from it must not switch the facts off or drop
 * the warranty, so an absent key changes nothing. A refusal's `error` is the
 * first problem; `problems` holds both when both are wrong.
 */
export function readCarExtras(
  body: unknown,
): { extras: CarExtras } | { error: string; problems: CarProblem[] } {
  if (!isObject(body)) return { extras: {} };
  const extras: CarExtras = {};
  const problems: CarProblem[] = [];
  const show = body.show_registry;
  if (show !== undefined && show !== null) {
    if (show === true || show === 1 || show === '1') extras.show_registry = 1;
    else if (show === false || show === 0 || show === '0') extras.show_registry = 0;
    else problems.push(fieldProblem('show_registry', 'RDW-gegevens tonen', 'ongeldig'));
  }
  if ('warranty_months' in body) {
    const value = body.warranty_months;
    if (value === null || value === '' || value === 0 || value === '0') {
      extras.warranty_months = null;
    } else {
      const months =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && /^\s*\d{1,3}\s*$/.test(value)
            ? Number(value)
            : NaN;
      if (!Number.isSafeInteger(months) || months < 0 || months > MAX_WARRANTY_MONTHS) {
        problems.push(
          fieldProblem(
            'warranty_months',
            'Garantie',
            `ongeldig (0 tot ${MAX_WARRANTY_MONTHS} maanden)`,
          ),
        );
      } else {
        extras.warranty_months = months;
      }
    }
  }
  const [first] = problems;
  return first ? { error: first.message, problems } : { extras };
}

function fieldProblem(key: string, label: string, reason: string): CarProblem {
  return { message: `${label} is ${reason}`, field: { key, label, reason } };
}
