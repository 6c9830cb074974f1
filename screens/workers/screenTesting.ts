/* eslint-disable @typescript-eslint/no-require-imports -- the stores load once the stand-in host is known */
// For the worker screens' tests: the stand-in pool server over real HTTP, the stores loaded for
// its address, the requests the app sends and the scenes it opens (the navigator is not there).
import { waitFor } from '@testing-library/react-native';

import { startTestServer, type TestServer } from '../../pool-server/src/testing';
import type * as CoreModule from '../../core';
import type * as NavigationModule from '../../app/navigation';
import type * as IndexStoreModule from '../../stores/IndexStore';
import type * as WorkersStoreModule from '../../stores/WorkersStore';

export interface ScreenServer {
  pool: TestServer;
  core: typeof CoreModule;
  workers: typeof WorkersStoreModule;
  /** Paths of the requests sent since the last `forget`. */
  requests: string[];
  /** Scenes opened and back steps taken since the last `forget`. */
  opened: string[];
  backs: number;
  forget(): void;
  /** A new account, signed in: its key is the session's. Resolves to the user's row id. */
  signedInUser(login: string): Promise<number>;
  /** The names the server keeps for the user, in the order they were made. */
  names(table: 'workers' | 'worker_groups', user: number): string[];
  /**
   * Holds back the answers to requests whose path ends so (they still reach the server) until
   * the returned function is called: a test decides when such an answer comes.
   */
  holdAnswers(pathEnd: string): () => void;
  /** Dispatches through `start` and waits for the event that ends it. */
  untilEvent(type: CoreModule.ActionType, start: () => void): Promise<void>;
}

export async function startScreenServer(): Promise<ScreenServer> {
  const pool = await startTestServer();
  process.env.EXPO_PUBLIC_POOL_HOST = pool.url;
  const realFetch = globalThis.fetch;
  const server = {
    pool,
    requests: [] as string[],
    opened: [] as string[],
    backs: 0,
  } as ScreenServer;
  const holds: { pathEnd: string; released: Promise<void> }[] = [];
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    server.requests.push(path);
    const answer = realFetch(input, init);
    const hold = holds.find((h) => path.endsWith(h.pathEnd));
    return hold ? answer.then((r) => hold.released.then(() => r)) : answer;
  }) as typeof fetch;
  server.holdAnswers = (pathEnd) => {
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const hold = { pathEnd, released };
    holds.push(hold);
    return () => {
      const at = holds.indexOf(hold);
      if (at >= 0) holds.splice(at, 1);
      release();
    };
  };
  server.core = require('../../core');
  const { IndexStore }: typeof IndexStoreModule = require('../../stores/IndexStore');
  server.workers = require('../../stores/WorkersStore');
  const nav: typeof NavigationModule = require('../../app/navigation');
  jest.spyOn(nav, 'openScene').mockImplementation((key) => {
    server.opened.push(key);
  });
  jest.spyOn(nav, 'goBack').mockImplementation(() => {
    server.backs++;
  });
  server.forget = () => {
    server.requests = [];
    server.opened = [];
    server.backs = 0;
  };
  server.signedInUser = async (login) => {
    await pool.createUser(login, 'screen-pass-1');
    const row = pool.server.pool.db.prepare('SELECT id FROM users WHERE login_id = ?').get(login);
    IndexStore.store.access_key = await pool.loginKey(login, 'screen-pass-1');
    return (row as { id: number }).id;
  };
  server.names = (table, user) =>
    (
      pool.server.pool.db
        .prepare(`SELECT name FROM ${table} WHERE user = ? ORDER BY id`)
        .all(user) as { name: string }[]
    ).map((row) => row.name);
  server.untilEvent = async (type, start) => {
    let seen = false;
    const done = () => {
      seen = true;
    };
    server.core.EventStore.addChangeListener(type, done);
    try {
      start();
      await waitFor(() => expect(seen).toBe(true));
    } finally {
      server.core.EventStore.removeChangeListener(type, done);
    }
  };
  return server;
}
