import { createKeyedSerialQueue } from "../../platform/serial-queue.ts";

/**
 * Runs work after every earlier work queued under the same vault namespace has settled, one at a
 * time, and returns work's own result or failure. Profile writes share one such chain with the
 * other local presentation writes of the namespace.
 */
export type LocalWriteChain = <T>(namespace: string, work: () => Promise<T>) => Promise<T>;

const localWrites = createKeyedSerialQueue<string>();

/** The chain profile writes use unless the caller passes the shared one. */
export const relationshipProfileWriteChain: LocalWriteChain = (namespace, work) =>
  localWrites.run(namespace, work);
