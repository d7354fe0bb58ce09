// One sync runs per identity, client, guard and vault. Callers arriving meanwhile join it and
// cause at most one follow-up, which takes the trigger and prefix of the last non-quiet one.
import { namespaceKey } from "../../vault/index.ts";
import {
  isQuietTrigger,
  type RunningWorkspaceSync,
  type SyncTrigger,
  type WorkflowSyncInputs,
} from "./sync-inputs.ts";
import { runSyncWorker } from "./sync-worker.ts";

/**
 * The function that does one run. It is a parameter so that tests can hold a run open and look at
 * the joining alone.
 */
export type SyncWorker = (failurePrefix: string, trigger: SyncTrigger) => Promise<void>;

/**
 * Decides whether a follow-up may still start. The references must hold the same three objects,
 * and the guard, the vault and its namespace must still fit the recorded identity; otherwise the
 * loop ends and the requested follow-up is dropped.
 */
function ownerIsLive(inputs: Pick<WorkflowSyncInputs, "refs">, record: RunningWorkspaceSync) {
  const now = inputs.refs.current;
  const principal = record.guard.principal;
  return (
    now?.client === record.client &&
    now.guard === record.guard &&
    now.unlocked === record.vault &&
    record.client.isCurrent(record.guard) &&
    record.vault.isActive &&
    record.vault.namespaceName === record.identity &&
    principal !== undefined &&
    namespaceKey(principal) === record.identity
  );
}

export async function synchronizeWorkspace(
  inputs: WorkflowSyncInputs,
  failurePrefix: string,
  trigger: SyncTrigger,
  worker: SyncWorker = (prefix, given) => runSyncWorker(inputs, prefix, given),
): Promise<void> {
  const bundle = inputs.refs.current;
  const client = bundle?.client;
  const guard = bundle?.guard;
  const principal = guard?.principal;
  const vault = bundle?.unlocked;
  // Without a complete sign-in there is nothing to match callers by, so the worker runs directly:
  // it is not recorded, and nobody can join it.
  if (client === undefined || guard === undefined || principal === undefined || !vault) {
    await worker(failurePrefix, trigger);
    return;
  }
  const identity = namespaceKey(principal);
  const running = inputs.workspaceSyncRef.current;
  if (
    running !== undefined &&
    running.identity === identity &&
    running.client === client &&
    running.guard === guard &&
    running.vault === vault
  ) {
    // True when a follow-up is already waiting. A quiet caller then leaves its trigger and prefix
    // alone: MANUAL then PASSIVE stays MANUAL, while PASSIVE then MANUAL becomes MANUAL. The first
    // joiner always sets them, so the follow-up does not repeat the trigger of the run in
    // progress.
    const furtherRequested = running.refreshRequested > running.refreshHandled;
    if (!(isQuietTrigger(trigger) && furtherRequested)) {
      running.requestedTrigger = trigger;
      running.failurePrefix = failurePrefix;
    }
    // Caps the requests at one beyond the current run. With 0 handled, the first joiner makes it
    // max(0, 1) = 1 and the second max(1, 1) = 1.
    running.refreshRequested = Math.max(running.refreshRequested, running.refreshHandled + 1);
    // Joiners wait for the whole loop, follow-up included, and receive its error if a run fails.
    await running.promise;
    return;
  }
  const record: RunningWorkspaceSync = {
    identity,
    client,
    guard,
    vault,
    promise: Promise.resolve(),
    refreshRequested: 0,
    refreshHandled: 0,
    requestedTrigger: trigger,
    failurePrefix,
  };
  const release = () => {
    // Clears the reference only if it still holds this record, since a run for another guard may
    // have taken its place.
    if (inputs.workspaceSyncRef.current === record) inputs.workspaceSyncRef.current = undefined;
  };
  record.promise = (async () => {
    try {
      do {
        const requested = record.refreshRequested;
        const runTrigger = record.requestedTrigger;
        const runPrefix = record.failurePrefix;
        // Marked as handled before the worker starts, so a caller that arrives during the run
        // raises refreshRequested above it and gets a follow-up.
        record.refreshHandled = requested;
        await worker(runPrefix, runTrigger);
      } while (record.refreshRequested > record.refreshHandled && ownerIsLive(inputs, record));
    } finally {
      // Released in the same step that ends the loop, so no caller joins a finished run.
      release();
    }
  })();
  inputs.workspaceSyncRef.current = record;
  try {
    await record.promise;
  } finally {
    // Needed when a worker throws before it returns a promise: the inner release then runs before
    // the record is stored, and this one removes it.
    release();
  }
}
