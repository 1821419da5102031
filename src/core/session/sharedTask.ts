/** At most one task per key in flight: a second caller meanwhile gets the same task; the entry goes when it settles. */
export function sharedTask<K, T>(tasks: Map<K, Promise<T>>, key: K, start: () => Promise<T>): Promise<T> {
  const running = tasks.get(key);
  if (running) return running;
  const task = start().finally(() => {
    if (tasks.get(key) === task) tasks.delete(key);
  });
  tasks.set(key, task);
  return task;
}
