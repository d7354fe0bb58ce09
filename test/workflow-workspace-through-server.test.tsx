// The workspace controllers of three accounts' phones through the local server: A launches a
// targeted introduction to C through B while its tasks are only cached, the next sync sends it; B
// relays from its local read-only view and the sync after its sign-in drains the relay; C accepts
// the same way, and the A–C relationship lands on both phones. The stored projection and the
// task-list rows follow every stage.
import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readOfflineIntent } from "../src/api/index.ts";
import type { WorkflowTaskView } from "../src/contracts/mobile/index.ts";
import {
  introductionPathsForLocalIntent,
  publishOwnProfileDisclosures,
  saveOwnFormalPersonalProfileV2,
} from "../src/profiles/index.ts";
import {
  loadTaskContextOperations,
  loadWorkflowProjection,
  localConversationPayloads,
} from "../src/workflow/index.ts";
import { loadPendingIntroductionLaunches } from "../src/workflow/records/pending-introduction-launches.ts";
import { loadPrivateTaskListReadCursor } from "../src/workflow/task-list/task-list-read-cursor.ts";
import { newReferralPublicRelay } from "../src/workflow/cards/requester-brief-card.ts";
import { readTargetedConsent } from "../src/workflow/targeted/targeted-consent-store.ts";
import { workflowDecisionIntentId } from "../src/workflow/operations/workflow-decision-intent.ts";
import { workflowRelayIntentId } from "../src/workflow/relay/targeted-relay-intent.ts";
import type { PrivateTaskListSummary } from "../src/workflow/task-list/task-list-summary.ts";
import { targetedInviteActionId } from "../src/contracts/mobile/index.ts";
import { startServer, type RunningServer } from "../server/index.ts";
import {
  controllerWorld,
  SERVER_STEP,
  type ControllerDevice,
  type ControllerWorld,
} from "./controller-devices.fake.ts";
import {
  ownerModel,
  ownerSaveServices,
  ownerWorkspace,
} from "./profile-disclosure-network.fake.ts";
import { idempotencyKeys, formalRelationshipIds } from "./server-devices.fake.ts";
import { useNodeAppServices } from "./node-app-services.fake.ts";

/**
 * Every test drives three opened devices through controller actions and shares them through module
 * variables. The stage helpers depend on order: launchWhileCached yields the request id,
 * relayStagedOnB stages B's relay for it, and expectRelayDelivered holds once a sync after B's
 * sign-in has drained that relay. Results are checked in up to three places: the device's state,
 * its vault and the calls the server recorded. Faults are set through server.control just before
 * the step that should meet them.
 */
const WORKFLOW = "/api/v1/mobile/workflow";
const REQUESTS = `${WORKFLOW}/requests`;
const REASON = "想请教海外仓的经验，我们在做跨境电商";
const INTRODUCTION = "这位是我多年的朋友，想请你聊聊海外仓。";

/**
 * These are assigned in beforeEach, so helpers may read them while a test runs but not while the
 * describe block is being collected.
 */
let server: RunningServer;
let world: ControllerWorld;
let a: ControllerDevice;
let b: ControllerDevice;
let c: ControllerDevice;
// What the tests write behind the apps goes on the server's clock.
const now = () => new Date(server.control.now()).toISOString();

useNodeAppServices();

beforeEach(async () => {
  // Port 0 lets the system choose a free port, and the in-memory database is created anew with
  // each start, so tests share neither.
  server = await startServer({ port: 0, databasePath: ":memory:" });
  world = await controllerWorld(server);
  ({ alice: a, bob: b, carol: c } = world);
  for (const each of [a, b, c]) await each.open();
  // Recording starts after the devices are open, which keeps their opening traffic out of the key
  // lists compared below.
  server.control.recordCalls();
}, 30_000);

afterEach(async () => {
  cleanup();
  await world.close();
});

/** The writes the device's app sent from its request at `index` on. */
function writesSince(device: ControllerDevice, index: number): string[] {
  // Each entry begins with its method and a space, so everything that is not a GET counts as a
  // write. With 15 requests and index 12, entries 12 to 14 are examined.
  return device.requests.slice(index).filter((request) => !request.startsWith("GET "));
}

/**
 * Text and tone are returned as one object so that a single toEqual pins both.
 */
function lastStatus(device: ControllerDevice) {
  const { status, statusTone } = device.state();
  return { text: status, tone: statusTone };
}

/**
 * Throwing on a missing task makes the failure name the request id and spares callers an undefined
 * check.
 */
function taskIn(device: ControllerDevice, requestId: string): WorkflowTaskView {
  const task = device.state().tasks.find((each) => each.request.requestId === requestId);
  if (task === undefined) throw new Error(`no task ${requestId} in the workspace`);
  return task;
}

/**
 * This looks at the derived list row, which can be absent or outdated even when taskIn finds the
 * task, so the two are checked separately.
 */
function rowIn(device: ControllerDevice, requestId: string): PrivateTaskListSummary {
  const row = device.state().taskListSummaries.find((each) => each.requestId === requestId);
  if (row === undefined) throw new Error(`no task-list row ${requestId}`);
  return row;
}

async function storedProjectionOf(device: ControllerDevice) {
  // The device itself serves as the scope, because it carries the tenant, account and device ids.
  return loadWorkflowProjection(device.vault, device);
}

/** C publishes its profile; A's disclosure loop receives the L1 path to C through B. */
async function disclosedPathToC(): Promise<string> {
  await saveOwnFormalPersonalProfileV2(
    ownerWorkspace(c),
    ownerSaveServices(publishOwnProfileDisclosures),
    ownerModel(now()),
    "陈默",
  );
  // This is a function and not a value because waitFor has to read A's state afresh on each try. B
  // is the one confirmed peer passed in, so a path through somebody else would not rest on a
  // confirmed contact here.
  const pathToC = () =>
    introductionPathsForLocalIntent({
      local: a.state().profileDisclosureLocalState,
      metadata: a.state().profileDisclosureInbox,
      tenantId: a.tenantId,
      viewerAccountId: a.accountId,
      confirmedPeerIds: new Set([b.accountId]),
      now: server.control.now(),
    }).find((each) => each.targetAccountId === c.accountId);
  await waitFor(() => expect(pathToC()).toBeDefined(), SERVER_STEP);
  const path = pathToC();
  expect(path).toMatchObject({ intermediaryAccountId: b.accountId });
  return path?.sourceId ?? "";
}

/** Stage 1: A launches while its reload met a 503; A's next sync sends the introduction. */
async function launchWhileCached(): Promise<string> {
  const sourceId = await disclosedPathToC();
  // The fault has to be in place before the reload that should meet it. No later line takes it
  // back, yet the sync at the end of this helper must reach LIVE.
  server.control.answer({ method: "GET", path: `${WORKFLOW}/tasks` }, { status: 503 });
  await a.run((actions) => actions.reload());
  expect(a.state().workflowReadStatus).toBe("CACHED");
  // B has to be among A's local formal peers while the tasks are merely cached, since the launch
  // below names B as the intermediary.
  expect(a.state().localFormalPeers).toContainEqual(
    expect.objectContaining({ accountId: b.accountId }),
  );

  // Collecting the ids in an array also pins the number of callbacks: toEqual([requestId]) fails
  // on none, on two, or on an id other than the one the action returns.
  const savedLocally: string[] = [];
  // The index is taken right before the launch so that the later slice covers the launch and
  // leaves out the failed reload.
  const sentBefore = a.requests.length;
  const requestId = await a.run((actions) =>
    actions.startRelationshipIntroduction({
      intermediaryAccountId: b.accountId,
      reason: REASON,
      target: { accountId: c.accountId, displayName: "陈默", authorizationSourceId: sourceId },
      onSavedLocally: (id) => savedLocally.push(id),
    }),
  );
  expect(savedLocally).toEqual([requestId]);
  expect(a.state().offlinePendingIntroductions).toBe(1);
  expect(lastStatus(a)).toEqual({ text: "引荐已保存在本机，联网核验后发送。", tone: "info" });
  // The app may read its tasks again in the background; it sends nothing.
  expect(writesSince(a, sentBefore)).toEqual([]);
  // toMatchObject compares array length too, so this proves exactly one stored launch, which the
  // sync below must turn into a request.
  expect(await loadPendingIntroductionLaunches(a.vault)).toMatchObject([
    { requestId, intermediaryAccountId: b.accountId, target: { accountId: c.accountId } },
  ]);

  await a.run((actions) => actions.sync());
  // The key is derived from the request id, so a request r1 is posted as workflow-request.r1.
  // Comparing the whole list means a second POST, even with the same key, would fail.
  expect(idempotencyKeys(server, "POST", REQUESTS)).toEqual([`workflow-request.${requestId}`]);
  // The action id in A's consent is computed from tenant and request before B has created any
  // INVITE_C. Later checks compute the same id on the other phones and expect it on the action and
  // on the formal relationship.
  expect(await readTargetedConsent(a.context, requestId)).toMatchObject({
    role: "REQUESTER",
    introducerAccountId: b.accountId,
    targetAccountId: c.accountId,
    actionId: targetedInviteActionId(a.tenantId, requestId),
  });
  const task = taskIn(a, requestId);
  expect(task.request).toMatchObject({ kind: "TARGETED", targetAccountId: c.accountId });
  // Destructuring takes the first action; the length check after it makes that the sole one, so
  // contact can stand for the whole branch in the checks below.
  const [contact] = task.actions;
  expect(task.actions).toHaveLength(1);
  expect(contact).toMatchObject({ kind: "CONTACT_B", inviterAccountId: b.accountId });
  expect(idempotencyKeys(server, "POST", `${REQUESTS}/${requestId}/actions`)).toEqual([
    `workflow-action.${contact?.actionId}`,
  ]);
  expect(await loadTaskContextOperations(a.vault)).toMatchObject([
    { actionId: contact?.actionId, kind: "CONTACT_B", cardQueued: true, cardDelivered: true },
  ]);
  const sent = localConversationPayloads(await a.vault.listAllOutgoingConversationMessages(), []);
  // Sorting removes any dependence on the order in which the vault lists messages. The empty
  // incoming list above limits the payloads to what A sent.
  expect(sent.map((payload) => payload.kind).sort()).toEqual(["TASK_BRIEF_CARD", "TASK_MESSAGE"]);
  // The sync must both clear the stored launch and bring the counter in the state from 1 back to
  // 0; checking one would not prove the other.
  expect(await loadPendingIntroductionLaunches(a.vault)).toEqual([]);
  expect(a.state().offlinePendingIntroductions).toBe(0);
  expect(a.state().workflowReadStatus).toBe("LIVE");
  expect(lastStatus(a).text).toMatch(/^同步完成/);
  return requestId;
}

/** B's relay as the screen builds it from the brief card B holds. */
async function relayOnB(requestId: string) {
  // B must have synced first, because taskIn throws when the task is not in B's workspace.
  return newReferralPublicRelay({
    task: taskIn(b, requestId),
    tenantId: b.tenantId,
    introducerAccountId: b.accountId,
    cards: localConversationPayloads(
      await b.vault.listAllOutgoingConversationMessages(),
      await b.vault.listAllInboxMessages(),
    ),
    introduction: INTRODUCTION,
  });
}

/**
 * Stage 2 up to the staged relay: B receives the card, its app starts again in the local view and
 * B relays from there. The sync after B's sign-in is the one that drains the relay.
 */
async function relayStagedOnB(requestId: string): Promise<void> {
  await b.run((actions) => actions.sync());
  // The relay is built between the sync, which brings the task and the card, and the restart into
  // the local view, so the staging itself needs nothing from the server.
  const relay = await relayOnB(requestId);
  await b.openLocalView();
  expect(b.state()).toMatchObject({ signedIn: false, workflowReadStatus: "CACHED" });
  // Counting starts after the local view has opened, so requests made by the reopening are not
  // charged to the staging.
  const sentBefore = b.requests.length;
  await expect(
    b.run((actions) =>
      actions.confirmTargetedIntroduction({ requestId, targetAccountId: c.accountId, relay }),
    ),
  ).resolves.toBe("PENDING");
  // Unlike the check on A, this one forbids reads as well: the signed-out app may send no request
  // at all while staging.
  expect(b.requests.slice(sentBefore)).toEqual([]);
  expect(lastStatus(b)).toEqual({ text: "转达内容已保存在本机，联网核验后处理。", tone: "info" });
  expect(b.state().offlinePendingActions).toBe(1);
  // The intent id is computed from the request id, so the test can find the record without the
  // action returning an id. PENDING_SEND is the state before any attempt to send.
  expect(await readOfflineIntent(b.vault, workflowRelayIntentId(requestId))).toMatchObject({
    status: "PENDING_SEND",
    request: { targetAccountId: c.accountId, relay },
  });
}

/** The drain's outcome on B's phone: the CONTACT_B accepted, the INVITE_C and its card sent. */
async function expectRelayDelivered(requestId: string): Promise<void> {
  const inviteId = targetedInviteActionId(b.tenantId, requestId);
  const contactId = taskIn(b, requestId).actions.find(
    (each) => each.kind === "CONTACT_B",
  )?.actionId;
  expect(await readOfflineIntent(b.vault, workflowRelayIntentId(requestId))).toMatchObject({
    status: "DELIVERED",
  });
  // Staging left one pending action, the relay. Draining it must also leave a delivered decision
  // on CONTACT_B, stored under that action's own id.
  expect(await readOfflineIntent(b.vault, workflowDecisionIntentId(contactId ?? ""))).toMatchObject(
    { status: "DELIVERED" },
  );
  // One key in the list means that B's acceptance was posted once, also in the test where a lost
  // reply makes a second sync necessary.
  expect(
    idempotencyKeys(server, "POST", `${REQUESTS}/${requestId}/actions/${contactId}/decision`),
  ).toEqual([`workflow-decision.${contactId}`]);
  // Comparing the full list of triples fixes the order too: the accepted CONTACT_B comes before
  // the INVITE_C that B submitted.
  expect(
    taskIn(b, requestId).actions.map((each) => [each.kind, each.actionId, each.status]),
  ).toEqual([
    ["CONTACT_B", contactId, "ACCEPTED"],
    ["INVITE_C", inviteId, "SUBMITTED"],
  ]);
  expect(await loadTaskContextOperations(b.vault)).toMatchObject([
    { actionId: inviteId, kind: "INVITE_C", cardQueued: true, cardDelivered: true },
  ]);
  expect(b.state().offlinePendingActions).toBe(0);
}

// Three apps on one server: slower than a unit, and more so under a loaded run.
describe("a targeted introduction in the three workspaces", { timeout: 45_000 }, () => {
  it("runs from A's offline launch to the A–C relationship on both phones", async () => {
    const requestId = await launchWhileCached();
    // The id is computed here on A's side, before the action exists, and is used for all three
    // phones below.
    const inviteId = targetedInviteActionId(a.tenantId, requestId);
    expect(rowIn(a, requestId)).toMatchObject({
      viewerRole: "REQUESTER",
      title: REASON,
      visibleTarget: "已选定介绍对象：陈默",
      privacySafeProgressLabel: "引荐 0/1 · 等待沟通",
      nextActionLabel: "引荐处理中",
      unreadCount: 0,
    });
    expect(await storedProjectionOf(a)).toMatchObject({
      tasks: [{ request: { requestId }, actions: [{ kind: "CONTACT_B", status: "SUBMITTED" }] }],
      historicalRequestIds: [],
    });

    // B: the brief card and A's narration arrive unread; opening the task reads them.
    await b.run((actions) => actions.sync());
    // This row is kept from before the task is opened, because its latest remote message is what
    // the read cursor must point to afterwards.
    const received = rowIn(b, requestId);
    expect(received).toMatchObject({
      viewerRole: "INTRODUCER",
      title: REASON,
      privacySafeProgressLabel: "待确认",
      connectionStatus: { category: "todo", badgeLabel: "待确认", tone: "neutral" },
      nextActionTarget: "DECIDE",
      unreadCount: 2,
    });
    await b.run(async (actions) => actions.selectRequest(requestId));
    // The count is polled because selecting a request may return before the read position has been
    // stored and the row rebuilt.
    await waitFor(() => expect(rowIn(b, requestId).unreadCount).toBe(0), SERVER_STEP);
    expect(
      await loadPrivateTaskListReadCursor(b.vault, {
        tenantId: b.tenantId,
        accountId: b.accountId,
        requestId,
      }),
    ).toMatchObject({ lastReadMessageId: received.latestVisibleRemoteMessage?.id });

    await relayStagedOnB(requestId);
    // Signing in runs the sync that drains the relay, so no explicit sync call stands between the
    // staging and the delivery checks.
    await b.signIn();
    await expectRelayDelivered(requestId);
    expect(lastStatus(b).text).toContain("已补发");
    // B's own card and narration are no unread messages; the cursor survives the reload.
    expect(rowIn(b, requestId)).toMatchObject({
      privacySafeProgressLabel: "待对方回复",
      connectionStatus: { category: "active", badgeLabel: "待对方回复", tone: "neutral" },
      unreadCount: 0,
    });
    expect(await storedProjectionOf(b)).toMatchObject({
      tasks: [{ actions: [{ status: "ACCEPTED" }, { actionId: inviteId, status: "SUBMITTED" }] }],
    });

    // A sees B's acceptance, and nothing of the B_C branch.
    await a.run((actions) => actions.sync());
    const seenByA = taskIn(a, requestId);
    // toEqual on the mapped list shows that no INVITE_C reaches A, although B's stored projection
    // already contains it at this point.
    expect(seenByA.actions.map((each) => [each.kind, each.status])).toEqual([
      ["CONTACT_B", "ACCEPTED"],
    ]);
    expect(seenByA.sessions.map((each) => each.type)).toEqual(["A_B"]);
    expect(lastStatus(a)).toMatchObject({ text: expect.stringMatching(/^同步完成/) });

    // C: the relay card arrives; C accepts from its local view and tasks of its projection.
    await c.run((actions) => actions.sync());
    expect(rowIn(c, requestId)).toMatchObject({
      viewerRole: "INVITEE",
      title: REASON,
      visibleTarget: "公开资料见下方",
      privacySafeProgressLabel: "待你处理",
      connectionStatus: { category: "todo", badgeLabel: "待你处理", tone: "neutral" },
      nextActionTarget: "DECIDE",
      unreadCount: 2,
    });
    await c.openLocalView();
    // In the local view the tasks must equal the stored projection in full, so C decides on
    // exactly what was saved by its last sync.
    expect(c.state().tasks).toEqual((await storedProjectionOf(c))?.tasks);
    const sentBefore = c.requests.length;
    await expect(c.run((actions) => actions.decide(inviteId, "ACCEPTED", requestId))).resolves.toBe(
      "PENDING",
    );
    expect(c.requests.slice(sentBefore)).toEqual([]);
    expect(lastStatus(c)).toEqual({ text: "决定已保存在本机。联网核验后发送。", tone: "info" });
    expect(c.state().offlinePendingActions).toBe(1);
    // A staged acceptance creates no relationship yet; the list stays empty until the server has
    // taken the decision.
    expect(await formalRelationshipIds(c)).toEqual([]);

    await c.signIn();
    expect(await readOfflineIntent(c.vault, workflowDecisionIntentId(inviteId))).toMatchObject({
      status: "DELIVERED",
    });
    // The acceptance opened the A_B_C session during this very sync; its card steps see it.
    expect(lastStatus(c).text).not.toContain("确认卡");
    // The formal relationship carries the id of the INVITE_C action. The same id is expected on
    // A's phone below, which shows that both hold one relationship and not two separate ones.
    expect(await formalRelationshipIds(c)).toEqual([inviteId]);
    // Accepting is not reading: C has not opened the task in this test, so the two unread messages
    // remain although the row is completed.
    expect(rowIn(c, requestId)).toMatchObject({
      privacySafeProgressLabel: "已完成",
      connectionStatus: { category: "ended", badgeLabel: "已完成", tone: "positive" },
      unreadCount: 2,
    });
    expect(await storedProjectionOf(c)).toMatchObject({
      tasks: [{ actions: [{ actionId: inviteId, status: "ACCEPTED" }] }],
    });

    // A has run no action since before C accepted. This reload has to bring the relationship, the
    // 1/1 progress and the new session.
    await a.run((actions) => actions.reload());
    expect(await formalRelationshipIds(a)).toEqual([inviteId]);
    expect(rowIn(a, requestId)).toMatchObject({
      privacySafeProgressLabel: "引荐 1/1 · 已进入沟通",
      unreadCount: 0,
    });
    // Sorting makes the comparison independent of session order. A_B stays next to the new A_B_C,
    // and B's separate session with C must still be absent.
    expect(
      taskIn(a, requestId)
        .sessions.map((each) => each.type)
        .sort(),
    ).toEqual(["A_B", "A_B_C"]);
  });

  it("B's next sync finishes the relay when the INVITE_C's reply was lost", async () => {
    const requestId = await launchWhileCached();
    const inviteId = targetedInviteActionId(a.tenantId, requestId);
    await relayStagedOnB(requestId);
    // The constant takes the name actions, so the callbacks in this test call their parameter each
    // to avoid shadowing it.
    const actions = `${REQUESTS}/${requestId}/actions`;
    // A's CONTACT_B was posted to this same path during the launch. Setting the fault after that
    // stage makes it hit B's INVITE_C and not A's action.
    server.control.dropReply({ method: "POST", path: actions });

    // The sync after B's sign-in meets the lost reply; the app's background refresh after it may
    // already settle the relay, so the intent's state in between is not pinned.
    await b.signIn();
    // The failed step has to surface as a warning that counts one operation to retry, not as a
    // completed sync.
    expect(lastStatus(b)).toMatchObject({
      text: expect.stringContaining("仍有 1 项离线操作待重试；仍有待处理项："),
      tone: "warning",
    });

    await b.run((each) => each.sync());
    await expectRelayDelivered(requestId);
    // The path also received A's CONTACT_B, so the keys are filtered by the invite id. A repeated
    // POST would list its key twice, as the 503 test shows; a single entry means the retry
    // finished without a second recorded INVITE_C.
    expect(
      idempotencyKeys(server, "POST", actions).filter((key) => key?.endsWith(inviteId)),
    ).toEqual([`workflow-action.${inviteId}`]);
    await c.run((each) => each.sync());
    // The outgoing list is left empty so that only messages C received can satisfy the check. One
    // relay card with B's words must be there even though the first reply was lost.
    const cards = localConversationPayloads([], await c.vault.listAllInboxMessages());
    expect(cards).toContainEqual(
      expect.objectContaining({ kind: "TASK_RELAY_CARD", actionId: inviteId, goal: INTRODUCTION }),
    );
  });

  it("C's online acceptance under a 503 stays on the device until the next sync", async () => {
    const requestId = await launchWhileCached();
    const inviteId = targetedInviteActionId(a.tenantId, requestId);
    await relayStagedOnB(requestId);
    await b.signIn();
    await c.run((actions) => actions.sync());
    const decision = `${REQUESTS}/${requestId}/actions/${inviteId}/decision`;
    // The path names this one action, so neither B's earlier decision nor other requests can use
    // up the fault.
    server.control.answer({ method: "POST", path: decision }, { status: 503 });

    await expect(c.run((actions) => actions.decide(inviteId, "ACCEPTED", requestId))).resolves.toBe(
      "PENDING",
    );
    // The failure is reported in lastError while the status line stays informational, because the
    // decision is kept and not lost.
    expect(c.state().lastError).toMatch(/^处理失败：/);
    expect(lastStatus(c)).toEqual({ text: "决定暂未确认结果。联网后会自动核对。", tone: "info" });
    // PENDING_ACK differs from the PENDING_SEND of a relay staged offline: here a request went out
    // and its outcome is unconfirmed. It still counts as one pending action.
    expect(await readOfflineIntent(c.vault, workflowDecisionIntentId(inviteId))).toMatchObject({
      status: "PENDING_ACK",
    });
    expect(c.state().offlinePendingActions).toBe(1);
    expect(await formalRelationshipIds(c)).toEqual([]);

    await c.run((actions) => actions.sync());
    // The first entry is the call answered with 503, the second comes from the sync. Both carry
    // the same key, so the resend counts as the same decision and a single relationship results.
    expect(idempotencyKeys(server, "POST", decision)).toEqual([
      `workflow-decision.${inviteId}`,
      `workflow-decision.${inviteId}`,
    ]);
    expect(await formalRelationshipIds(c)).toEqual([inviteId]);
    expect(c.state().offlinePendingActions).toBe(0);
  });
});
