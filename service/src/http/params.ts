import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpError, NOT_FOUND_MESSAGE } from './errors.js';

const ID = /^\d{1,15}$/;

/** A record id from the path; anything else names no record, so it answers 404 rather than 422. */
export function pathId(request: FastifyRequest, name = 'id'): number {
  const value = (request.params as Record<string, string | undefined>)[name];
  if (value === undefined || !ID.test(value)) throw new HttpError(404, NOT_FOUND_MESSAGE);
  return Number(value);
}

/** The path ids of a route, as pathId reads them, for its description. */
export function idParams<const Names extends string[]>(...names: Names) {
  return z.object(Object.fromEntries(names.map((name) => [name, z.coerce.number().int().min(0).max(999_999_999_999_999)])) as Record<Names[number], z.ZodCoercedNumber>);
}
