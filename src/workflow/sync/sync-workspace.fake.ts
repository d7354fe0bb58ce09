// The workflow sync's inputs over the flow's test workspace, with a relay pass that finds
// nothing to do unless a test says otherwise.
import { vi } from "vitest";
import type { OperationContext } from "../../api/index.ts";
import type { SyncResult } from "../../api/relay/relay-sync-store.ts";
import type { WorkflowReadStatus } from "../projection/projection-read-rules.ts";
import {
  delivery,
  flowWorkspace,
  type FlowWorkspace,
  type FlowWorkspaceOptions,
} from "../flow/flow-workspace.fake.ts";
import type { Ref, SendWorkflowTextInput } from "../flow/flow-inputs.ts";
import type { SyncRelayServices, WorkflowSyncInputs } from "./sync-inputs.ts";

/**
 * Gives the bare message, so tests can compare status lines with the text of the error they
 * caused.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The result of a relay pass that received, sent and queued nothing. Each call builds new arrays,
 * so a test can add to one result without changing another.
 */
export function emptyPass(): Awaited<ReturnType<SyncRelayServices["flushOutbox"]>> {
  const sync: SyncResult = {
    incoming: [],
    payloads: [],
    plaintexts: [],
    inboxPersisted: 0,
    inboxIsolated: 0,
    inboxUntrusted: 0,
    inboxAwaitingContext: 0,
    inboxMalformed: 0,
    inboxReleased: 0,
    inboxHeldExpired: 0,
    outboxAccepted: 0,
    outboxFailed: 0,
    outboxTerminal: 0,
    inboxAcked: 0,
    receiptsSubmitted: 0,
    receiptResultsApplied: 0,
    receiptDiagnostics: null,
  };
  return { sync, recipients: 0, queued: 0 };
}

/**
 * Relay services that resolve at once with empty results. The maps are new on each call, and with
 * no keys in them the merge of the key directories finds no conflict. Tests spread this object and
 * replace the one function they are about.
 */
export function quietRelay(): SyncRelayServices {
  return {
    resolveCounterpartSenders: () =>
      Promise.resolve({
        directory: new Map(),
        encryptionDirectory: new Map(),
        displayNames: new Map(),
        routes: 0,
        failed: [],
        errors: [],
      }),
    fetchPendingInboxSenderKeySets: () =>
      Promise.resolve({ signing: new Map(), encryption: new Map() }),
    flushOutbox: () => Promise.resolve(emptyPass()),
  };
}

/**
 * What a sync test holds: the inputs to run with, and the places where the effects of the run can
 * be read afterwards.
 */
export interface SyncWorkspace {
  space: FlowWorkspace;
  inputs: WorkflowSyncInputs;
  /**
   * The same reference the inputs carry, so a CACHED mark set by the worker shows here.
   */
  readStatus: Ref<WorkflowReadStatus>;
  /** The `failed` mark of every finished sync phase, in order. */
  phases: boolean[];
  /**
   * The texts handed to sendWorkflowText, in call order.
   */
  narrations: SendWorkflowTextInput[];
}

export function syncWorkspace(
  context: OperationContext,
  options: FlowWorkspaceOptions = {},
): SyncWorkspace {
  const space = flowWorkspace(context, options);
  // One reference serves both the flow's inputs and the sync's inputs, so the two sides cannot
  // disagree on the read status. It starts as LIVE unless the options say otherwise.
  const readStatus: Ref<WorkflowReadStatus> = { current: options.readStatus ?? "LIVE" };
  space.inputs.workflowReadStatusRef = readStatus;
  const phases: boolean[] = [];
  const narrations: SendWorkflowTextInput[] = [];
  const inputs: WorkflowSyncInputs = {
    refs: space.refs,
    latest: space.state,
    requestRef: space.inputs.requestRef,
    sessionRef: space.inputs.sessionRef,
    workspaceSyncRef: { current: undefined },
    workflowReadStatusRef: readStatus,
    localHydrationRef: { current: undefined },
    resumeIntroductionsRef: { current: undefined },
    note: space.inputs.note,
    patch: space.inputs.patch,
    // Applied at once to the shared state, so a test can read the result without waiting for a
    // render.
    setState: (update) => {
      space.state.current = update(space.state.current);
    },
    // Ignores its arguments and returns the finish function, which records the failed flag. A
    // failed manual run leaves [true], a failed passive one [false].
    beginWorkflowRefresh: () => (failed) => {
      phases.push(failed);
    },
    // There is no local data to load, so both hydrations of a run pass straight through.
    hydrateLocalData: () => Promise.resolve(),
    reloadData: space.inputs.reloadData,
    withFlow: space.flow.withFlow,
    sendWorkflowText: vi.fn((input: SendWorkflowTextInput) => {
      // Records the text and reports it as delivered, so narrations raise no issues unless a test
      // swaps this function.
      narrations.push(input);
      return Promise.resolve(delivery(true));
    }),
    refreshWorkflowTasksLocally: space.flow.refreshWorkflowTasksLocally,
    scheduleBackgroundWorkflowRefresh: space.flow.scheduleBackgroundWorkflowRefresh,
    deliverRelayCard: space.flow.deliverTaskContextOperation,
    readCurrentChat: space.inputs.readCurrentChat,
    blockedAccountIds: new Set(),
    randomUUID: space.inputs.randomUUID,
    workspaceErrorMessage: messageOf,
    // Adds no handlers, which leaves the drain with the decision and relay kinds set by the
    // worker.
    phoneFriendOfflineIntentDrainHandlers: () => ({}),
    relay: quietRelay(),
  };
  return { space, inputs, readStatus, phases, narrations };
}
