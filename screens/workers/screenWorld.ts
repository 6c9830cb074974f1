/* eslint-disable @typescript-eslint/no-require-imports -- the stores load once the stand-in host is known */
// What the worker screens' tests share: the stand-in pool server on a loopback port, the real
// stores loaded against it, navigation calls recorded instead of made, and accounts holding
// exactly the groups and workers a test names.
import type * as NavigationModule from '../../app/navigation';
import type * as CoreModule from '../../core';
import type * as IndexStoreModule from '../../stores/IndexStore';
import type * as WorkersStoreModule from '../../stores/WorkersStore';
import { startTestServer, type TestServer } from '../../pool-server/src/testing';

export interface SeedWorker {
  name: string;
  speed: number;
  active?: boolean;
  mark?: string;
  group?: string | null;
}

export interface World {
  pool: TestServer;
  core: typeof CoreModule;
  WorkersStore: (typeof WorkersStoreModule)['WorkersStore'];
  /** Navigation calls in order, e.g. ["openScene", "WorkerDetails"]. */
  navigated: [string, unknown][];
  /** A fresh signed-in account with these groups and workers, loaded into the store. */
  account(groups: string[], workers: SeedWorker[]): Promise<Record<string, number>>;
  /** The stored remark and group of a worker, as the server's database holds them. */
  dbWorker(id: number): { group_id: number | null; mark: string };
  close(): Promise<void>;
}

// 2016-01-05 08:07 in the tests' zone, Asia/Shanghai.
export const T0807 = Date.UTC(2016, 0, 5, 0, 7) / 1000;

export async function until(what: string, done: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export async function startWorld(): Promise<World> {
  const pool = await startTestServer();
  process.env.EXPO_PUBLIC_POOL_HOST = pool.url;
  const core: typeof CoreModule = require('../../core');
  const nav: typeof NavigationModule = require('../../app/navigation');
  const { IndexStore }: typeof IndexStoreModule = require('../../stores/IndexStore');
  const { WorkersStore }: typeof WorkersStoreModule = require('../../stores/WorkersStore');
  const navigated: [string, unknown][] = [];
  for (const name of ['openScene', 'goBack', 'backToRoot'] as const) {
    const spy: jest.SpyInstance = jest.spyOn(nav, name);
    spy.mockImplementation((scene?: unknown) => {
      navigated.push([name, scene]);
    });
  }
  const { db } = pool.server.pool;
  let users = 0;

  async function account(groups: string[], workers: SeedWorker[]) {
    users += 1;
    const userId = `screens${users}@example.com`;
    await pool.createUser(userId, 'screens-pass-1');
    const user = (
      db.prepare('SELECT id FROM users WHERE login_id = ?').get(userId) as { id: number }
    ).id;
    const groupIds: Record<string, number> = {};
    for (const name of groups) {
      groupIds[name] = Number(
        db
          .prepare('INSERT INTO worker_groups (user, name, created_at) VALUES (?, ?, 0)')
          .run(user, name).lastInsertRowid,
      );
    }
    const put = db.prepare(
      'INSERT INTO workers (user, group_id, name, speed, last_share, active, mark) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const ids: Record<string, number> = {};
    for (const w of workers) {
      ids[w.name] = Number(
        put.run(
          user,
          w.group ? groupIds[w.group] : null,
          w.name,
          w.speed,
          T0807,
          w.active === false ? 0 : 1,
          w.mark ?? '',
        ).lastInsertRowid,
      );
    }
    IndexStore.store.access_key = await pool.loginKey(userId, 'screens-pass-1');
    const before = WorkersStore.store.workers;
    let loaded = false;
    const onLoad = () => {
      loaded = true;
    };
    core.EventStore.addChangeListener(core.TestConstant.SHOW_WORKERS_DETAIL, onLoad);
    core.TestAction.getWorkerData(' ');
    try {
      await until('the worker list', () => loaded && WorkersStore.store.workers !== before);
    } finally {
      core.EventStore.removeChangeListener(core.TestConstant.SHOW_WORKERS_DETAIL, onLoad);
    }
    return ids;
  }

  return {
    pool,
    core,
    WorkersStore,
    navigated,
    account,
    dbWorker: (id) =>
      db.prepare('SELECT group_id, mark FROM workers WHERE id = ?').get(id) as {
        group_id: number | null;
        mark: string;
      },
    close: () => pool.close(),
  };
}
