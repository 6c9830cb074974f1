// Browser variant: two tabs of the app share one store, so the list's changes take a lock that
// every tab of the origin honours (the Web Locks API), or run in turn within the tab without it.
const LOCK_NAME = 'zembra-stored-accounts';
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

export function withStoreLock<T>(task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return inTurn(task);
  // The lock is held until the task's promise settles, and its result is the task's.
  return inTurn(() => locks.request(LOCK_NAME, task) as Promise<unknown> as Promise<T>);
}
