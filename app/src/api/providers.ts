/*
 * Builds the HTTP client from registry providers. The client takes the base address and a hook
 * that reads the bearer token from the token store, which itself rests on the secure store.
 */
import { serviceOrigin } from '../config';
import { secureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/secureStore.types';
import { provider } from '../registry';
import { ServiceClient } from './serviceClient';
import { TokenStore } from './tokenStore';

export const secureStoreProvider = provider<SecureStore>('secureStore', () => secureStore);

export const tokenStoreProvider = provider('tokenStore', (r) => new TokenStore(r.read(secureStoreProvider)));

export const serviceBaseUrlProvider = provider('serviceBaseUrl', () => `${serviceOrigin}/api/v1`);

export const serviceClientProvider = provider('serviceClient', (r) => {
  const tokens = r.read(tokenStoreProvider);
  return new ServiceClient(r.read(serviceBaseUrlProvider), async (headers) => {
    // Read inside the hook, so the token is looked up for each request and not when the client is
    // built; without one, no Authorization header is set.
    const token = await tokens.read();
    if (token) headers.set('Authorization', `Bearer ${token}`);
  });
});
