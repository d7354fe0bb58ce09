/*
 * Runs the workspace sync against a test server and checks what a caller and a user would see. The
 * first group replaces the worker with one that waits for release, so only joining and follow-ups
 * are tested. The second goes through the real worker and compares how manual, passive and wake
 * runs treat failures, by the status line, the read status and the recorded phases. The last
 * covers decisions made online, left pending, and staged in the local read-only view.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  countPendingOfflineIntents,
  type HttpRequestInit,
  type HttpResponse,
  type OperationContext,
} from "../../api/index.ts";
import { signedInClient } from "../../api/client/signed-in-client.fake.ts";
import { installPlatformRandom } from "../../platform/random.ts";
import { nodeRandom } from "../../platform/random.node.ts";
import { introducerDeciding } from "../decisions/decision-fixtures.fake.ts";
import {
  A,
  B,
  CONTACT,
  DEVICE_OF,
  REQUEST,
  TENANT,
  WorkflowServer,
  contextOf,
  session,
  taskAs,
  vaultOf,
} from "../operations/workflow-fixtures.fake.ts";
import type { SyncTrigger } from "./sync-inputs.ts";
import { quietRelay, syncWorkspace } from "./sync-workspace.fake.ts";
import { synchronizeWorkspace } from "./synchronize-workspace.ts";
import { MANUAL_SYNC_PREFIX, createWorkflowSync } from "./workflow-sync.ts";

// The performance recorder draws its trace ids from the platform's random source.
beforeAll(() => installPlatformRandom(nodeRandom));

/**
 * Used for both PASSIVE and WAKE runs, so the trigger alone makes the difference between them.
 */
const PASSIVE_PREFIX = "待同步的更新稍后自动重试";
const ENTRY_PREFIX = "自动同步失败；登录身份与本机金库已保留，请点击同步重试";

/** A worker whose runs wait for the test to release them. */
function heldWorker() {
  const runs: { prefix: string; trigger: SyncTrigger; release(failure?: Error): void }[] = [];
  // Does nothing until nextRun replaces it, so a run may start before anyone waits for one.
  let started: () => void = () => undefined;
  const worker = (prefix: string, trigger: SyncTrigger) =>
    new Promise<void>((resolve, reject) => {
      runs.push({
        prefix,
        trigger,
        // Without an argument the run ends well; with an error the worker's promise rejects.
        release: (failure) => (failure === undefined ? resolve() : reject(failure)),
      });
      started();
    });
  // Resolves at the next start of a run. It must be called before the current run is released,
  // since a start that has already happened is not reported.
  const nextRun = () =>
    new Promise<void>((resolve) => {
      started = resolve;
    });
  return { runs, worker, nextRun };
}

/**
 * A workspace for A as the requester, with a server that answers normally and a relay pass that
 * finds nothing.
 */
async function requesterSync() {
  const server = new WorkflowServer(taskAs("REQUESTER"));
  const vault = await vaultOf(A);
  const context = contextOf(server, vault, A);
  return { server, context, ...syncWorkspace(context) };
}

describe("synchronizeWorkspace joins a running sync", () => {
  // The last non-quiet joiner names the follow-up. If the joiners are all quiet, the first one
  // does: in the second case the first PASSIVE finds no follow-up waiting and sets its prefix, and
  // the other PASSIVE then leaves it.
  it.each([
    {
      joiners: [
        [MANUAL_SYNC_PREFIX, "MANUAL"],
        [PASSIVE_PREFIX, "PASSIVE"],
      ],
      followUp: [MANUAL_SYNC_PREFIX, "MANUAL"],
    },
    {
      joiners: [
        [PASSIVE_PREFIX, "PASSIVE"],
        ["待发送的操作稍后自动重试", "PASSIVE"],
      ],
      followUp: [PASSIVE_PREFIX, "PASSIVE"],
    },
    {
      joiners: [
        [PASSIVE_PREFIX, "PASSIVE"],
        [MANUAL_SYNC_PREFIX, "MANUAL"],
      ],
      followUp: [MANUAL_SYNC_PREFIX, "MANUAL"],
    },
    {
      joiners: [
        [MANUAL_SYNC_PREFIX, "MANUAL"],
        [PASSIVE_PREFIX, "WAKE"],
      ],
      followUp: [MANUAL_SYNC_PREFIX, "MANUAL"],
    },
    {
      joiners: [
        [PASSIVE_PREFIX, "WAKE"],
        ["待发送的操作稍后自动重试", "PASSIVE"],
      ],
      followUp: [PASSIVE_PREFIX, "WAKE"],
    },
  ] as const)("one follow-up with $followUp", async ({ joiners, followUp }) => {
    const { inputs } = await requesterSync();
    const { runs, worker, nextRun } = heldWorker();
    // Not awaited: the call reaches the worker and stores its record before it returns, so the
    // joiners below find a running sync.
    const first = synchronizeWorkspace(inputs, ENTRY_PREFIX, "IDENTITY_ENTRY", worker);
    const joined = joiners.map(([prefix, trigger]) =>
      synchronizeWorkspace(inputs, prefix, trigger, worker),
    );
    // The joiners have started nothing of their own while the first run is held.
    expect(runs.map((run) => run.trigger)).toEqual(["IDENTITY_ENTRY"]);

    // Taken before the release, or the start of the follow-up could be missed.
    const followUpStarted = nextRun();
    runs[0]?.release();
    await followUpStarted;
    // Two joiners, one further run, with the expected prefix and trigger.
    expect(runs.slice(1).map((run) => [run.prefix, run.trigger])).toEqual([followUp]);
    runs[1]?.release();
    await Promise.all([first, ...joined]);
    // Still two after everyone is done: the follow-up handled the request, so the loop did not go
    // round again.
    expect(runs).toHaveLength(2);
    expect(inputs.workspaceSyncRef.current).toBeUndefined();
  });

  it("hands a failing run's error to every caller waiting on it", async () => {
    const { inputs } = await requesterSync();
    const { runs, worker } = heldWorker();
    const first = synchronizeWorkspace(inputs, ENTRY_PREFIX, "IDENTITY_ENTRY", worker);
    const second = synchronizeWorkspace(inputs, MANUAL_SYNC_PREFIX, "MANUAL", worker);
    // The second caller had asked for a follow-up, but an error leaves the loop at once, so both
    // callers are rejected and only one run took place.
    runs[0]?.release(new Error("任务读取失败"));
    await expect(first).rejects.toThrow("任务读取失败");
    await expect(second).rejects.toThrow("任务读取失败");
    expect(runs).toHaveLength(1);
  });

  it("starts a separate run for another guard", async () => {
    const { inputs, server, context } = await requesterSync();
    const { runs, worker } = heldWorker();
    const first = synchronizeWorkspace(inputs, ENTRY_PREFIX, "IDENTITY_ENTRY", worker);
    const other = contextOf(server, context.vault, A);
    // The same account and vault with a new guard. The guard is compared by reference, so the
    // second call does not match the record and starts its own run.
    inputs.refs.current = { client: other.client, guard: other.guard, unlocked: other.vault };
    const second = synchronizeWorkspace(inputs, MANUAL_SYNC_PREFIX, "MANUAL", worker);
    expect(runs).toHaveLength(2);
    // Both runs are released, and each caller waits only for its own.
    runs.forEach((run) => run.release());
    await Promise.all([first, second]);
  });
});

describe("the sync run", () => {
  it("skips another's action without a session and narrates the viewer's own", async () => {
    // A sees only the A_B session; the INVITE_C is B's, its B_C session not A's to see.
    const { inputs, narrations, phases, readStatus, space } = await requesterSync();
    await createWorkflowSync(inputs).sync();
    // Only the CONTACT_B has a session that A is in, so there is one text. The INVITE_C is passed
    // over because the introducer creates it.
    expect(
      narrations.map((text) => [text.subjectId, text.transition, text.actorAccountId]),
    ).toEqual([[CONTACT, "ACTION_CREATED", A]]);
    expect(space.state.current.status).toBe("同步完成：收到 0 条，确认 0 条；本机没有待投递密文");
    expect(space.reloads.count).toBe(1);
    // One phase, closed as not failed.
    expect(phases).toEqual([false]);
    expect(readStatus.current).toBe("LIVE");
  });

  it("fails when the viewer's own action has no session", async () => {
    // B is the introducer and so the creator of the INVITE_C, but the task lists only the A_B
    // session. The B_C session its text needs is not there.
    const server = new WorkflowServer(taskAs("INTRODUCER", { sessions: [session("A_B")] }));
    const vault = await vaultOf(B);
    const { inputs, phases, readStatus, space } = syncWorkspace(contextOf(server, vault, B));
    await expect(createWorkflowSync(inputs).sync()).rejects.toThrow(
      "业务流程消息找不到对应的 B_C 会话",
    );
    expect(space.state.current.status).toBe(
      `${MANUAL_SYNC_PREFIX}：业务流程消息找不到对应的 B_C 会话`,
    );
    // A manual failure marks the tasks as cached in the state and in the reference, and closes the
    // phase as failed.
    expect(space.state.current.workflowReadStatus).toBe("CACHED");
    expect(readStatus.current).toBe("CACHED");
    expect(phases).toEqual([true]);
    // The error leaves the run during the narrations, which come before the reload.
    expect(space.reloads.count).toBe(0);
  });

  it.each([
    { keys: "signing", text: "同一发送设备的公钥前后不一致，已拒绝同步" },
    { keys: "encryption", text: "同一发送设备的加密公钥前后不一致，已拒绝同步" },
  ] as const)("refuses a sender device whose $keys key changed", async ({ keys, text }) => {
    const { inputs } = await requesterSync();
    // A key in the JWK form for P-256. 43 base64url characters are the length of a 32-byte
    // coordinate. The two fills used below differ, so the keys compare as unequal.
    const key = (fill: string) => ({ kty: "EC" as const, crv: "P-256" as const, x: fill, y: fill });
    const device = DEVICE_OF[B] ?? "";
    const relay = quietRelay();
    // Wrapped in a spy to show that the run stops before the relay pass.
    const flushOutbox = vi.fn(relay.flushOutbox);
    const routed = {
      directory: new Map(),
      encryptionDirectory: new Map(),
      displayNames: new Map<string, string>(),
      routes: 1,
      failed: [],
      errors: [],
    };
    const sync = createWorkflowSync({
      ...inputs,
      relay: {
        ...relay,
        flushOutbox,
        // The computed name overrides just one of the two empty maps from routed, so the same
        // device gets its first key in the directory under test.
        resolveCounterpartSenders: () =>
          Promise.resolve({
            ...routed,
            [keys === "signing" ? "directory" : "encryptionDirectory"]: new Map([
              [device, key("A".repeat(43))],
            ]),
          }),
        // Gives that device a second key of the same kind and leaves the other kind empty, so only
        // the tested merge can find a conflict.
        fetchPendingInboxSenderKeySets: () => {
          const pending = new Map([[device, key("B".repeat(43))]]);
          return Promise.resolve(
            keys === "signing"
              ? { signing: pending, encryption: new Map() }
              : { signing: new Map(), encryption: pending },
          );
        },
      },
    });
    await expect(sync.sync()).rejects.toThrow(text);
    expect(flushOutbox).not.toHaveBeenCalled();
  });

  /** A's sync against a server whose task list answers as given (or as the server would). */
  async function syncMeeting(
    answer: (server: () => Promise<HttpResponse>) => Promise<HttpResponse>,
  ) {
    const server = new WorkflowServer(taskAs("REQUESTER"));
    // Only the task list goes through the given answer; other requests reach the server as usual.
    // The server's own reply is passed as a function, so a test can choose on each request whether
    // to use it.
    const fetchImpl = (url: string, init: HttpRequestInit) =>
      url.includes("/workflow/tasks")
        ? answer(() => server.fetchImpl(url, init))
        : server.fetchImpl(url, init);
    const { client, guard } = signedInClient(fetchImpl, {
      tenantId: TENANT,
      accountId: A,
      deviceId: DEVICE_OF[A] ?? "",
    });
    const context: OperationContext = { client, guard, vault: await vaultOf(A) };
    return syncWorkspace(context);
  }
  // Rejects with a TypeError, as fetch does when the network cannot be reached.
  const offline = () => Promise.reject(new TypeError("fetch failed"));

  it("drops a passive network failure without a status line or cached mark", async () => {
    const { inputs, phases, readStatus, space } = await syncMeeting(offline);
    // Resolves although the task read failed: the worker swallows this error for PASSIVE.
    await createWorkflowSync(inputs).synchronizeWorkspace(PASSIVE_PREFIX, "PASSIVE");
    expect(space.state.current.status).toBe("");
    expect(space.reports).toEqual([]);
    expect(readStatus.current).toBe("LIVE");
    // The run did not succeed, but a quiet run is never closed as failed.
    expect(phases).toEqual([false]);
  });

  it("shows a wake's network failure under its prefix, keeping the live read", async () => {
    const { inputs, phases, readStatus, space } = await syncMeeting(offline);
    const run = createWorkflowSync(inputs).synchronizeWorkspace(PASSIVE_PREFIX, "WAKE");
    // Keeps the error, so that the status line can be compared with its actual message.
    const failure = await run.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(space.state.current.status).toBe(`${PASSIVE_PREFIX}：${(failure as Error).message}`);
    expect(space.state.current.statusTone).toBe("error");
    // A wake differs from a manual run here: its failure is shown, but the tasks are not marked as
    // cached.
    expect(readStatus.current).toBe("LIVE");
    expect(phases).toEqual([false]);
  });

  it("clears a wake's failure line once a later wake gets through, and no other line", async () => {
    // Read anew on each task request, so changing it brings the network back for the same sync
    // object.
    let down = true;
    const { inputs, space } = await syncMeeting((server) => (down ? offline() : server()));
    const sync = createWorkflowSync(inputs);
    // The rejection is expected and dropped; only the line it leaves behind matters here.
    await sync.synchronizeWorkspace(PASSIVE_PREFIX, "WAKE").catch(() => undefined);
    expect(space.state.current.statusTone).toBe("error");
    down = false;
    await sync.synchronizeWorkspace(PASSIVE_PREFIX, "WAKE");
    // The second wake uses the same prefix, finds the line beginning with it, and empties it.
    expect(space.state.current.status).toBe("");

    // Also an error line, but without the wake's prefix, so the next successful wake must leave
    // it.
    space.state.current = { ...space.state.current, status: "资料已保存", statusTone: "error" };
    await sync.synchronizeWorkspace(PASSIVE_PREFIX, "WAKE");
    expect(space.state.current.status).toBe("资料已保存");
  });

  it("writes no summary line after a wake's sync that got through", async () => {
    const { inputs, space } = await requesterSync();
    await createWorkflowSync(inputs).synchronizeWorkspace(PASSIVE_PREFIX, "WAKE");
    expect(space.state.current.status).toBe("");
    // The run was complete: the reload comes before the point where a quiet run returns.
    expect(space.reloads.count).toBe(1);
  });

  it("reports a manual network failure under its prefix and falls back to cached tasks", async () => {
    const { inputs, phases, readStatus, space } = await syncMeeting(offline);
    const run = createWorkflowSync(inputs).sync();
    await expect(run).rejects.toThrow();
    // The same promise is read a second time to get at the error; no second sync starts.
    const failure = await run.catch((error: unknown) => error);
    expect(space.state.current.status).toBe(
      `同步失败，请点击同步重试：${(failure as Error).message}`,
    );
    expect(space.state.current.statusTone).toBe("error");
    expect(readStatus.current).toBe("CACHED");
    expect(space.state.current.workflowReadStatus).toBe("CACHED");
    // The phase is closed as failed, where the passive and wake runs above leave false for the
    // same network error.
    expect(phases).toEqual([true]);
  });

  it("lets a 401 through even for a passive sync", async () => {
    // An answer from the server rather than a network failure, and one that ends the session, so
    // even a PASSIVE run throws it on.
    const unauthorized = () =>
      Promise.resolve({
        status: 401,
        text: () =>
          Promise.resolve(
            JSON.stringify({ error: { code: "UNAUTHORIZED", message: "登录已失效" } }),
          ),
      });
    const { inputs, phases, readStatus } = await syncMeeting(unauthorized);
    await expect(
      createWorkflowSync(inputs).synchronizeWorkspace(PASSIVE_PREFIX, "PASSIVE"),
    ).rejects.toThrow();
    // The error gets through, but the run is still a quiet one: no cached mark and no failed
    // phase.
    expect(readStatus.current).toBe("LIVE");
    expect(phases).toEqual([false]);
  });
});

describe("decide", () => {
  // Sets up B as the introducer with a task to decide on.
  async function introducer() {
    const who = await introducerDeciding();
    const context = contextOf(who.server, who.vault, B);
    const sync = syncWorkspace(context, { state: { tasks: [who.task] } });
    // A decision needs a selected request; without one it is refused with 请先选择任务.
    sync.space.inputs.requestRef.current = REQUEST;
    return { who, context, ...sync };
  }

  it("accepts online and says so", async () => {
    const { who, inputs, space } = await introducer();
    // Undefined means the decision went through; PENDING would mean it is waiting on this device.
    await expect(createWorkflowSync(inputs).decide(CONTACT, "ACCEPTED")).resolves.toBeUndefined();
    expect(who.server.callsOf("POST", "/decision")).toHaveLength(1);
    expect(space.state.current.status).toBe("已接受");
    expect(space.reloads.count).toBe(1);
  });

  // Both faults leave one pending action, but the lines differ. After a 503 the decision was sent
  // and its result is unknown; without the task read it was only stored, to be sent later.
  it.each([
    {
      fault: "a 503 answer to the decision",
      set: (server: WorkflowServer) => server.decisionAnswers.push({ status: 503 }),
      text: "决定暂未确认结果。联网后会自动核对。",
    },
    {
      fault: "no task read before the decision",
      // The read of the request fails, so the check before sending cannot be made.
      set: (server: WorkflowServer) => server.unavailable.add(`/requests/${REQUEST}`),
      text: "决定已保存在本机。联网核验后发送。",
    },
  ])("gives PENDING after $fault, with the staged line", async ({ set, text }) => {
    const { who, inputs, space } = await introducer();
    set(who.server);
    await expect(createWorkflowSync(inputs).decide(CONTACT, "ACCEPTED")).resolves.toBe("PENDING");
    expect(space.state.current.status).toBe(text);
    expect(space.state.current.offlinePendingActions).toBe(1);
  });

  it("stages the decision in the local read-only view, once", async () => {
    const { who, context, inputs, space } = await introducer();
    // The references hold a client and an unlocked vault but no guard, as there is no signed-in
    // session here.
    space.refs.current = { client: context.client, unlocked: who.vault };
    space.state.current = {
      ...space.state.current,
      signedIn: false,
      localReadOnly: {
        tenantId: TENANT,
        accountId: B,
        deviceId: DEVICE_OF[B] ?? "",
        tenantSlug: "lumaris",
        displayName: "乙",
        expired: false,
      },
    };
    const sync = createWorkflowSync(inputs);
    await expect(sync.decide(CONTACT, "ACCEPTED")).resolves.toBe("PENDING");
    // The same decision again: it also gives PENDING, but the vault and the shown count stay at
    // one.
    await expect(sync.decide(CONTACT, "ACCEPTED")).resolves.toBe("PENDING");
    expect(space.state.current.status).toBe("决定已保存在本机。联网核验后发送。");
    expect(space.state.current.offlinePendingActions).toBe(1);
    expect(await countPendingOfflineIntents(who.vault)).toBe(1);
    // Staging works from the local data alone, without a request to the server.
    expect(who.server.calls).toEqual([]);

    // A request known only from the cache cannot be decided at all, not even by staging, and the
    // call rejects instead of giving PENDING.
    space.state.current = { ...space.state.current, cachedOnlyRequestIds: [REQUEST] };
    await expect(sync.decide(CONTACT, "REJECTED")).rejects.toThrow(
      "这条本机历史暂不可操作，联网同步后可重试。",
    );
  });
});
