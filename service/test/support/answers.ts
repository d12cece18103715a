import { afterEach, expect } from 'vitest';
import { exchangeProblems, type ApiRoute, type Exchange } from '../../src/http/api-description.js';

/** What the answers seen since the last test did that the description does not say. */
const problems: string[] = [];

/** Given to every test service: each answer of the API is held against its route's description. */
export function watchAnswers(exchange: Exchange, route: ApiRoute | undefined): void {
  problems.push(...exchangeProblems(route, exchange));
}

// The test that saw an answer unlike its description fails, naming it.
afterEach(() => {
  const seen = problems.splice(0);
  expect(seen, 'answers that differ from the API description').toEqual([]);
});
