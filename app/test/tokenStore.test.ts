/*
 * Checks where a token lives between writing and clearing: in memory for the running store, on the
 * device only when asked, and in the authorization header of the client's requests.
 */
import { TokenStore } from '../src/api/tokenStore';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { startStub } from './support/stubServer';
import { clientFor } from './support/service';

describe('token store', () => {
  it.each`
    persist  | keptOnDevice
    ${true}  | ${'tok-1'}
    ${false} | ${undefined}
  `('write with persist $persist keeps $keptOnDevice on the device across a restart', async ({ persist, keptOnDevice }) => {
    const store = new MemorySecureStore();
    // The older token shows that a write without persist also removes the copy already on the
    // device, so a restart cannot bring it back.
    store.data.set('auth_token', 'older');
    const tokens = new TokenStore(store);
    await tokens.write('tok-1', persist);
    expect(await tokens.read()).toBe('tok-1');
    expect(store.data.get('auth_token')).toBe(keptOnDevice);
    // A second TokenStore over the same device store plays the restart. It answers null for no
    // token, where the map gives undefined.
    expect(await new TokenStore(store).read()).toBe(keptOnDevice ?? null);
  });

  it('reads the device copy again after finding none', async () => {
    const store = new MemorySecureStore();
    const tokens = new TokenStore(store);
    expect(await tokens.read()).toBeNull();
    // Finding nothing must not be remembered as the answer, or this later token would stay unseen.
    store.data.set('auth_token', 'later');
    expect(await tokens.read()).toBe('later');
  });

  it('sends the bearer token until it is cleared', async () => {
    const stub = await startStub((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end('{}');
    });
    try {
      const { client, tokens } = clientFor(stub.url);
      await tokens.write('abc def', false);
      await client.get('/me');
      await tokens.clear();
      await client.get('/me');
      expect(stub.seen.map((r) => r.headers.authorization)).toEqual(['Bearer abc def', undefined]);
      expect(stub.seen[0].headers.accept).toBe('application/json');
    } finally {
      await stub.close();
    }
  });
});
