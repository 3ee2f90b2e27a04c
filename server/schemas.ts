import type { FastifySchemaValidationError } from 'fastify';
import type { SchemaErrorFormatter } from 'fastify/types/schema';

import { HttpError } from './http';

/**
 * A record's id as a JSON body gives it: a positive whole number, or its
 * digits as text (at most 15, not all zeros), as the PHP backend took it.
 */
export const idInBody = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^(?!0+$)\\d{1,15}$' },
  ],
} as const;

/** A record's id in the query: its digits, at most 15, not all zeros. */
export const idInQuery = { type: 'string', pattern: '^(?!0+$)\\d{1,15}$' } as const;

/** A query whose keys are texts; a repeated key has been read as its first value. */
export function textQuery<Key extends string>(...keys: Key[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((key) => [key, { type: 'string' }])),
  } as const;
}

function fieldOf(error: FastifySchemaValidationError | undefined): string | undefined {
  if (!error) return undefined;
  if (error.keyword === 'required') return String(error.params.missingProperty);
  return error.instancePath.split('/')[1];
}

/**
 * A request the route's schema refuses gets the route's own Dutch answer:
 * the text for the first field found wrong, else `whole` (also for a body or
 * query that is no object at all). Schemas list fields in the order the
 * route has always checked them, so the first wrong one is the one named.
 */
export function refuseAs(whole: string, fields: Record<string, string> = {}): SchemaErrorFormatter {
  return (errors) => {
    const field = fieldOf(errors[0]);
    return new HttpError(400, (field !== undefined && fields[field]) || whole);
  };
}
