/*
 * Holds the requests the app makes against the service's own OpenAPI description and makes up
 * answers from that same description. A recorded request is first matched to an operation by
 * method and path; its path values, query and body are then checked against the schemas, and each
 * mismatch becomes one line of text. An empty list therefore means that the request fits. The same
 * lookup leads from a request to its success response, whose schema is turned into a sample value.
 * Nothing is kept between calls: the description is read once by the caller and passed along.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { RecordedRequest } from './recordingStub';

/**
 * Left loose on purpose of use: each keyword is tested for its type at the place where it is read,
 * so an absent keyword simply sets no limit.
 */
type Schema = Record<string, unknown>;

interface Parameter {
  name: string;
  in: 'path' | 'query';
  required: boolean;
  schema: Schema;
}

interface Operation {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema?: Schema }> };
}

export interface ApiDescription {
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, Schema> };
}

/** Where the service's build writes the description it serves. */
const DESCRIPTION_FILE = path.resolve(__dirname, '../../../service/dist/openapi.json');

export function readApiDescription(): ApiDescription {
  // The description is a build product, so a clean checkout does not have it. The message names
  // the command that writes it, where the bare read would only report a missing file.
  if (!fs.existsSync(DESCRIPTION_FILE)) {
    throw new Error(`There is no API description at ${path.relative(process.cwd(), DESCRIPTION_FILE)}: \`npm run build -w service\` writes it.`);
  }
  return JSON.parse(fs.readFileSync(DESCRIPTION_FILE, 'utf8')) as ApiDescription;
}

/**
 * The operation whose path template the request's path fits, with the values of its
 * parameters; a literal segment wins over a parameter, as in the service's router.
 */
function findOperation(description: ApiDescription, method: string, requestPath: string) {
  const fits = Object.entries(description.paths).flatMap(([template, operations]) => {
    const names: string[] = [];
    // Turns a template into a regular expression and notes the names in order, so that group i + 1
    // belongs to names[i]. For example "/shelves/{id}" becomes "/shelves/([^/]+)". A parameter
    // called "path" may span several segments, while the others stop at a slash.
    const pattern = template.replace(/\{([^}]+)\}/g, (_all, name: string) => {
      names.push(name);
      return name === 'path' ? '(.+)' : '([^/]+)';
    });
    // Anchored at both ends, so a template cannot match just the beginning of a longer path.
    const match = new RegExp(`^${pattern}$`).exec(requestPath);
    const operation = operations[method.toLowerCase()];
    if (!match || !operation) return [];
    // Values are decoded only after matching, so an encoded slash stays within its segment while
    // the path is compared.
    return [{ template, operation, names: names.length, values: Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(match[i + 1]!)])) }];
  });
  // Fewest parameters first: for "/books/search", a literal "/books/search" with 0 names wins over
  // "/books/{id}" with 1. Without a fit the result is undefined.
  return fits.sort((a, b) => a.names - b.names)[0];
}

/**
 * What a JSON value does that the schema refuses: a missing or unknown key, a value of the
 * wrong type or out of its bounds. Only the parts of JSON Schema the service's description
 * uses are read.
 */
export function schemaProblems(description: ApiDescription, schema: Schema | undefined, value: unknown, where: string): string[] {
  if (!schema) return [];
  if (typeof schema.$ref === 'string') {
    // A reference is resolved by its last segment, so "#/components/schemas/Book" is looked up as
    // "Book".
    return schemaProblems(description, description.components.schemas[schema.$ref.split('/').pop()!], value, where);
  }
  const alternatives = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
  if (alternatives) {
    // One alternative without problems is enough. If none fits, the problems of all of them are
    // reported, since it is not known which one was meant.
    const each = alternatives.map((alternative) => schemaProblems(description, alternative, value, where));
    return each.some((problems) => problems.length === 0) ? [] : each.flat();
  }
  if (schema.const !== undefined && value !== schema.const) return [`${where} must be ${JSON.stringify(schema.const)}`];
  if (Array.isArray(schema.enum) && !schema.enum.includes(value)) return [`${where} must be one of ${JSON.stringify(schema.enum)}`];
  // The type may be one name or a list of names, and flat() brings both to a list. A schema
  // without a type leaves it empty, and the type check is then skipped.
  const types = [schema.type].flat().filter((type): type is string => typeof type === 'string');
  // Returns at once, because the bounds below would say nothing useful about a value of the wrong
  // type.
  if (types.length > 0 && !types.some((type) => hasType(value, type))) return [`${where} must be ${types.join(' or ')}, not ${JSON.stringify(value)}`];
  const problems: string[] = [];
  if (typeof value === 'string') {
    if (typeof schema.minLength === 'number' && value.length < schema.minLength) problems.push(`${where} is shorter than ${schema.minLength}`);
    if (typeof schema.maxLength === 'number' && value.length > schema.maxLength) problems.push(`${where} is longer than ${schema.maxLength}`);
    if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern).test(value)) problems.push(`${where} does not match ${schema.pattern}`);
  }
  if (typeof value === 'number') {
    if (typeof schema.minimum === 'number' && value < schema.minimum) problems.push(`${where} is below ${schema.minimum}`);
    // The bound itself is refused here, unlike with minimum: for a bound of 0, the value 0 is a
    // problem and 1 is not.
    if (typeof schema.exclusiveMinimum === 'number' && value <= schema.exclusiveMinimum) problems.push(`${where} is not above ${schema.exclusiveMinimum}`);
    if (typeof schema.maximum === 'number' && value > schema.maximum) problems.push(`${where} is above ${schema.maximum}`);
  }
  if (Array.isArray(value)) {
    if (typeof schema.maxItems === 'number' && value.length > schema.maxItems) problems.push(`${where} has more than ${schema.maxItems} items`);
    // The index goes into the place name, so a problem deep in a list reads like
    // "body.books[2].title is missing".
    value.forEach((item, i) => problems.push(...schemaProblems(description, schema.items as Schema | undefined, item, `${where}[${i}]`)));
  }
  // Keys are compared only when the schema lists its properties; an object schema without them
  // sets no rule for its keys here.
  if (isObject(value) && isObject(schema.properties)) {
    const properties = schema.properties as Record<string, Schema>;
    for (const key of (schema.required as string[] | undefined) ?? []) {
      if (!(key in value)) problems.push(`${where}.${key} is missing`);
    }
    for (const [key, item] of Object.entries(value)) {
      // The service drops keys it does not know, so a key it does not describe is a field that went unheard.
      if (!(key in properties)) problems.push(`${where}.${key} is not a field the service takes`);
      else problems.push(...schemaProblems(description, properties[key], item, `${where}.${key}`));
    }
  }
  return problems;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The names that typeof does not give need their own case. The rest, such as "string" and
 * "boolean", are the same words in both, so the default compares them directly.
 */
function hasType(value: unknown, type: string): boolean {
  switch (type) {
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number';
    case 'object':
      return isObject(value);
    case 'array':
      return Array.isArray(value);
    case 'null':
      return value === null;
    default:
      return typeof value === type;
  }
}

/** A query or path value is text: it is read as the type its schema names before it is checked. */
function textProblems(description: ApiDescription, schema: Schema, text: string, where: string): string[] {
  const types = [schema.type].flat();
  const asNumber = /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : undefined;
  const candidates: unknown[] = [text];
  // For the text "12" and an integer schema both "12" and 12 are tried, and the number fits. The
  // text stays a candidate for schemas that take either.
  if ((types.includes('integer') || types.includes('number')) && asNumber !== undefined) candidates.push(asNumber);
  const each = candidates.map((candidate) => schemaProblems(description, schema, candidate, where));
  // The last candidate is the number if there was one, so "0" under a minimum of 1 is reported as
  // below 1 and not as being text.
  return each.some((problems) => problems.length === 0) ? [] : each[each.length - 1]!;
}

/** What the recorded request does that the description of its operation refuses. */
export function requestProblems(description: ApiDescription, request: RecordedRequest): string[] {
  const found = findOperation(description, request.method, request.path);
  // Without an operation there is no schema to compare with, so this is the only problem reported.
  if (!found) return [`${request.method} ${request.path} is no operation of the service`];
  const { template, operation, values } = found;
  const name = `${request.method} ${template}`;
  const parameters = operation.parameters ?? [];
  const problems: string[] = [];
  for (const parameter of parameters.filter((p) => p.in === 'path')) {
    problems.push(...textProblems(description, parameter.schema, values[parameter.name] ?? '', `${name}: path parameter ${parameter.name}`));
  }
  const query = parameters.filter((p) => p.in === 'query');
  for (const parameter of query) {
    // Keeps all values sent under the key, in order. None at all matters only when the parameter
    // is required.
    const sent = request.query.filter(([key]) => key === parameter.name).map(([, value]) => value);
    if (sent.length === 0) {
      if (parameter.required) problems.push(`${name}: query ${parameter.name} is missing`);
      continue;
    }
    // A key sent more than once arrives as a list.
    const value = sent.length === 1 ? sent[0]! : sent;
    const where = `${name}: query ${parameter.name}`;
    // A repeated key is checked as an array with its items left as text; a single value goes
    // through the reading as a number first.
    problems.push(...(Array.isArray(value) ? schemaProblems(description, parameter.schema, value, where) : textProblems(description, parameter.schema, value, where)));
  }
  // The opposite direction: the loop above starts from the described keys, so it cannot notice one
  // that the description does not have.
  for (const [key] of request.query) {
    if (!query.some((parameter) => parameter.name === key)) problems.push(`${name}: query ${key} is not a key the service reads`);
  }
  const content = operation.requestBody?.content ?? {};
  // Cuts off what follows the semicolon, so "application/json; charset=utf-8" is found under
  // "application/json".
  const sentType = request.contentType?.split(';')[0];
  // Neither a body nor a content type means that no body was sent. That is a problem only where
  // the operation describes one, and what was found in the path and query is still returned.
  if (request.body === '' && sentType === undefined) {
    if (operation.requestBody) problems.push(`${name} is sent without the body it needs`);
    return problems;
  }
  if (!sentType || !(sentType in content)) {
    problems.push(`${name} is sent as ${sentType ?? 'nothing'}, where the service takes ${Object.keys(content).join(' or ') || 'no body'}`);
    return problems;
  }
  const schema = content[sentType]!.schema;
  // A form body is not taken apart into fields. Only the names of the required ones are looked for
  // in its text, and their values are not checked.
  if (sentType === 'multipart/form-data') {
    for (const field of (schema?.required as string[] | undefined) ?? []) {
      if (!String(request.body).includes(`name="${field}"`)) problems.push(`${name}: the form has no field "${field}"`);
    }
    return problems;
  }
  return [...problems, ...schemaProblems(description, schema, request.body, `${name}: body`)];
}

/**
 * An answer as the description allows it, with every field it names filled: a nullable
 * field holds a value, a list one item, text the word "text" (an ISO time where the field
 * is a moment, as the service writes them).
 */
export function sampleOf(description: ApiDescription, schema: Schema | undefined, field = ''): unknown {
  if (!schema) return {};
  if (typeof schema.$ref === 'string') return sampleOf(description, description.components.schemas[schema.$ref.split('/').pop()!], field);
  const alternatives = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
  // Prefers an alternative that is not null, so a nullable field gets a real value. The first one
  // is used if they are all null.
  if (alternatives) return sampleOf(description, alternatives.find((alternative) => alternative.type !== 'null') ?? alternatives[0], field);
  if (schema.const !== undefined) return schema.const;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  const types = [schema.type].flat();
  // ["string", "null"] gives "string", and "null" is chosen only when it stands alone. A schema
  // without a type is treated as an object.
  const type = types.find((t) => t !== 'null') ?? (types.includes('null') ? 'null' : 'object');
  switch (type) {
    case 'null':
      return null;
    case 'integer':
    case 'number':
      // Uses 1 unless the minimum is higher: a minimum of 0 gives 1, and one of 5 gives 5.
      return typeof schema.minimum === 'number' && schema.minimum > 1 ? schema.minimum : 1;
    case 'boolean':
      return true;
    case 'string':
      // The kind of text is told from the field name alone, so "created_at" gets a time. For that
      // reason the name is handed on through references, alternatives and lists.
      return /_at$/.test(field) ? '2026-03-01T10:00:00.000Z' : 'text';
    case 'array':
      return [sampleOf(description, schema.items as Schema | undefined, field)];
    default: {
      // Every described property is filled, required or not, and its key becomes the field name
      // for the next level.
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      return Object.fromEntries(Object.entries(properties).map(([key, property]) => [key, sampleOf(description, property, key)]));
    }
  }
}

/** What the described operation of the request answers on success, made up from its description. */
export function sampleAnswer(description: ApiDescription, request: RecordedRequest): { status: number; body: unknown } | undefined {
  const found = findOperation(description, request.method, request.path);
  // The Operation type here does not declare responses, hence the cast. An unknown operation ends
  // up with an empty set and so with no answer.
  const responses = (found?.operation as { responses?: Record<string, { content?: Record<string, { schema?: Schema }> }> } | undefined)?.responses ?? {};
  // Number keys of an object come in rising order, so this takes the lowest 2xx code. A key such
  // as "default" becomes NaN and fails both comparisons.
  const status = Object.keys(responses).map(Number).find((code) => code >= 200 && code < 300);
  if (status === undefined) return undefined;
  const schema = responses[status]!.content?.['application/json']?.schema;
  // Without a JSON schema a 204 gets an empty body, and any other success gets plain text.
  return { status, body: schema ? sampleOf(description, schema) : status === 204 ? '' : 'text' };
}
