/*
 * Builds an OpenAPI 3.1 document from the recorded routes and the zod schemas they carry.
 * openApiDocument passes over routes without a description and hands each other one to operation,
 * which gathers its answers, failures, parameters and body. One SchemaWriter is shared by the
 * whole run: each schema written through it leaves its named parts in the writer's components,
 * which are read only after the last route. Requests are written in zod's input form and answers
 * in its output form.
 */
import { z } from 'zod';
import { failuresOf, isRawAnswer, isUpload, messageAnswer, openApiPath, type Answer, type ApiRoute } from './api-description.js';

type JsonSchema = Record<string, unknown>;

export interface OpenApiDocument {
  openapi: '3.1.0';
  info: { title: string; version: string; description: string };
  servers: Array<{ url: string }>;
  tags: Array<{ name: string }>;
  /**
   * Keyed by path, then by method in lower case.
   */
  paths: Record<string, Record<string, JsonSchema>>;
  components: { schemas: Record<string, JsonSchema>; securitySchemes: Record<string, JsonSchema> };
}

/**
 * The quotes are part of the match, so only a string that is a reference as a whole is rewritten,
 * not text that mentions one.
 */
const REF = /"#\/\$defs\/([^"]+)"/g;

/**
 * Turns zod schemas into JSON Schema, with every named schema (`.meta({ id })`) moved to
 * the document's components, so that a record shared by many answers is written once.
 * Requests are described as they may be sent (before defaults and trimming), answers as
 * they are sent.
 */
class SchemaWriter {
  /**
   * Fills up as schemas are written, and holds input and output forms side by side.
   */
  readonly components: Record<string, JsonSchema> = {};

  write(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
    // The dialect line is dropped from each fragment and the definitions are taken out to be
    // stored once. A type JSON Schema cannot express becomes an open schema instead of an error.
    const { $schema: _dialect, $defs, ...json } = z.toJSONSchema(schema, { io, unrepresentable: 'any', target: 'draft-2020-12' }) as JsonSchema & {
      $defs?: Record<string, JsonSchema>;
    };
    for (const [id, definition] of Object.entries($defs ?? {})) {
      // The two forms of one schema can differ: a field with a default may be left out of a
      // request but is present in an answer. So `Book` is stored as `BookInput` for requests and
      // `Book` for answers.
      const name = io === 'input' ? `${id}Input` : id;
      const written = this.relink(definition, io);
      const known = this.components[name];
      // Writing the same record again is harmless; a different one under a taken name stops the
      // build, since references could not tell them apart. The comparison is of text, so key order
      // counts.
      if (known && JSON.stringify(known) !== JSON.stringify(written)) throw new Error(`Two different schemas are named ${name}`);
      this.components[name] = written;
    }
    return this.relink(json, io);
  }

  /**
   * Works on the serialised text, which reaches references at any depth and leaves the given
   * object unchanged. The suffix must match the one write stores under.
   */
  private relink(json: JsonSchema, io: 'input' | 'output'): JsonSchema {
    const suffix = io === 'input' ? 'Input' : '';
    return JSON.parse(JSON.stringify(json).replace(REF, (_all, id: string) => `"#/components/schemas/${id}${suffix}"`)) as JsonSchema;
  }
}

function parameters(writer: SchemaWriter, where: 'path' | 'query', schema: z.ZodObject | undefined): JsonSchema[] {
  if (!schema) return [];
  const json = writer.write(schema, 'input') as { properties?: Record<string, JsonSchema>; required?: string[] };
  return Object.entries(json.properties ?? {}).map(([name, property]) => {
    // The description moves from the schema up to the parameter itself.
    const { description, ...rest } = property;
    // A wildcard is named `path` to match the `{path}` openApiPath writes. Path parameters must be
    // required in OpenAPI; a query parameter is so only if its input form demands it, so one with
    // a default is optional.
    return {
      name: where === 'path' && name === '*' ? 'path' : name,
      in: where,
      required: where === 'path' || (json.required ?? []).includes(name),
      ...(typeof description === 'string' ? { description } : {}),
      schema: rest,
    };
  });
}

/**
 * `about` describes an empty or JSON answer; a raw answer brings its own words, and its content
 * entry stays empty when it has no schema.
 */
function answer(writer: SchemaWriter, described: Answer, about: string): JsonSchema {
  if (described === null) return { description: about };
  if (isRawAnswer(described)) {
    return {
      description: described.about,
      content: { [described.mediaType]: described.schema ? { schema: writer.write(described.schema, 'output') } : {} },
    };
  }
  return { description: about, content: { 'application/json': { schema: writer.write(described, 'output') } } };
}

const SUCCESS: Record<number, string> = {
  200: 'Done.',
  201: 'Made.',
  204: 'Done; no body.',
  206: 'The part of the file asked for.',
  302: 'Found elsewhere.',
};

function operation(writer: SchemaWriter, route: ApiRoute): JsonSchema {
  // Holds because openApiDocument skips routes without a description.
  const api = route.api!;
  const responses: Record<string, JsonSchema> = {};
  for (const [status, described] of Object.entries(api.answers)) {
    responses[status] = answer(writer, described ?? null, SUCCESS[Number(status)] ?? 'Answered.');
  }
  // Includes the failures failuresOf adds, such as 401 for a signed-in route and 500; all share
  // the message body.
  for (const [status, about] of Object.entries(failuresOf(api))) {
    responses[status] = answer(writer, messageAnswer, about!);
  }
  // The id joins method and path in camel case: GET `/library/:id` becomes `get/library/{id}`,
  // then `getLibraryId`.
  const operation: JsonSchema = {
    operationId: `${route.method.toLowerCase()}${openApiPath(route.path).replace(/[^A-Za-z0-9]+(.)?/g, (_all, next: string | undefined) => (next ?? '').toUpperCase())}`,
    summary: api.summary,
    tags: [route.module],
    security: api.signedIn ? [{ bearer: [] }] : [],
  };
  const params = [...parameters(writer, 'path', api.params), ...parameters(writer, 'query', api.query)];
  if (params.length > 0) operation.parameters = params;
  // A body of 'none', or none given, matches neither branch and leaves `requestBody` out.
  if (isUpload(api.body)) {
    operation.requestBody = {
      required: true,
      description: api.body.about,
      content: {
        'multipart/form-data': {
          schema: { type: 'object', properties: { [api.body.upload]: { type: 'string', contentMediaType: 'application/octet-stream' } }, required: [api.body.upload] },
        },
      },
    };
  } else if (api.body instanceof z.ZodType) {
    operation.requestBody = { required: true, content: { 'application/json': { schema: writer.write(api.body, 'input') } } };
  }
  operation.responses = responses;
  return operation;
}

/** The OpenAPI description of the described routes; paths are relative to the server's URL. */
export function openApiDocument(routes: readonly ApiRoute[], serverUrl: string): OpenApiDocument {
  const writer = new SchemaWriter();
  const paths: OpenApiDocument['paths'] = {};
  const tags: string[] = [];
  for (const route of routes) {
    if (!route.api) continue;
    const path = openApiPath(route.path);
    // Methods of the same path are added to one entry rather than replacing it.
    (paths[path] ??= {})[route.method.toLowerCase()] = operation(writer, route);
    // Tags keep the order in which modules first appear, which is also the order of the page's
    // sections.
    if (!tags.includes(route.module)) tags.push(route.module);
  }
  // Components are sorted by name, so their order does not depend on which route used a record
  // first.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Tomehold library service',
      version: '1',
      description:
        'Every route of the service below /api/v1. Bodies are JSON unless an operation says otherwise; every failure answers with a JSON object whose "message" is meant for the reader.',
    },
    servers: [{ url: serverUrl }],
    tags: tags.map((name) => ({ name })),
    paths,
    components: {
      schemas: Object.fromEntries(Object.entries(writer.components).sort(([a], [b]) => a.localeCompare(b))),
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The token that sign-in or sign-up answered.' } },
    },
  };
}
