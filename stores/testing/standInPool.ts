// For store and screen suites that talk to the stand-in pool server: one server per suite, the
// session store's client pointed at it, and a wait for a state that the answers bring about.
import { createPoolApi } from '../../api/poolApi';
import {
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../../pool-server/src/testing';
import { IndexStore } from '../IndexStore';

/** Starts a server before the suite and stops it after; read `.pool` inside the tests. */
export function standInPoolForSuite(options?: TestServerOptions): { readonly pool: TestServer } {
  let pool: TestServer | null = null;
  beforeAll(async () => {
    pool = await startTestServer(options);
    IndexStore.poolApi = createPoolApi({ docUrl: pool.docUrl });
    await IndexStore.poolApi.ready;
  });
  afterAll(async () => {
    await pool?.close();
  });
  return {
    get pool(): TestServer {
      if (!pool) throw new Error('the stand-in server starts before the first test');
      return pool;
    },
  };
}

/** Waits until `done` holds; `pause` lets a screen suite wrap the wait in act(). */
export async function until(
  what: string,
  done: () => boolean,
  pause: () => Promise<unknown> = () => new Promise((r) => setTimeout(r, 5)),
): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause();
  }
}
