import { serializeLocalWrite } from "../contacts/index.ts";

/**
 * Runs the task after every task queued earlier under the namespace ("tenantId:accountId") has
 * settled; a failed task never stops the queue, and the caller gets the task's own outcome. The
 * chain is the one the relationship profiles of the namespace are written on.
 */
export function serializePresentationLocalWrite<T>(
  namespace: string,
  task: () => Promise<T>,
): Promise<T> {
  return serializeLocalWrite(namespace, task);
}
