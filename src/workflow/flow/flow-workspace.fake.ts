// A small workspace around the workflow flow for tests: a state cell with the three slices,
// the session context refs, a status line that records, and the guarded runner's contract.
import { vi } from "vitest";
import { StaleIdentityError, type OperationContext } from "../../api/index.ts";
import type { SyncResult } from "../../api/relay/relay-sync-store.ts";
import { contactsWorkspaceSlice } from "../../contacts/index.ts";
import {
  canonicalClientProtocolPayloadJson,
  parseClientProtocolPayload,
} from "../../contracts/mobile/index.ts";
import { profilesWorkspaceSlice, type TestPersonName } from "../../profiles/index.ts";
import {
  initialWorkspaceState,
  type MobileWorkspaceState,
  type WorkspaceStatePatch,
  type WorkspaceStatusTone,
} from "../../workspace-core/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { envelopeFixture } from "../../vault/vault-fixtures.fake.ts";
import { readCurrentChat } from "../conversation/chat-reader.ts";
import type { WorkflowReadStatus } from "../projection/projection-read-rules.ts";
import { AB_SESSION, A, B, REQUEST, TENANT, id } from "../operations/workflow-fixtures.fake.ts";
import { workflowWorkspaceSlice } from "../workspace-slice.ts";
import type { FlowMessaging, FlowSessionContext, Ref, WorkflowFlowInputs } from "./flow-inputs.ts";
import { createWorkflowFlow, installFlowRefreshes } from "./workflow-flow.ts";

/**
 * Builds an in-memory workspace in which the real flow can run against a test's client, guard and
 * vault. State, selection and session refs are shared between the flow's inputs and the chat
 * reader, so a change made through one is seen by the other. Status notes, error reports and
 * reload calls are recorded for assertions instead of reaching a screen. The flow is created from
 * the inputs first and its refresh functions are installed into them afterwards. Helpers beside it
 * produce delivery results and store an incoming message in the vault.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface FlowWorkspace {
  state: Ref<MobileWorkspaceState>;
  /**
   * Replacing or clearing this value during a test makes earlier contexts stale, which is how an
   * identity change is simulated.
   */
  refs: Ref<FlowSessionContext | undefined>;
  inputs: WorkflowFlowInputs;
  flow: ReturnType<typeof createWorkflowFlow>;
  notes: { text: string; tone: WorkspaceStatusTone }[];
  reports: { label: string; message: string }[];
  reloads: { count: number };
}

export interface FlowWorkspaceOptions {
  mode?: "FORMAL" | "TEST";
  state?: Partial<MobileWorkspaceState>;
  readStatus?: WorkflowReadStatus;
  cachedOnly?: string[];
  messaging?: FlowMessaging;
  publishOwnProfileDisclosures?: WorkflowFlowInputs["publishOwnProfileDisclosures"];
  uuids?: string[];
  testPersonName?: TestPersonName;
}

/**
 * Composes the initial state from the three real slices plus plain defaults for the remaining
 * fields. Overrides are spread last, so they win even over the signed-in and unlocked values set
 * here.
 */
export function freshState(
  mode: "FORMAL" | "TEST" = "FORMAL",
  overrides: Partial<MobileWorkspaceState> = {},
): MobileWorkspaceState {
  const state = initialWorkspaceState(mode, {
    initial: () => ({
      ...contactsWorkspaceSlice.initial(),
      ...profilesWorkspaceSlice.initial(),
      ...workflowWorkspaceSlice.initial(),
      ownProfileAvatar: undefined,
      edges: [],
      testPublicProfiles: undefined,
      testConnectionProfiles: undefined,
      testRelationMarkings: undefined,
      testRelationAnnotations: undefined,
      phoneInviteBridges: [],
      bridgeMemory: undefined,
      phoneInviteSync: undefined,
      bridgeNow: undefined,
      verifiedPhone: null,
      phoneSyncIssue: "",
      transferRequiresResigning: 0,
    }),
    locked: () => ({}),
  });
  return { ...state, boot: "READY", signedIn: true, vaultStatus: "UNLOCKED", ...overrides };
}

/** The workspace of the context's person, signed in and unlocked, read status LIVE. */
export function flowWorkspace(
  context: OperationContext,
  options: FlowWorkspaceOptions = {},
): FlowWorkspace {
  const principal = context.client.assertPrincipal(context.guard);
  // The principal's account id is the default, but an accountId in options.state replaces it
  // because that spread comes later.
  const state: Ref<MobileWorkspaceState> = {
    current: freshState(options.mode, { accountId: principal.accountId, ...options.state }),
  };
  const refs: Ref<FlowSessionContext | undefined> = {
    current: { client: context.client, guard: context.guard, unlocked: context.vault },
  };
  const requestRef = { current: "" };
  const sessionRef = { current: "" };
  const notes: FlowWorkspace["notes"] = [];
  const reports: FlowWorkspace["reports"] = [];
  const reloads = { count: 0 };
  // Copied because randomUUID removes entries with shift; the array the test passed in stays
  // intact.
  const uuids = [...(options.uuids ?? [])];
  // Each patch puts a new object in the cell, so a state captured earlier remains an unchanged
  // snapshot while readers of state.current see the new fields.
  const patch = (fields: WorkspaceStatePatch) => {
    state.current = { ...state.current, ...fields };
  };
  // One failure leaves two traces, an entry in reports and an error status. Label "X" with message
  // "offline" gives the status "X：offline".
  const report = (label: string, error: unknown) => {
    reports.push({ label, message: messageOf(error) });
    patch({ status: `${label}：${messageOf(error)}`, statusTone: "error" });
  };
  // Compares by identity, so an equal but rebuilt client, guard or vault counts as stale. With the
  // refs cleared, the first comparison is already false and the later property reads are not
  // reached.
  const contextIsCurrent = (given: OperationContext) => {
    const now = refs.current;
    return (
      now?.client === given.client &&
      now.guard === given.guard &&
      now.unlocked === given.vault &&
      given.client.isCurrent(given.guard)
    );
  };
  // Holds the very same ref objects as the inputs below, so the real chat reader follows
  // selections the flow makes.
  const chatBindings = {
    refs,
    latest: state,
    requestRef,
    sessionRef,
    chatReadRevisionRef: { current: 0 },
  };
  const inputs: WorkflowFlowInputs = {
    refs,
    latest: state,
    requestRef,
    sessionRef,
    workflowReadStatusRef: { current: options.readStatus ?? "LIVE" },
    cachedOnlyRequestIdsRef: { current: options.cachedOnly ?? [] },
    mode: options.mode ?? "FORMAL",
    testPersonName: options.testPersonName,
    patch,
    // The check and the write happen in one synchronous step, so the context cannot change between
    // them. A stale context leaves the state untouched and update is not called.
    patchForContext: (given, update) => {
      if (!contextIsCurrent(given)) return false;
      patch(update(state.current));
      return true;
    },
    note: (text, tone = "info") => {
      notes.push({ text, tone });
      patch({ status: text, statusTone: tone });
    },
    report,
    contextIsCurrent,
    // Only counts the call and resolves; a test of a failing reload has to replace this function.
    reloadData: () => {
      reloads.count += 1;
      return Promise.resolve();
    },
    // The guarded runner's contract: stale owners fail, failures reach the status line.
    runGuardedWork: async (label, guard, work) => {
      // A stale owner is refused before the work starts, and since this throw lies outside the try
      // block it adds no entry to reports.
      if (refs.current?.guard !== guard || !context.client.isCurrent(guard)) {
        throw new StaleIdentityError();
      }
      try {
        await work();
      } catch (error) {
        // The failure is reported and then rethrown, so a test can check both the recorded entry
        // and the rejected promise. The propagate option plays no part in this runner.
        report(label, error);
        throw error;
      }
    },
    currentRequesterBrief: (_context, brief) => brief,
    readCurrentChat: (given, tasks) => readCurrentChat(chatBindings, given, tasks),
    // An empty patch, so a TEST refresh adds no directory fields here.
    refreshTestDirectory: () => Promise.resolve({}),
    // Fixed bytes make results repeatable: a request for 3 gives 5, 5, 5.
    randomBytes: (count) => new Uint8Array(count).fill(5),
    // Hands out the supplied ids in order, then repeats one fixed id. With a single entry in
    // uuids, the first call returns it and later calls return the fallback.
    randomUUID: () => uuids.shift() ?? id(90, 1),
    refreshWorkflowTasksLocallyRef: { current: undefined },
    scheduleBackgroundWorkflowRefreshRef: { current: undefined },
    publishOwnProfileDisclosures:
      options.publishOwnProfileDisclosures ??
      vi.fn(() => Promise.resolve({ published: 0, leftOut: 0, refusedDevices: 0 })),
    messaging: options.messaging,
    // A constant clock, so saved timestamps can be compared exactly.
    now: () => "2026-11-06T10:00:00.000Z",
  };
  const flow = createWorkflowFlow(inputs);
  // Must follow creation, since it needs the finished flow; until then the two refresh refs in the
  // inputs are undefined.
  installFlowRefreshes(inputs, flow);
  return { state, refs, inputs, flow, notes, reports, reloads };
}

/** A delivery result as the messaging calls give it. */
export function delivery(
  confirmed: boolean,
  failure?: { code: string; message: string },
): Awaited<ReturnType<FlowMessaging["sendTaskContextCard"]>> {
  // The confirmed flag and the failure are independent: false without a failure describes an
  // undelivered card with no stated reason. A failure with code FORBIDDEN in TEST mode reaches the
  // taken-device branch of the card delivery.
  return {
    recipients: 1,
    // The flow never reads the pass counters of a single send.
    sync: {} as SyncResult,
    deliveryConfirmed: confirmed,
    deliveryFailures:
      failure === undefined ? [] : [{ envelopeId: id(70), retryable: true, ...failure }],
    messageId: id(71),
    alreadyQueued: false,
  };
}

/** A text of B's in the A_B session, received at the given instant. */
export async function receiveText(vault: UnlockedVault, n: number, at: string): Promise<string> {
  // The same message id goes into the payload, the envelope and the return value, so a test can
  // find the stored message by it. Use a different n for each message to keep ids apart.
  const messageId = id(80, n);
  // Passing the payload through the parser makes a fixture that breaks the protocol fail here
  // rather than later in the reader.
  const payload = parseClientProtocolPayload({
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "TASK_MESSAGE",
    tenantId: TENANT,
    requestId: REQUEST,
    sessionId: AB_SESSION,
    sessionType: "A_B",
    messageId,
    senderAccountId: B,
    senderDeviceId: id(11, 2),
    body: `消息 ${n}`,
    createdAt: at,
  });
  // Tenant, request, session and sender must agree with the payload, so the fixture's defaults are
  // overridden both on the envelope and inside its metadata.
  const base = envelopeFixture({ envelopeId: id(81, n), messageId, createdAt: at });
  await vault.persistInboxMessage({
    envelope: {
      ...base,
      tenantId: TENANT,
      metadata: {
        ...base.metadata,
        tenantId: TENANT,
        requestId: REQUEST,
        sessionId: AB_SESSION,
        senderAccountId: B,
      },
      recipientAccountId: A,
    },
    plaintext: canonicalClientProtocolPayloadJson(payload),
  });
  return messageId;
}
