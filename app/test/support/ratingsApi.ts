import { api } from './service';

export { api } from './service';

/** The account's rating systems as the service holds them: name, archived flag, category names. */
export async function systemsOf(token: string): Promise<Array<[string, boolean, string[]]>> {
  const { data } = await api(token, 'GET', '/rating-systems');
  return data.map((s: { name: string; archived: boolean; categories: Array<{ name: string }> }) => [s.name, s.archived, s.categories.map((c) => c.name)]);
}
