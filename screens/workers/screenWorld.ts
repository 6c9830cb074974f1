// The worker screens' tests that need a farm of their own: the shared stand-in server setup,
// plus accounts holding exactly the groups and workers a test names, loaded into the store.
import { startScreenServer, type ScreenServer } from './screenTesting';

export interface SeedWorker {
  name: string;
  speed: number;
  active?: boolean;
  mark?: string;
  group?: string | null;
}

export interface World extends ScreenServer {
  /** A fresh signed-in account with these groups and workers, loaded; worker ids by name. */
  account(groups: string[], workers: SeedWorker[]): Promise<Record<string, number>>;
  /** The stored remark and group of a worker, as the server's database holds them. */
  dbWorker(id: number): { group_id: number | null; mark: string };
  close(): Promise<void>;
}

// 2016-01-05 08:07 in the tests' zone, Asia/Shanghai.
export const T0807 = Date.UTC(2016, 0, 5, 0, 7) / 1000;

export async function startWorld(): Promise<World> {
  const server = await startScreenServer();
  const { db } = server.pool.server.pool;
  const { WorkersStore } = server.workers;
  let users = 0;

  async function account(groups: string[], workers: SeedWorker[]) {
    const user = await server.signedInUser(`farm${++users}@example.com`);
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
      const group = w.group ? groupIds[w.group] : null;
      const active = w.active === false ? 0 : 1;
      ids[w.name] = Number(
        put.run(user, group, w.name, w.speed, T0807, active, w.mark ?? '').lastInsertRowid,
      );
    }
    // Polled rather than waited for with Testing Library: tests load a farm inside act() while
    // a screen listens, and its waitFor may not run there.
    const before = WorkersStore.store.workers;
    server.core.TestAction.getWorkerData(' ');
    const deadline = Date.now() + 10_000;
    while (WorkersStore.store.workers === before) {
      if (Date.now() > deadline) throw new Error('the farm was not loaded');
      await new Promise((r) => setTimeout(r, 5));
    }
    return ids;
  }

  return Object.assign(server, {
    account,
    dbWorker: (id: number) =>
      db.prepare('SELECT group_id, mark FROM workers WHERE id = ?').get(id) as {
        group_id: number | null;
        mark: string;
      },
    close: () => server.pool.close(),
  });
}
