/*
 * Holds the description attached to each API route against the route's path, its method and the
 * way it really answers. One test service is started for all tests, and its route list is read
 * once and shared. Most tests collect the offending routes and expect an empty list, so a failure
 * names the routes to mend. The last group fetches the generated OpenAPI document and its readable
 * page and compares them with the same list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failuresOf, isUpload, pathParameterNames, type ApiRoute } from '../src/http/api-description.js';
import { apiModules } from '../src/modules/index.js';
import { startTestService, type TestService } from './support/service.js';

let service: TestService;
/**
 * Filled in beforeAll, so it is still undefined while vitest collects the tests. Read it inside a
 * test body; the it.each table below therefore holds predicates instead of routes.
 */
let routes: ApiRoute[];

beforeAll(async () => {
  service = await startTestService({ worker: false });
  routes = service.app.apiRoutes.routes.filter((route) => !route.unknownPath);
});
afterAll(() => service.close());

const name = (route: ApiRoute) => `${route.method} ${route.path}`;

describe('the description of every route', () => {
  it('finds the routes of every module', () => {
    // The sets must match both ways: a module without any route fails, and so does a route of an
    // unlisted module. "description" is added by hand because apiModules does not contain it.
    expect(new Set(routes.map((route) => route.module))).toEqual(new Set([...apiModules.map((module) => module.name), 'description']));
  });

  it('covers each route with a summary and its answers on success', () => {
    // Answers are keyed by status, and object keys are strings, hence Number. A route describing
    // only a 404 would be listed as lacking.
    const lacking = routes.filter((route) => !route.api?.summary || !Object.keys(route.api.answers).some((status) => Number(status) < 400));
    expect(lacking.map(name)).toEqual([]);
  });

  it('names each path parameter the path has, and no other', () => {
    // Comparing as JSON makes order count too: the schema's keys must stand in the order
    // pathParameterNames returns. A route without params compares as an empty list.
    const wrong = routes.filter(
      (route) => JSON.stringify(Object.keys(route.api?.params?.shape ?? {})) !== JSON.stringify(pathParameterNames(route.path)),
    );
    expect(wrong.map(name)).toEqual([]);
  });

  it('says what each request that may carry a body sends: JSON, an upload or nothing', () => {
    // Only undefined counts as silence, so a route that takes no body has to say so with some
    // other value.
    const silent = routes.filter((route) => ['POST', 'PUT', 'PATCH'].includes(route.method) && route.api?.body === undefined);
    expect(silent.map(name)).toEqual([]);
  });

  it.each<[string, (route: ApiRoute) => boolean, number]>([
    ['a route with path parameters', (route) => route.api?.params !== undefined, 404],
    ['a route with a JSON body', (route) => typeof route.api?.body === 'object' && !isUpload(route.api.body), 422],
    ['a route that uploads', (route) => isUpload(route.api?.body), 422],
    ['a route with a query', (route) => route.api?.query !== undefined, 422],
  ])('describes for %s the %i answer with its message', (_case, applies, status) => {
    // A predicate picks the routes a row is about; each of those must have an entry for the row's
    // status among its failures.
    const lacking = routes.filter((route) => applies(route) && failuresOf(route.api!)[status] === undefined);
    expect(lacking.map(name)).toEqual([]);
  });

  // A signed-in route's 401 is described with it: whether a route is one is what must hold.
  it('marks as signed in exactly the routes that refuse a request without a token', async () => {
    const wrong: string[] = [];
    for (const route of routes) {
      // Fills in the path so that it can be requested: /shelves/:id becomes /api/v1/shelves/1, and
      // a wildcard becomes a/b.jpg.
      const url = `/api/v1${route.path.replace(/:[A-Za-z]+/g, '1').replace('*', 'a/b.jpg')}`;
      const response = await service.app.inject({ method: route.method as 'GET', url });
      // Fails in both directions. A signed-in route must answer 401 before it objects to the dummy
      // id or the missing body, while an open route may answer anything but 401, a 404 included.
      if ((response.statusCode === 401) !== (route.api?.signedIn === true)) wrong.push(`${name(route)} answered ${response.statusCode}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('the served description', () => {
  it('holds an operation for each described route, with every reference resolved', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
    expect(response.statusCode).toBe(200);
    const document = response.json();
    expect(document.openapi).toBe('3.1.0');
    const operations = Object.entries(document.paths as Record<string, Record<string, unknown>>).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Rewrites the router's notation into OpenAPI's: "GET /shelves/:id" becomes "GET
    // /shelves/{id}", and a wildcard becomes {path}. The document may hold further operations,
    // since arrayContaining only asks that these are present.
    const described = routes.map((route) => `${route.method} ${route.path.replace(/:([A-Za-z]+)/g, '{$1}').replace('*', '{path}')}`);
    expect(operations).toEqual(expect.arrayContaining(described));
    // Searches the raw text, which finds references at any depth without walking the document.
    const references = [...response.body.matchAll(/"\$ref":"#\/components\/schemas\/([^"]+)"/g)].map((match) => match[1]!);
    expect(references.filter((id) => !(id in document.components.schemas))).toEqual([]);
    expect(document.paths['/shelves/{id}'].get.responses['404'].content['application/json'].schema).toEqual({ $ref: '#/components/schemas/Message' });
    // OpenAPI asks each templated part of a path to be a declared path parameter, and operation ids to be unique.
    const undeclared = Object.entries(document.paths as Record<string, Record<string, { parameters?: Array<{ name: string; in: string }> }>>).flatMap(
      ([path, methods]) =>
        Object.entries(methods).flatMap(([method, operation]) =>
          [...path.matchAll(/\{([^}]+)\}/g)]
            .map((match) => match[1])
            .filter((parameter) => !operation.parameters?.some((declared) => declared.in === 'path' && declared.name === parameter))
            .map((parameter) => `${method} ${path}: ${parameter}`),
        ),
    );
    expect(undeclared).toEqual([]);
    const ids = Object.values(document.paths as Record<string, Record<string, { operationId: string }>>).flatMap((methods) => Object.values(methods).map((operation) => operation.operationId));
    // A repeated id would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('is a page to read, made of this service\'s own files', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/api/v1/docs' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).toContain('/shelves/{id}/books/{userBookId}');
    // Allows no script element and no absolute http or https address, except one whose host begins
    // with json-schema.
    expect(response.body).not.toMatch(/<script|https?:\/\/(?!json-schema)/);
  });
});
