import { ApiService } from '@/services/apiService';

import { MemorySessionStore } from './memorySessionStore';
import { TestServer } from './testServer';

/** The failure a call ends in; a call that succeeds fails the test. */
export async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

export interface ApiHarness {
  server: TestServer;
  store: MemorySessionStore;
  navigator: { resetToLogin: jest.Mock };
  api: ApiService;
}

/**
 * A real ApiService against one local HTTP server for the file, with a fresh session store
 * holding `token` and a fresh navigator for each test.
 */
export function apiAgainstTestServer(token: string): ApiHarness {
  const h = {} as ApiHarness;
  beforeAll(async () => {
    h.server = await TestServer.start();
  });
  afterAll(async () => {
    await h.server.stop();
  });
  beforeEach(() => {
    h.store = new MemorySessionStore({ auth_token: token });
    h.navigator = { resetToLogin: jest.fn() };
    h.api = new ApiService({
      baseUrl: h.server.baseUrl,
      store: h.store,
      navigator: h.navigator,
      timeoutMs: 2000,
    });
  });
  return h;
}
