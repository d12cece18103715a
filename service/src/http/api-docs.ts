/*
 * Serves the API's description in two forms, OpenAPI JSON and an HTML page, from one document.
 * That document is built by openApiDocument on the first request to either route and then kept, so
 * the routes it should list must be registered before anyone asks. The page is drawn from the
 * document alone: docsPage walks it tag by tag, and shape turns each schema into a line of type
 * words. A named record is not expanded where it is used but linked to its entry in the list at
 * the foot of the page.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { escapeHtml, Html, html, PAGE_SECURITY_HEADERS } from '../web/html.js';
import type { ApiRoutes } from './api-description.js';
import { openApiDocument, type OpenApiDocument } from './openapi.js';

export const API_PREFIX = '/api/v1';

type Json = Record<string, unknown>;

/**
 * Escapes before wrapping, because the value of an Html goes into the page as markup.
 */
const text = (value: string) => new Html(escapeHtml(value));
/**
 * The parts are markup already and are joined unescaped; only the separator is plain text.
 */
const joined = (parts: Html[], separator: string) => new Html(parts.map((part) => part.value).join(escapeHtml(separator)));

/** A JSON Schema as one short line of type words, each named record a link to it: `{ id: integer, book: Book }`. */
function shape(schema: unknown, depth = 0): Html {
  // Also catches a missing schema: an array without `items` reads as `any[]`.
  if (typeof schema !== 'object' || schema === null) return text('any');
  const json = schema as Json;
  // `#/components/schemas/Message` gives `Message`, linked to the id docsPage sets on that record.
  // Stopping at the link also keeps a record that refers to itself from recursing forever.
  if (typeof json.$ref === 'string') {
    const name = json.$ref.split('/').pop()!;
    return html`<a href="#schema-${name}">${name}</a>`;
  }
  // A union is not a level of nesting, so its parts keep the same depth.
  const alternatives = (json.anyOf ?? json.oneOf) as unknown[] | undefined;
  if (Array.isArray(alternatives)) return joined(alternatives.map((part) => shape(part, depth)), ' | ');
  // Compared with undefined, not by truth, so that a constant null, false or 0 is still shown.
  if (json.const !== undefined) return text(JSON.stringify(json.const));
  if (Array.isArray(json.enum)) return text(json.enum.map((value) => JSON.stringify(value)).join(' | '));
  // `type` may be one word, a list of words or absent; all three become a list here, and an empty
  // one reads as `any`.
  const types = [json.type].flat().filter((type): type is string => typeof type === 'string');
  return joined(
    (types.length ? types : ['any']).map((type) => {
      if (type === 'array') return html`${shape(json.items, depth)}[]`;
      // An object without named properties, such as a map with free keys, has no fields to list
      // and stays the bare word.
      if (type !== 'object' || !json.properties) return text(type);
      // Objects at depths 0, 1 and 2 are written out; one nested a level further is cut to
      // `object` to keep the line short.
      if (depth > 2) return text('object');
      // Without a `required` list every field is optional and gets a question mark.
      const required = new Set((json.required as string[] | undefined) ?? []);
      const fields = Object.entries(json.properties as Json).map(([name, property]) => html`${name}${required.has(name) ? '' : '?'}: ${shape(property, depth + 1)}`);
      return html`{ ${joined(fields, ', ')} }`;
    }),
    ' | ',
  );
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 60rem; padding: 1.5rem; line-height: 1.45; }
  h2 { margin-top: 2.5rem; border-bottom: 1px solid #8884; }
  section { margin: 1rem 0 1.5rem; }
  h3 { font-size: 1rem; margin: 0; }
  code, pre { font-family: ui-monospace, monospace; font-size: 0.9em; }
  pre { white-space: pre-wrap; margin: 0.2rem 0 0.2rem 1rem; }
  .method { display: inline-block; min-width: 4.5rem; font-weight: bold; }
  dl { margin: 0.3rem 0 0 1rem; } dt { font-weight: 600; } dd { margin: 0 0 0.3rem 1rem; }
`;

/** The description as a page a person reads: each operation with what it takes and answers. */
export function docsPage(document: OpenApiDocument): Html {
  const { schemas } = document.components;
  const sections = document.tags.map(({ name }) => {
    // The filter is on operations, not paths, since two methods of one path may belong to
    // different modules.
    const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods)
        .filter(([, operation]) => (operation.tags as string[]).includes(name))
        .map(([method, operation]) => {
          // The key is left out of an operation that takes no parameters.
          const parameters = ((operation.parameters as Json[] | undefined) ?? []).map(
            (parameter) => html`<dd><code>${String(parameter.name)}</code> (${String(parameter.in)}${parameter.required ? '' : ', optional'}): <code>${shape(parameter.schema)}</code></dd>`,
          );
          const body = operation.requestBody as { content: Record<string, { schema?: unknown }> } | undefined;
          const bodies = Object.entries(body?.content ?? {}).map(
            ([type, content]) => html`<dd>${type}: <code>${shape(content.schema)}</code></dd>`,
          );
          // Whole-number keys come out in ascending order, so answers are listed by status however
          // they were added.
          const answers = Object.entries(operation.responses as Record<string, { description: string; content?: Record<string, { schema?: unknown }> }>).map(
            ([status, response]) =>
              html`<dd><b>${status}</b> ${response.description}${Object.entries(response.content ?? {}).map(
                ([type, content]) => html` — ${type}${content.schema ? html`: <code>${shape(content.schema)}</code>` : ''}`,
              )}</dd>`,
          );
          // An empty `security` list marks an operation open to callers without a token.
          return html`<section>
  <h3><span class="method">${method.toUpperCase()}</span><code>${path}</code></h3>
  <div>${String(operation.summary)}${(operation.security as unknown[]).length ? ' Needs a bearer token.' : ''}</div>
  <dl>${parameters.length ? html`<dt>Parameters</dt>${parameters}` : ''}${bodies.length ? html`<dt>Body</dt>${bodies}` : ''}<dt>Answers</dt>${answers}</dl>
</section>`;
        }),
    );
    return html`<h2 id="${name}">${name}</h2>${operations}`;
  });
  // These ids are the targets of the links shape writes, so both must build them alike.
  const records = Object.entries(schemas).map(([id, schema]) => html`<dt id="schema-${id}">${id}</dt><dd><code>${shape(schema)}</code></dd>`);
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${document.info.title}</title><style>${new Html(STYLE)}</style></head>
<body><h1>${document.info.title}</h1>
<p>${document.info.description} Paths are relative to <code>${document.servers[0]!.url}</code>. The same description as OpenAPI 3.1: <a href="openapi.json"><code>openapi.json</code></a>.</p>
<nav>${document.tags.map(({ name }) => html`<a href="#${name}">${name}</a> `)}</nav>
${sections}
<h2 id="records">Records</h2><dl>${records}</dl>
</body></html>`;
}

/**
 * Loose on purpose of size: only the version and the presence of `paths` are checked, and other
 * keys are let through.
 */
const documentAnswer = z.looseObject({ openapi: z.literal('3.1.0'), paths: z.record(z.string(), z.unknown()) });

/** Serves the description of the routes below the API's prefix, made once they are all registered. */
export const apiDocsRoutes: FastifyPluginAsync<{ routes: ApiRoutes }> = async (app, { routes }) => {
  let document: OpenApiDocument | undefined;
  // Reads the route list at the first call; a route added later would not appear. If building
  // throws, nothing is kept and the next request tries again.
  const described = () => (document ??= openApiDocument(routes.routes, API_PREFIX));

  app.get(
    '/openapi.json',
    { config: { api: { summary: 'This description, as OpenAPI 3.1.', signedIn: false, answers: { 200: documentAnswer } } } },
    async () => described(),
  );

  // The described media type has no charset; exchangeProblems compares by prefix, so the fuller
  // header sent here still agrees.
  app.get(
    '/docs',
    {
      config: {
        api: { summary: 'This description, as a page to read.', signedIn: false, answers: { 200: { mediaType: 'text/html', about: 'The page.' } } },
      },
    },
    async (_request, reply) => reply.type('text/html; charset=utf-8').headers(PAGE_SECURITY_HEADERS).send(docsPage(described()).value),
  );
};
