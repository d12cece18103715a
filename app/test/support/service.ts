import { ServiceClient } from '../../src/api/serviceClient';
import { TokenStore } from '../../src/api/tokenStore';
import { MemorySecureStore } from '../../src/platform/secureStore.types';

export function serviceUrl(): string {
  const url = process.env.TOMEHOLD_TEST_SERVICE;
  if (!url) throw new Error('the test service was not started');
  return url;
}

let counter = 0;

/** A fresh account on the real test service. */
export async function createAccount(name = 'Test Reader') {
  const email = `reader${Date.now()}${++counter}${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'correct horse battery';
  const res = await fetch(`${serviceUrl()}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ name, email, password }),
  });
  if (res.status !== 201 && res.status !== 200) throw new Error(`register answered ${res.status}: ${await res.text()}`);
  const body = (await res.json()) as { token: string; user: { id: number } };
  return { email, password, name, token: body.token, id: body.user.id };
}

/** A client wired like the program's: memory token copy over a secure store. */
export function clientFor(baseUrl: string, store = new MemorySecureStore()) {
  const tokens = new TokenStore(store);
  const client = new ServiceClient(`${baseUrl}/api/v1`, async (headers) => {
    const token = await tokens.read();
    if (token) headers.set('Authorization', `Bearer ${token}`);
  });
  return { client, tokens, store };
}
