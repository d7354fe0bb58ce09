// One chain for the whole process: secure-storage read-modify-write sequences run one at a
// time, in call order, and a failing task never stops the ones behind it.
let tail: Promise<unknown> = Promise.resolve();

export function withSecureStorageAccess<T>(task: () => Promise<T> | T): Promise<T> {
  const result = tail.then(task);
  tail = result.catch(() => undefined);
  return result;
}
