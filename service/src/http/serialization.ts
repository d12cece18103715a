import { z } from 'zod';

/**
 * A route's answer as the JSON schema Fastify compiles its serializer from: for a large
 * answer of many records, about twice as fast as JSON.stringify. Keys the schema does not
 * name are left out of the answer, as the strict schemas of the description refuse them.
 */
export function serializedAs(answer: z.ZodType): Record<string, unknown> {
  const { $schema: _dialect, ...schema } = z.toJSONSchema(answer, { target: 'draft-7', io: 'output' });
  return schema;
}
