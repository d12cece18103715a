import type { z } from 'zod';
import { HttpError } from './errors.js';

type Issue = z.core.$ZodIssue;

const nouns: Record<string, string> = {
  string: 'text',
  boolean: 'true or false',
  number: 'a number',
  int: 'a whole number',
  object: 'an object',
  array: 'a list',
};

function describe(issue: Issue): string {
  const field = issue.path.join('.');
  if (field === '') {
    return issue.code === 'invalid_type' ? 'The request body must be a JSON object.' : issue.message;
  }
  // A schema's own message phrased as "must …" reads after the field's name; zod's never start so.
  if (issue.message.startsWith('must ')) return `${field} ${issue.message}`;
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? `${field} is required` : `${field} must be ${nouns[issue.expected] ?? issue.expected}`;
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1 ? `${field} must not be empty` : `${field} must be at least ${issue.minimum} characters`;
      }
      return `${field} must be at least ${issue.minimum}`;
    case 'too_big':
      return issue.origin === 'string'
        ? `${field} must be at most ${issue.maximum} characters`
        : `${field} must be at most ${issue.maximum}`;
    case 'invalid_value':
      return `${field} must be ${issue.values.map((value) => JSON.stringify(value)).join(' or ')}`;
    case 'invalid_format':
      return issue.format === 'email' ? `${field} must be an e-mail address` : `${field} has the wrong format`;
    default:
      return `${field}: ${issue.message}`;
  }
}

/** What is wrong with the input, naming each field, or undefined when it passes. */
export function checkInput<S extends z.ZodType>(
  schema: S,
  input: unknown,
): { data: z.output<S>; problem?: undefined } | { data?: undefined; problem: string } {
  // reportInput tells a missing key from one of the wrong type; the inputs go no further than describe().
  const result = schema.safeParse(input, { reportInput: true });
  if (result.success) {
    const nul = pathOfNulText(result.data);
    if (nul === undefined) return { data: result.data };
    return { problem: nul === '' ? `The text must not contain the character U+0000.` : `${nul} must not contain the character U+0000.` };
  }
  const message = [...new Set(result.error.issues.map(describe))].join('; ');
  return { problem: /[.!?]$/.test(message) ? message : `${message}.` };
}

/** Checks untrusted input against a schema; what is wrong becomes a 422 that names each field. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const checked = checkInput(schema, input);
  if (checked.problem !== undefined) throw new HttpError(422, checked.problem);
  return checked.data;
}

/**
 * Where the checked input holds text with U+0000, which PostgreSQL cannot store in text
 * and which no reader types: refused alike for every field and on either database. Only
 * what the schema kept is walked, since nothing else goes further.
 */
function pathOfNulText(value: unknown, path: ReadonlyArray<string | number> = []): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path.join('.') : undefined;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = pathOfNulText(item, [...path, index]);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [key, item] of Object.entries(value)) {
      const found = pathOfNulText(item, [...path, key]);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}
