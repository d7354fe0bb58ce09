// A's workspace for the launch tests: a real vault, the routing stand-in of the workflow
// endpoints that grows a task as the requests and actions are created, a disclosure path
// A → B → C, and recording stand-ins of the controller and the flow hook.
import type { HttpRequestInit, HttpResponse, OperationContext } from "../../api/index.ts";
import { signedInClient } from "../../api/client/signed-in-client.fake.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  addProfileDisclosureProjection,
  createProfileDisclosureLocalState,
  type ProfileDisclosureInboxMetadata,
} from "../../profiles/index.ts";
import { setProfileDisclosureStatus } from "../../profiles/local-state/profile-disclosure-local-state.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  A,
  action,
  B,
  C,
  DEVICE_OF,
  session,
  taskAs,
  TENANT,
  vaultOf,
  WorkflowServer,
} from "../operations/workflow-fixtures.fake.ts";
import { saveTaskContextOperation } from "../records/task-context-operations.ts";
import type { TaskContextOperation } from "../records/task-context-operations.ts";
import type { TaskBrief } from "../records/task-brief.ts";
import type {
  IntroductionLaunchInputs,
  LaunchWorkspaceView,
  StatusTone,
} from "./introduction-launch-types.ts";

/**
 * Lies between ISSUED and EXPIRES, so the default card and referral are in date; a test of expiry
 * has to move one of these dates.
 */
export const NOW = new Date("2026-11-02T00:00:00.000Z");
/**
 * Must stay "l1:" followed by the referralId in referralMetadata, because recheckedPath builds the
 * same key from the inbox entry.
 */
export const SOURCE = "l1:card-1";
const ISSUED = "2026-11-01T00:00:00.000Z";
const EXPIRES = "2026-11-20T00:00:00.000Z";

/** Who the disclosure path joins: the viewer A, through B, to the target C. */
export interface PathParties {
  tenantId: string;
  viewer: string;
  via: string;
  target: string;
  issuedAt?: string;
  expiresAt?: string;
}

const PARTIES: PathParties = { tenantId: TENANT, viewer: A, via: B, target: C };

/** A's local disclosure state holding C's referral card through B. */
export function pathToCarol(parties: PathParties = PARTIES) {
  // Each step returns the state the next one takes, so the READY status is set after the
  // projection it names has been added.
  const { tenantId, viewer } = parties;
  const fresh = createProfileDisclosureLocalState({ tenantId, viewerAccountId: viewer });
  const added = addProfileDisclosureProjection(fresh, {
    tier: "L1",
    sourceId: SOURCE,
    tenantId,
    fields: [{ key: "displayName", value: "周同学", hidden: false }],
    cardId: "card-1",
    subjectAccountId: parties.target,
    recipientAccountId: viewer,
    viaAccountId: parties.via,
    epoch: 1,
    issuedAt: parties.issuedAt ?? ISSUED,
    expiresAt: parties.expiresAt ?? EXPIRES,
  });
  return setProfileDisclosureStatus(added, { sourceId: SOURCE, tier: "L1", kind: "READY" });
}

export function referralMetadata(
  status = "ACTIVE",
  parties: PathParties = PARTIES,
): ProfileDisclosureInboxMetadata {
  // The recipient here is B, who received the card from C, while in the local projection the
  // recipient is the viewer A. A test that passes another status leaves current and the expiry as
  // they are.
  return {
    l2Grants: [],
    l1Referrals: [
      {
        referralId: "card-1",
        tenantId: parties.tenantId,
        ownerAccountId: parties.target,
        recipientAccountId: parties.via,
        viewerAccountId: parties.viewer,
        status,
        current: true,
        expiresAt: parties.expiresAt ?? EXPIRES,
      },
    ],
  };
}

/** The endpoints, with a task that appears once A creates the request and grows with the contact. */
export class GrowingServer extends WorkflowServer {
  /** Thrown instead of an answer while set: the device is offline. */
  offline = false;
  /** The id the server keeps for the next CONTACT_B, when it is not the proposed one. */
  keptContactId: string | undefined;
  /** The refusal the next CONTACT_B is answered with, when set. */
  refuseContact: { status: number; code: string; message: string } | undefined;

  /**
   * An arrow property, so it keeps its this when handed over as a bare function to signedInClient.
   */
  readonly fetch = async (url: string, init: HttpRequestInit): Promise<HttpResponse> => {
    // Throws before fetchImpl runs, so an offline call neither gets an answer nor changes the
    // task.
    if (this.offline) throw new TypeError("fetch failed");
    const refusal = this.refuseContact;
    if (refusal !== undefined && init.method === "POST" && url.endsWith("/actions")) {
      // Cleared before answering, so one refusal serves one contact. The request skips fetchImpl,
      // and the task does not grow.
      this.refuseContact = undefined;
      const text = JSON.stringify({ error: { code: refusal.code, message: refusal.message } });
      return { status: refusal.status, text: () => Promise.resolve(text) };
    }
    const response = await this.fetchImpl(url, init);
    const call = this.calls.at(-1);
    // Only a successful POST makes the task grow; reads and error answers pass through unchanged.
    if (call === undefined || call.method !== "POST" || response.status >= 300) return response;
    if (call.path === "/requests") {
      const body = call.body as { kind?: "TARGETED" | "OPEN" };
      const kind = body.kind ?? "OPEN";
      // Replaces the whole task. For an open request the target is set to undefined, because
      // assertTaskOfLaunch accepts an open launch only when the task has no target.
      this.task = taskAs("REQUESTER", {
        kind,
        actions: [],
        sessions: [],
        ...(kind === "TARGETED" ? {} : { request: { targetAccountId: undefined } }),
      });
    } else if (call.path.endsWith("/actions") && this.task !== undefined) {
      const proposed = (call.body as { actionId: string }).actionId;
      const actionId = this.keptContactId ?? proposed;
      // Builds a new task object around the earlier actions and sessions, so a view already handed
      // out is not altered.
      this.task = {
        ...this.task,
        actions: [...this.task.actions, action({ actionId, branchActionId: actionId })],
        sessions: [...this.task.sessions, session("A_B", { actionId })],
      };
      // The answer names the same id as the task, so a launcher that proposed another one learns
      // it from either.
      const text = JSON.stringify({ action: { actionId } });
      return { status: 201, text: () => Promise.resolve(text) };
    }
    return response;
  };
}

export interface LaunchWorkspace {
  server: GrowingServer;
  vault: UnlockedVault;
  context: OperationContext;
  inputs: IntroductionLaunchInputs;
  /**
   * The same object as inputs.latest: replace current to change what the launcher sees next.
   */
  state: { current: LaunchWorkspaceView };
  notes: { text: string; tone: StatusTone }[];
  pending: number[];
  selected: string[];
  /** The operations and briefs handed to the card delivery. */
  delivered: { operation: TaskContextOperation; brief: TaskBrief | undefined }[];
  refreshed: WorkflowTaskView[][];
  scheduled: string[];
  /**
   * The ids not drawn yet, so a test can check that a refused launch used none.
   */
  uuids: string[];
  /** `failDelivery`: the next card delivery fails with this error. */
  control: { failDelivery: Error | undefined };
}

export async function launchWorkspace(
  options: {
    mode?: "FORMAL" | "TEST";
    state?: Partial<LaunchWorkspaceView>;
    uuids?: string[];
  } = {},
): Promise<LaunchWorkspace> {
  const server = new GrowingServer();
  const vault = await vaultOf(A);
  const { client, guard } = signedInClient(server.fetch, {
    tenantId: TENANT,
    accountId: A,
    deviceId: DEVICE_OF[A] ?? "",
  });
  const context: OperationContext = { client, guard, vault };
  // The options are spread last, so a field given there replaces the default, even with undefined.
  const state = {
    current: {
      signedIn: true,
      vaultStatus: "UNLOCKED",
      localReadOnly: undefined,
      accountId: A,
      workflowReadStatus: "LIVE",
      ownFormalProfileLoaded: true,
      localFormalPeers: [{ accountId: B }],
      edges: [],
      profileDisclosureLocalState: pathToCarol(),
      profileDisclosureInbox: referralMetadata(),
      ...options.state,
    } satisfies LaunchWorkspaceView,
  };
  const refs = { current: { client, guard, unlocked: vault } };
  // Copied because randomUUID shifts ids off the list and must not empty the caller's array.
  const uuids = [...(options.uuids ?? [])];
  const notes: LaunchWorkspace["notes"] = [];
  const pending: number[] = [];
  const selected: string[] = [];
  const delivered: LaunchWorkspace["delivered"] = [];
  const refreshed: WorkflowTaskView[][] = [];
  const scheduled: string[] = [];
  const control: LaunchWorkspace["control"] = { failDelivery: undefined };
  const inputs: IntroductionLaunchInputs = {
    mode: options.mode ?? "FORMAL",
    refs,
    latest: state,
    launchesInFlight: new Set(),
    patch: ({ offlinePendingIntroductions }) => pending.push(offlinePendingIntroductions),
    note: (text, tone) => notes.push({ text, tone }),
    // Compares by identity. Putting another guard or vault in refs.current makes contexts made
    // earlier stale.
    contextIsCurrent: (candidate) =>
      candidate.vault === refs.current.unlocked && candidate.guard === refs.current.guard,
    workspaceErrorMessage: (error) => (error instanceof Error ? error.message : String(error)),
    selectRequest: (requestId) => selected.push(requestId),
    // Hands the brief back unchanged, so the delivered text can be compared directly with the
    // reason typed.
    currentRequesterBrief: (_context, brief) => brief,
    // Reads the state when called, so an inbox or local state replaced after the save is what the
    // recheck receives.
    receiveProfileDisclosures: () =>
      Promise.resolve({
        metadata: state.current.profileDisclosureInbox,
        local: state.current.profileDisclosureLocalState,
      }),
    blockedAccountIds: () => new Set<string>(),
    randomUUID: () => {
      // Ids come out in the order given, and running out is an error, so an unexpected draw fails
      // the test.
      const next = uuids.shift();
      if (next === undefined) throw new Error("no more test ids");
      return next;
    },
    now: () => NOW,
    performance: { emit: () => undefined, randomTraceId: () => "trace" },
    // The work gets the workspace's own context. A failure is noted under the label and thrown
    // again, so a start both shows an error note and rejects.
    async withFlow(work, label) {
      try {
        return await work(context);
      } catch (error) {
        notes.push({ text: `${label}：${(error as Error).message}`, tone: "error" });
        throw error;
      }
    },
    async deliverTaskContextOperation(_context, operation, brief) {
      // Recorded before the failure is applied, so delivered counts attempts and not successes.
      delivered.push({ operation, brief });
      const failure = control.failDelivery;
      // Cleared before throwing, so the next attempt goes through.
      control.failDelivery = undefined;
      if (failure !== undefined) throw failure;
      // Reached only without a failure: a failed card leaves the stored operation as the launcher
      // wrote it, and a delivered one is marked in the vault.
      await saveTaskContextOperation(vault, {
        ...operation,
        cardQueued: true,
        cardDelivered: true,
        updatedAt: NOW.toISOString(),
      });
      const task = server.task;
      if (task === undefined) throw new Error("no task to deliver in");
      return {
        outcome: { recipients: 1, sync: { outboxAccepted: 2, outboxFailed: 0, outboxTerminal: 0 } },
        task,
      };
    },
    refreshWorkflowTasksLocally(_context, tasks) {
      // Copies the list, so later changes to the caller's array do not alter the record.
      refreshed.push([...tasks]);
      return Promise.resolve("APPLIED");
    },
    scheduleBackgroundWorkflowRefresh: (_context, label) => scheduled.push(label ?? ""),
  };
  return {
    server,
    vault,
    context,
    inputs,
    state,
    notes,
    pending,
    selected,
    delivered,
    refreshed,
    scheduled,
    uuids,
    control,
  };
}
