/*
 * Supplies the engines and the clock that the mounts fall back on when their input brings none;
 * each factory call makes a new engine.
 */
import { PresentationPublisher } from "../publisher/presentation-publisher.ts";
import { PresentationReceiver } from "../receiver/presentation-receiver.ts";
import type { PresentationEngineFactory } from "./lifecycle-types.ts";

export const realPresentationEngines: PresentationEngineFactory = {
  receiver: (context) => new PresentationReceiver(context),
  publisher: (context) => new PresentationPublisher(context),
};

/**
 * Counts from the start of the process and ignores changes to the wall clock, so only differences
 * within one process mean anything.
 */
export function processMonotonicNow(): number {
  return performance.now();
}
