import { createKeyedSerialQueue } from "../../platform/serial-queue.ts";

// One chain for the whole process, shared by every publisher instance: two publishers never run
// the same slot of the same owner at once. A failed run does not break the chain, and a key's
// entry goes once its last run settles.
const publisherRuns = createKeyedSerialQueue<string>();

export function chainPublisherRun<T>(runKey: string, run: () => Promise<T>): Promise<T> {
  return publisherRuns.run(runKey, run);
}
