import { createSerialQueue } from "../platform/serial-queue.ts";

// One queue for the whole process: secure-storage read-modify-write sequences run one at a
// time, in call order, and a failing task never stops the ones behind it.
const secureStorageQueue = createSerialQueue();

export function withSecureStorageAccess<T>(task: () => Promise<T> | T): Promise<T> {
  return secureStorageQueue.run(task);
}
