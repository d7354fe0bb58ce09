import { createKeyedSerialQueue } from "../platform/serial-queue.ts";

/**
 * Runs work after every earlier work queued under the same vault namespace has settled, one at a
 * time, and returns work's own result or failure.
 */
export type LocalWriteChain = <T>(namespace: string, work: () => Promise<T>) => Promise<T>;

// One chain per namespace for the whole app: the relationship profiles written here and the
// presentations' own avatar, journal, owner snapshot and invite card cache never interleave.
const localWrites = createKeyedSerialQueue<string>();

export const serializeLocalWrite: LocalWriteChain = (namespace, work) =>
  localWrites.run(namespace, work);
