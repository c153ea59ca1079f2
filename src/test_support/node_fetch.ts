import { runInThisContext } from 'node:vm';

/**
 * Makes `fetch` Node's own for the tests of this file. jest-expo's set-up puts Expo's native
 * fetch (a stub under Jest) in place even in the node environment, so code that talks to a real
 * server on loopback needs Node's, which the main context still has.
 */
export function withNodeFetch(): void {
  const expoFetch = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = runInThisContext('fetch') as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = expoFetch;
  });
}
