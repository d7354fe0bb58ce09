// The workspace of A or B for the introductions tests: a real vault, the routing stand-in of the
// workflow endpoints whose task follows the decisions and actions posted to it, and recording
// stand-ins of the controller and the flow hook.
import type { HttpRequestInit, HttpResponse, OperationContext } from "../../api/index.ts";
import { signedInClient } from "../../api/client/signed-in-client.fake.ts";
import type { WorkflowActionView, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { StatusTone } from "../launch/introduction-launch-types.ts";
import {
  action,
  DEVICE_OF,
  inviteAction,
  session,
  TENANT,
  vaultOf,
  WorkflowServer,
} from "../operations/workflow-fixtures.fake.ts";
import {
  saveTaskContextOperation,
  type TaskContextOperation,
} from "../records/task-context-operations.ts";
import type { IntroductionsInputs, IntroductionsWorkspaceView } from "./introductions-inputs.ts";

/**
 * A fixed clock makes every updatedAt written through these inputs predictable.
 */
export const NOW = new Date("2026-11-02T00:00:00.000Z");

/** The endpoints over one task that takes the decisions and the new actions posted to it. */
export class FollowingServer extends WorkflowServer {
  /** The id the server keeps for the next new action instead of the proposed one. */
  keptActionId: string | undefined;

  /**
   * An arrow property rather than a method, because it is handed to the client detached and must
   * keep its this. The base server answers first; the call it recorded last then decides how the
   * task changes.
   */
  readonly fetch = async (url: string, init: HttpRequestInit): Promise<HttpResponse> => {
    const response = await this.fetchImpl(url, init);
    const call = this.calls.at(-1);
    const task = this.task;
    // Reads and refused posts pass through untouched, so the task only moves on after a successful
    // post.
    if (call?.method !== "POST" || response.status >= 300 || task === undefined) return response;
    // A path ending in "/actions/a1/decision" yields "a1"; any other path yields undefined and
    // falls through to the new-action check.
    const decided = /\/actions\/([^/]+)\/decision$/.exec(call.path)?.[1];
    if (decided !== undefined) {
      // The body is not read: every successful decision marks its action ACCEPTED.
      this.task = {
        ...task,
        actions: task.actions.map((each) =>
          each.actionId === decided ? { ...each, status: "ACCEPTED" } : each,
        ),
      };
    } else if (call.path.endsWith("/actions")) {
      const body = call.body as { actionId: string; kind: "CONTACT_B" | "INVITE_C" };
      // Works for one post only. With keptActionId "k1" and a posted "p1", the task and the reply
      // both carry "k1", and the next new action keeps its own id again.
      const actionId = this.keptActionId ?? body.actionId;
      this.keptActionId = undefined;
      const created: WorkflowActionView =
        body.kind === "CONTACT_B"
          ? action({ actionId, branchActionId: actionId })
          : inviteAction({ actionId });
      // Builds a new task instead of changing the old one, so views handed out earlier, such as
      // the one in the workspace state, keep their contents.
      this.task = {
        ...task,
        actions: [...task.actions, created],
        sessions: [
          ...task.sessions,
          session(body.kind === "CONTACT_B" ? "A_B" : "B_C", { actionId }),
        ],
      };
      // Replaces the base server's reply so that the client learns the id actually kept. A
      // differing id is what leads contactBWith to retire its proposed record.
      const text = JSON.stringify({ action: { actionId } });
      return { status: 201, text: () => Promise.resolve(text) };
    }
    return response;
  };
}

export interface IntroductionsWorkspace {
  server: FollowingServer;
  vault: UnlockedVault;
  context: OperationContext;
  inputs: IntroductionsInputs;
  state: { current: IntroductionsWorkspaceView };
  notes: { text: string; tone: StatusTone }[];
  pendingActions: number[];
  delivered: TaskContextOperation[];
  /** `failDelivery`: the next card delivery fails with this error; `reloads`: full reloads run. */
  control: { failDelivery: Error | undefined; reloads: number };
}

export async function introductionsWorkspace(options: {
  accountId: string;
  task: WorkflowTaskView;
  /** Writes the records the case starts from. */
  arrange?: (vault: UnlockedVault) => Promise<void>;
  /** The local read-only view: no session, only the unlocked vault. */
  localReadOnly?: boolean;
  uuids?: string[];
  requestId?: string;
}): Promise<IntroductionsWorkspace> {
  const { accountId, task } = options;
  const server = new FollowingServer(task);
  const vault = await vaultOf(accountId);
  // Runs before any action can be called, so the case's records are already in the vault when the
  // first one looks for them.
  await options.arrange?.(vault);
  const deviceId = DEVICE_OF[accountId] ?? "";
  const { client, guard } = signedInClient(server.fetch, { tenantId: TENANT, accountId, deviceId });
  const context: OperationContext = { client, guard, vault };
  const local = options.localReadOnly === true;
  // Holds the task as it was at the start. Posts change server.task, not this list, so a test that
  // needs the newer task here must set it.
  const state = {
    current: {
      tasks: [task],
      cachedOnlyRequestIds: [],
      signedIn: !local,
      vaultStatus: "UNLOCKED",
      localReadOnly: local
        ? {
            tenantId: TENANT,
            accountId,
            deviceId,
            tenantSlug: "lumaris",
            displayName: "周三",
            expired: false,
          }
        : undefined,
      edges: [],
    } satisfies IntroductionsWorkspaceView,
  };
  // The local read-only view has neither client nor guard in its refs, although the context
  // returned to the test still carries both.
  const refs = { current: local ? { unlocked: vault } : { client, guard, unlocked: vault } };
  // Copied because ids are taken off the front, which would otherwise empty the caller's array.
  const uuids = [...(options.uuids ?? [])];
  const notes: IntroductionsWorkspace["notes"] = [];
  const pendingActions: number[] = [];
  const delivered: TaskContextOperation[] = [];
  const control: IntroductionsWorkspace["control"] = { failDelivery: undefined, reloads: 0 };
  const inputs: IntroductionsInputs = {
    mode: "FORMAL",
    refs,
    latest: state,
    requestRef: { current: options.requestId ?? task.request.requestId },
    // Compares by identity, so a test can make a context stale by replacing the vault or the guard
    // in refs.current.
    contextIsCurrent: (candidate) =>
      candidate.vault === refs.current.unlocked && candidate.guard === refs.current.guard,
    currentRequesterBrief: (_context, brief) => brief,
    note: (text, tone) => notes.push({ text, tone }),
    patch: ({ offlinePendingActions }) => pendingActions.push(offlinePendingActions),
    randomUUID: () => {
      const next = uuids.shift();
      // List one id for each new action the case creates; an unexpected extra one then fails the
      // test instead of getting a random id.
      if (next === undefined) throw new Error("no more test ids");
      return next;
    },
    reloadData: () => {
      control.reloads += 1;
      return Promise.resolve();
    },
    workspaceErrorMessage: (error) => (error instanceof Error ? error.message : String(error)),
    now: () => NOW,
    performance: { emit: () => undefined, randomTraceId: () => "trace" },
    // Runs the work at once with the prepared context. A failure is noted as label, colon and
    // message, then rethrown, so a test can check both the note and the rejection.
    async withFlow(work, label) {
      try {
        return await work(context);
      } catch (error) {
        notes.push({ text: `${label}：${(error as Error).message}`, tone: "error" });
        throw error;
      }
    },
    async deliverTaskContextOperation(_context, operation) {
      // Recorded before the failure check, so the list holds failed attempts as well as successful
      // ones.
      delivered.push(operation);
      const failure = control.failDelivery;
      // Cleared before throwing, so a test can fail the first delivery and see the retry succeed
      // without resetting anything.
      control.failDelivery = undefined;
      if (failure !== undefined) throw failure;
      // Marks the card as queued, after which contactBWith no longer resumes this operation. A
      // failed delivery never gets here, so its record stays open for the retry.
      await saveTaskContextOperation(vault, {
        ...operation,
        cardQueued: true,
        cardDelivered: true,
        updatedAt: NOW.toISOString(),
      });
      // Read at delivery time, so the result includes the actions posted earlier in the same flow.
      const current = server.task;
      if (current === undefined) throw new Error("no task to deliver in");
      return {
        outcome: { recipients: 1, sync: { outboxAccepted: 2, outboxFailed: 0, outboxTerminal: 0 } },
        task: current,
      };
    },
    // Always reports success; a case about a discarded refresh has to override this input.
    refreshWorkflowTasksLocally: () => Promise.resolve("APPLIED"),
    scheduleBackgroundWorkflowRefresh: () => undefined,
  };
  return {
    server,
    vault,
    context,
    inputs,
    state,
    notes,
    pendingActions,
    delivered,
    control,
  };
}
