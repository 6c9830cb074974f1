// Changes to the stored account list run one at a time: each reads the list, changes it and
// writes it back, and two at once would lose one of the changes.
let queue: Promise<unknown> = Promise.resolve();

export function withStoreLock<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}
