import type { UnlockedVault } from "../../vault/index.ts";
import {
  runProfilePublicationPass,
  type ProfilePublicationInput,
  type ProfilePublicationOutcome,
} from "./publication-pass.ts";

type Outcome = ProfilePublicationOutcome | undefined;

interface PublicationJob {
  input: ProfilePublicationInput;
  fences: ((() => void) | undefined)[];
  coalescible: boolean;
  promise: Promise<Outcome>;
}

interface PublicationQueue {
  chain: Promise<unknown>;
  pending: PublicationJob | undefined;
}

// Held weakly: a locked vault object takes its queue with it.
const queues = new WeakMap<UnlockedVault, PublicationQueue>();

function queueOf(vault: UnlockedVault): PublicationQueue {
  let queue = queues.get(vault);
  if (!queue) {
    queue = { chain: Promise.resolve(), pending: undefined };
    queues.set(vault, queue);
  }
  return queue;
}

/** Passes as soon as one joined caller's check passes; fails with the last one's error. */
function fencesCheck(fences: readonly ((() => void) | undefined)[]): () => void {
  return () => {
    let last: unknown;
    for (const fence of fences) {
      if (fence === undefined) return;
      try {
        fence();
        return;
      } catch (error) {
        last = error;
      }
    }
    throw last;
  };
}

function enqueue(
  queue: PublicationQueue,
  input: ProfilePublicationInput,
  coalescible: boolean,
): PublicationJob {
  const job: PublicationJob = {
    input,
    fences: coalescible ? [] : [input.assertLive],
    coalescible,
    promise: Promise.resolve(undefined),
  };
  const run = (): Promise<Outcome> => {
    if (queue.pending === job) queue.pending = undefined;
    const assertLive = job.coalescible ? fencesCheck(job.fences) : job.input.assertLive;
    const { assertLive: _ignored, ...rest } = job.input;
    return runProfilePublicationPass(assertLive ? { ...rest, assertLive } : rest);
  };
  job.promise = queue.chain.then(run, run);
  // The job's caller hears of its failure through job.promise; the chain only keeps the order.
  queue.chain = job.promise.catch(() => undefined);
  return job;
}

function sharesOwner(job: PublicationJob, input: ProfilePublicationInput): boolean {
  return job.input.client === input.client && job.input.guard === input.guard;
}

/**
 * Publishes the owner's profile disclosures. Passes of one vault run one at a time; full-snapshot
 * calls made while a pass runs join one follow-up pass, with the latest input, and each caller
 * settles subject to its own liveness check.
 */
export function publishOwnProfileDisclosures(input: ProfilePublicationInput): Promise<Outcome> {
  const queue = queueOf(input.vault);
  if (
    input.focus !== undefined ||
    input.explicitBase !== undefined ||
    input.fullSnapshot !== true
  ) {
    return enqueue(queue, input, false).promise;
  }
  let job = queue.pending;
  if (!job || !sharesOwner(job, input)) {
    job = enqueue(queue, input, true);
    queue.pending = job;
  }
  job.fences.push(input.assertLive);
  job.input = input;
  return job.promise.then((outcome) => {
    input.assertLive?.();
    return outcome;
  });
}
