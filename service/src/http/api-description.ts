import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { z } from 'zod';
import { checkInput } from './validation.js';

/** Every failure answers with this body; the client shows `message` where a screen says so. */
export const messageAnswer = z.strictObject({ message: z.string() }).meta({ id: 'Message' });

/** An answer that is not JSON (a file, a page), or JSON too large to describe field by field. */
export interface RawAnswer {
  mediaType: string;
  about: string;
  /** For JSON that streams: the shape it has once read whole. */
  schema?: z.ZodType;
}

/** A JSON schema, a raw answer, or null for an answer without a body. */
export type Answer = z.ZodType | RawAnswer | null;

/**
 * What one route takes and answers. The request schemas are the very ones its handler
 * checks its input with, so the description is the code's own account of itself.
 */
export interface RouteDescription {
  summary: string;
  /** Needs a bearer token: without a valid one the route answers 401 before reading anything. */
  signedIn: boolean;
  /** The path's parameters, each by the name the path gives it. */
  params?: z.ZodObject;
  query?: z.ZodObject;
  /** A JSON body, or a multipart form with one file field, or 'none' for a request without a body. */
  body?: z.ZodType | { upload: string; about: string } | 'none';
  answers: Partial<Record<number, Answer>>;
  /** The failures the route itself answers, by status, with when; each has a `message`. */
  failures?: Partial<Record<number, string>>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The routes below the API's prefix, as registered, with their descriptions. */
    apiRoutes: ApiRoutes;
  }
  interface FastifyContextConfig {
    api?: RouteDescription;
    /** The route that answers every unknown API path with 404; it describes nothing of its own. */
    unknownPath?: boolean;
  }
}

export interface ApiRoute {
  method: string;
  /** As registered, relative to the API's prefix: `/library/:id`. */
  path: string;
  /** The module that registered it, which names its group in the description. */
  module: string;
  api?: RouteDescription;
  unknownPath: boolean;
}

/** The 422 of a route whose input breaks its schema. */
export const INVALID_INPUT = 'A field is missing or malformed; the message names each.';

/** Statuses any route may answer, beyond what it describes itself. */
const SIGNED_OUT = 'No bearer token, or one whose session has ended.';
const SERVER_FAILURE = 'Something failed on the server; the message says nothing of its inner working.';

export function isRawAnswer(answer: Answer | undefined): answer is RawAnswer {
  return typeof answer === 'object' && answer !== null && 'mediaType' in answer;
}

export function isUpload(body: RouteDescription['body']): body is { upload: string; about: string } {
  return typeof body === 'object' && body !== null && 'upload' in body;
}

/** Every failure a route may answer: its own, the sign-in check's, and the server's. */
export function failuresOf(api: RouteDescription): Partial<Record<number, string>> {
  const failures: Partial<Record<number, string>> = { ...api.failures };
  if (api.signedIn) failures[401] ??= SIGNED_OUT;
  if (api.body instanceof z.ZodType) {
    failures[413] ??= 'The request body is larger than the service takes.';
    failures[415] ??= 'The body is not sent as JSON.';
  }
  failures[500] ??= SERVER_FAILURE;
  return failures;
}

/**
 * The routes registered below the API's prefix, in registration order. Modules register
 * one after another, so a route added while a module loads is that module's.
 */
export class ApiRoutes {
  readonly routes: ApiRoute[] = [];
  private module = 'service';

  constructor(private readonly prefix: string) {}

  /** Records every route the scope and its children add from now on. */
  watch(scope: FastifyInstance): void {
    scope.addHook('onRoute', (route: RouteOptions) => {
      for (const method of [route.method].flat()) {
        // Fastify adds a HEAD route beside each GET, which answers alike without a body; the
        // CORS preflight answers OPTIONS on every path for browsers, never for a client's call.
        if (method === 'HEAD' || method === 'OPTIONS') continue;
        this.routes.push({
          method,
          path: route.url.startsWith(this.prefix) ? route.url.slice(this.prefix.length) || '/' : route.url,
          module: this.module,
          api: route.config?.api,
          unknownPath: route.config?.unknownPath === true,
        });
      }
    });
  }

  async loading(module: string, register: () => PromiseLike<unknown>): Promise<void> {
    this.module = module;
    try {
      await register();
    } finally {
      this.module = 'service';
    }
  }

  /** The route of a request, found by the pattern Fastify matched it to. */
  routeOf(request: FastifyRequest): ApiRoute | undefined {
    const pattern = request.routeOptions.url;
    if (pattern === undefined || !pattern.startsWith(this.prefix)) return undefined;
    const path = pattern.slice(this.prefix.length);
    return this.routes.find((route) => route.path === path && route.method === request.method);
  }
}

/** The names a path gives its parameters: `/shelves/:id/books/:userBookId` → id, userBookId; `*` for a wildcard. */
export function pathParameterNames(path: string): string[] {
  return path.split('/').flatMap((segment) => (segment.startsWith(':') ? [segment.slice(1)] : segment === '*' ? ['*'] : []));
}

/** The path as OpenAPI writes it; a wildcard is named `path`, as it holds the rest of the address. */
export function openApiPath(path: string): string {
  return path
    .split('/')
    .map((segment) => (segment.startsWith(':') ? `{${segment.slice(1)}}` : segment === '*' ? '{path}' : segment))
    .join('/');
}

export interface Exchange {
  request: FastifyRequest;
  statusCode: number;
  contentType: string | undefined;
  /** The body as sent: text, or a stream or buffer that is not read here. */
  payload: unknown;
}

/**
 * What an answer does that its route's description does not say, and, for an accepted
 * request, what the request held that the description would refuse. Empty when they agree.
 */
export function exchangeProblems(route: ApiRoute | undefined, { request, statusCode, contentType, payload }: Exchange): string[] {
  const where = `${request.method} ${request.url} answered ${statusCode}`;
  if (!route) return [];
  if (route.unknownPath) return statusCode === 404 ? [] : [`${where}, yet unknown paths answer 404`];
  const api = route.api;
  // A route without a description is the coverage test's to name.
  if (!api) return [];
  const problems: string[] = [];
  if (statusCode >= 200 && statusCode < 300) {
    for (const [part, schema, input] of [
      ['body', api.body, request.body],
      ['query', api.query, request.query],
    ] as const) {
      if (!(schema instanceof z.ZodType)) continue;
      const checked = checkInput(schema, input);
      if (checked.problem !== undefined) problems.push(`${where} to a ${part} its description refuses: ${checked.problem}`);
    }
  }
  const failure = failuresOf(api)[statusCode];
  const answer = statusCode in api.answers ? api.answers[statusCode] : failure !== undefined ? messageAnswer : undefined;
  if (answer === undefined) return [...problems, `${where}, a status its description does not name`];
  const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? undefined : payload === undefined || payload === null ? '' : undefined;
  if (answer === null) {
    if (text !== '') problems.push(`${where} with a body, where its description says none`);
    return problems;
  }
  const mediaType = isRawAnswer(answer) ? answer.mediaType : 'application/json';
  if (!contentType?.startsWith(mediaType)) problems.push(`${where} as ${contentType ?? 'nothing'}, where its description says ${mediaType}`);
  const schema = isRawAnswer(answer) ? answer.schema : answer;
  if (schema && text !== undefined) {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return [...problems, `${where} with a body that is not JSON`];
    }
    const result = schema.safeParse(body);
    if (!result.success) {
      const issues = result.error.issues.map((issue) => `${issue.path.join('.') || '(the body)'}: ${issue.message}`);
      problems.push(`${where} with what its description refuses: ${issues.join('; ')}`);
    }
  }
  return problems;
}
