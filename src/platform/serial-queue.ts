// Work that must not interleave (a read-modify-write, a transaction on the one connection) runs
// through a queue: tasks start in call order, each after the one before has settled, and a
// failed task never blocks the next.

export interface SerialQueue {
  run<T>(task: () => T | Promise<T>): Promise<T>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => T | Promise<T>): Promise<T> {
      const result = tail.then(task);
      // The caller hears of the failure through result; the queue only waits for the task to end.
      tail = result.catch(() => undefined);
      return result;
    },
  };
}

/** One queue per key; a key's entry is dropped once its last task settles. */
export interface KeyedSerialQueue<K> {
  run<T>(key: K, task: () => T | Promise<T>): Promise<T>;
  /** The key's last task while it has not settled; it rejects when that task fails. */
  pending(key: K): Promise<unknown> | undefined;
}

export function createKeyedSerialQueue<K>(): KeyedSerialQueue<K> {
  const last = new Map<K, Promise<unknown>>();
  return {
    run<T>(key: K, task: () => T | Promise<T>): Promise<T> {
      const previous = last.get(key) ?? Promise.resolve();
      // The earlier task's caller heard of its failure; this task only waits for it to end.
      const result = previous.catch(() => undefined).then(task);
      last.set(key, result);
      const forget = (): void => {
        if (last.get(key) === result) last.delete(key);
      };
      result.then(forget, forget);
      return result;
    },
    pending: (key) => last.get(key),
  };
}
