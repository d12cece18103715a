import { serviceUrl } from './service';

/** A request to the real test service as the account; answers the decoded body (undefined for 204). */
export async function api(token: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${serviceUrl()}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (res.status >= 300) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  return res.status === 204 ? undefined : res.json();
}

/** The account's rating systems as the service holds them: name, archived flag, category names. */
export async function systemsOf(token: string): Promise<Array<[string, boolean, string[]]>> {
  const { data } = await api(token, 'GET', '/rating-systems');
  return data.map((s: { name: string; archived: boolean; categories: Array<{ name: string }> }) => [s.name, s.archived, s.categories.map((c) => c.name)]);
}
