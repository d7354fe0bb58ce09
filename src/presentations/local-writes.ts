import { createKeyedSerialQueue } from "../platform/serial-queue.ts";

// One table for the whole app: the own avatar, the publication journal, the owner snapshot,
// the relationship profiles and the phone-invite card cache of one namespace never interleave.
const presentationLocalWrites = createKeyedSerialQueue<string>();

/**
 * Runs the task after every task queued earlier under the namespace ("tenantId:accountId") has
 * settled; a failed task never stops the queue, and the caller gets the task's own outcome.
 */
export function serializePresentationLocalWrite<T>(
  namespace: string,
  task: () => Promise<T>,
): Promise<T> {
  return presentationLocalWrites.run(namespace, task);
}
