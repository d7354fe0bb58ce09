/*
 * Runs the introduction actions against a fake workspace with a scripted server, a vault and a
 * record of notes and deliveries. The cases follow an introduction through its stages: confirming
 * a targeted one online, offline or with failures, then server ids that differ from the proposed
 * ones, then refused invites and card retries. Most checks compare what was posted, what the vault
 * still holds and which cards were tried, because a correct result alone would not show a
 * duplicate submit or a leftover record.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readOfflineIntent } from "../../api/index.ts";
import {
  A,
  action,
  apiFailure,
  B,
  C,
  CONTACT,
  id,
  INVITE,
  receiveContextCard,
  REQUEST,
  session,
  taskAs,
  TENANT,
} from "../operations/workflow-fixtures.fake.ts";
import { saveTaskBrief } from "../records/task-brief-record.ts";
import { loadTaskContextOperations } from "../records/task-context-operations.ts";
import { installNodeCrypto } from "../records/workflow-records.fake.ts";
import { openContactTask, RELAY, storeDirectContact } from "../relay/relay-fixtures.fake.ts";
import { workflowRelayIntentId } from "../relay/targeted-relay-intent.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { introductionsWorkspace } from "./introductions-workspace.fake.ts";
import { createWorkflowIntroductions } from "./workflow-introductions.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

/** B's vault: A's brief card received after `before` other messages, A and C as contacts. */
function introducerVault(before = 0) {
  // A's card has to be in the inbox because the invite builds its relay from the context cards
  // found there.
  return async (vault: UnlockedVault) => {
    await receiveContextCard(vault, { kind: "TASK_BRIEF_CARD", recipientAccountId: B }, before);
    await storeDirectContact(vault, B, A);
    await storeDirectContact(vault, B, C);
  };
}

const CONFIRMATION = { requestId: REQUEST, targetAccountId: C, relay: RELAY };

/**
 * The intent id follows from the request id alone, so a test can read the stored state without
 * having kept anything from the action.
 */
function relayIntent(vault: UnlockedVault) {
  return readOfflineIntent(vault, workflowRelayIntentId(REQUEST));
}

describe("confirmTargetedIntroduction", () => {
  it("online accepts A's contact, invites C under the derived id and sends the relay card", async () => {
    // A's card is the newest of 200 and more received rows: the check reads them all.
    const workspace = await introductionsWorkspace({
      accountId: B,
      task: openContactTask(),
      arrange: introducerVault(200),
    });
    const actions = createWorkflowIntroductions(workspace.inputs);

    await expect(actions.confirmTargetedIntroduction(CONFIRMATION)).resolves.toBe(true);

    // Exactly one decision on A's contact and one new action: the confirmation covers both steps
    // without posting either twice.
    expect(workspace.server.callsOf("POST", `/actions/${CONTACT}/decision`)).toHaveLength(1);
    expect(workspace.server.callsOf("POST", "/actions").map((call) => call.body)).toEqual([
      { actionId: INVITE, kind: "INVITE_C", introducerAccountId: B, inviteeAccountId: C },
    ]);
    // The operation reaches delivery already established, under the derived id and not a random
    // one.
    expect(workspace.delivered).toEqual([
      expect.objectContaining({
        actionId: INVITE,
        kind: "INVITE_C",
        counterpartAccountId: C,
        actionEstablished: true,
        relay: RELAY,
      }),
    ]);
    expect((await relayIntent(workspace.vault))?.status).toBe("DELIVERED");
    expect(workspace.notes.at(-1)).toEqual({
      text: "定向介绍已完成；任务转述卡与流程消息已加密给 1 个收件人设备，先落盘再投递；投递成功 2 条",
      tone: "success",
    });
  });

  it("from the local read-only view stages the relay and resolves PENDING without the server", async () => {
    const workspace = await introductionsWorkspace({
      accountId: B,
      task: openContactTask(),
      arrange: introducerVault(),
      localReadOnly: true,
    });
    const actions = createWorkflowIntroductions(workspace.inputs);

    await expect(actions.confirmTargetedIntroduction(CONFIRMATION)).resolves.toBe("PENDING");

    // An empty call list proves that not even a read went out; the result rests on local data
    // alone.
    expect(workspace.server.calls).toEqual([]);
    // PENDING_SEND marks a relay that was only stored. The cases below that reach the server and
    // fail leave PENDING_ACK instead.
    expect((await relayIntent(workspace.vault))?.status).toBe("PENDING_SEND");
    expect(workspace.pendingActions).toEqual([1]);
    expect(workspace.notes).toEqual([
      { text: "转达内容已保存在本机，联网核验后处理。", tone: "info" },
    ]);
  });

  it("leaves its own relay to the next synchronisation when the server is busy", async () => {
    const workspace = await introductionsWorkspace({
      accountId: B,
      task: openContactTask(),
      arrange: introducerVault(),
    });
    // The 503 answers the decision on A's contact, so the confirmation stops before the invite.
    workspace.server.decisionAnswers.push(apiFailure(503, "UNAVAILABLE"));
    const actions = createWorkflowIntroductions(workspace.inputs);

    await expect(actions.confirmTargetedIntroduction(CONFIRMATION)).resolves.toBe("PENDING");

    expect((await relayIntent(workspace.vault))?.status).toBe("PENDING_ACK");
    expect(workspace.notes.at(-1)).toEqual({
      text: "转达内容已保存在本机，联网核验后处理。",
      tone: "info",
    });
  });

  it("with A's contact accepted already, a card that fails resolves false and leaves the relay pending", async () => {
    // A's contact is accepted from the start, so the only step left on the server is the invite.
    const accepted = taskAs("INTRODUCER", {
      actions: [action({ status: "ACCEPTED" })],
      sessions: [session("A_B")],
    });
    const workspace = await introductionsWorkspace({
      accountId: B,
      task: accepted,
      arrange: introducerVault(),
    });
    // Only the card delivery fails; the invite itself is posted and kept. That is why the result
    // is false with a warning, and not a rejection.
    workspace.control.failDelivery = new Error("任务卡片仍在本机，尚未送达");
    const actions = createWorkflowIntroductions(workspace.inputs);

    await expect(actions.confirmTargetedIntroduction(CONFIRMATION)).resolves.toBe(false);

    // Nothing is decided again for a contact that is already accepted.
    expect(workspace.server.callsOf("POST", "/decision")).toEqual([]);
    expect(workspace.server.callsOf("POST", "/actions")).toHaveLength(1);
    expect((await relayIntent(workspace.vault))?.status).toBe("PENDING_ACK");
    expect(workspace.notes.at(-1)).toEqual({
      text: "邀请已建立；任务转述卡仍在本机，尚未送达，可重试同一邀请：任务卡片仍在本机，尚未送达",
      tone: "warning",
    });

    // A second confirmation with other words is refused; the invite keeps what B confirmed.
    await expect(
      actions.confirmTargetedIntroduction({
        ...CONFIRMATION,
        relay: { ...RELAY, goal: "换一种介绍" },
      }),
    ).rejects.toThrow("离线意图已绑定另一组固定编号或内容，不能覆盖：");
    // `delivered` counts attempts, failed ones included. The one entry is the first
    // confirmation's, so the refused second one never reached delivery.
    expect(workspace.delivered).toHaveLength(1);
  });

  it("refuses a request held only as cached history before staging anything", async () => {
    const workspace = await introductionsWorkspace({
      accountId: B,
      task: openContactTask(),
      arrange: introducerVault(),
    });
    // The task itself is still open on the fake server; this list alone makes the confirmation
    // refuse.
    workspace.state.current = { ...workspace.state.current, cachedOnlyRequestIds: [REQUEST] };
    const actions = createWorkflowIntroductions(workspace.inputs);

    await expect(actions.confirmTargetedIntroduction(CONFIRMATION)).rejects.toThrow(
      "这条本机历史暂不可转达。",
    );
    // No intent may remain, or a later synchronisation could find a relay for a request that was
    // refused.
    expect(await relayIntent(workspace.vault)).toBeUndefined();
  });
});

/** A's OPEN request with no action yet, A's own brief stored. */
async function requesterWorkspace(uuids: string[]) {
  return introductionsWorkspace({
    accountId: A,
    task: taskAs("REQUESTER", { kind: "OPEN", actions: [], sessions: [] }),
    uuids,
    // The brief is stored under tenant, account and request together, the same three the workspace
    // runs with.
    arrange: async (vault) => {
      await saveTaskBrief(
        vault,
        { tenantId: TENANT, accountId: A, requestId: REQUEST },
        {
          goal: "认识一位供应链负责人",
          necessaryBackground: "我们在做跨境电商",
          targetPerson: "供应链负责人",
          exchangeValue: "分享渠道经验",
        },
      );
    },
  });
}

/** B's OPEN request with A's contact accepted and A's brief card received. */
async function openIntroducerWorkspace(uuids: string[] = []) {
  // The request is OPEN, so the invite takes its id from the caller or from `uuids`; a targeted
  // request would derive its own.
  return introductionsWorkspace({
    accountId: B,
    task: taskAs("INTRODUCER", {
      kind: "OPEN",
      actions: [action({ status: "ACCEPTED" })],
      sessions: [session("A_B")],
    }),
    uuids,
    arrange: introducerVault(),
  });
}

describe("an action id the server kept instead of the proposed one", () => {
  it("contactB moves to the kept id, and the next contact starts afresh", async () => {
    const proposed = id(4, 7);
    const kept = id(4, 8);
    const next = id(4, 9);
    // The ids are handed out in order: the first contact proposes `proposed`, the second `next`.
    const workspace = await requesterWorkspace([proposed, next]);
    // The fake server answers the first action with this id in place of the proposed one. The
    // later action in each test keeps its own id.
    workspace.server.keptActionId = kept;
    const actions = createWorkflowIntroductions(workspace.inputs);

    await actions.contactB(B);
    // One record under the kept id: the proposed one is gone, not stored beside it.
    expect((await loadTaskContextOperations(workspace.vault)).map((each) => each.actionId)).toEqual(
      [kept],
    );

    await actions.contactB(B);
    const posted = workspace.server.callsOf("POST", "/actions").map((call) => call.body);
    // The second post carries `next`, so the finished first contact was not resumed or sent again.
    expect(posted).toEqual([
      { actionId: proposed, kind: "CONTACT_B", introducerAccountId: B },
      { actionId: next, kind: "CONTACT_B", introducerAccountId: B },
    ]);
    expect(workspace.delivered.map((each) => each.actionId)).toEqual([kept, next]);
  });

  it("inviteC moves to the kept id, and a later invite under its own id goes through", async () => {
    const proposed = id(5, 1);
    const kept = id(5, 2);
    const later = id(5, 3);
    const workspace = await openIntroducerWorkspace();
    workspace.server.keptActionId = kept;
    const actions = createWorkflowIntroductions(workspace.inputs);

    await actions.inviteC(C, RELAY, proposed);
    // `inviteCWith` saves the established record under `kept` and retires `proposed`, which leaves
    // one entry.
    expect((await loadTaskContextOperations(workspace.vault)).map((each) => each.actionId)).toEqual(
      [kept],
    );

    // Had the `proposed` record stayed with its card unqueued, this call would find it, see that
    // `later` differs and throw OTHER_PENDING_INVITE.
    await expect(actions.inviteC(C, RELAY, later)).resolves.toBeUndefined();
    expect(workspace.delivered.map((each) => each.actionId)).toEqual([kept, later]);
    expect(workspace.notes.at(-1)?.text).toMatch(/^邀请已建立；任务转述卡与流程消息已加密给/);
  });
});

describe("inviteC and retryTaskContextCard", () => {
  it("refuses another invitee than the fixed one of a targeted request", async () => {
    const workspace = await introductionsWorkspace({
      accountId: B,
      task: taskAs("INTRODUCER", { actions: [action({ status: "ACCEPTED" })] }),
      arrange: introducerVault(),
    });
    const actions = createWorkflowIntroductions(workspace.inputs);

    // The invitee is compared with the request's target before any operation is saved or
    // submitted, hence the empty post list below.
    await expect(actions.inviteC(id(10, 4), RELAY)).rejects.toThrow(
      "这是一条定向介绍，只能邀请发起人选定的联系人",
    );
    expect(workspace.server.callsOf("POST", "/actions")).toEqual([]);
  });

  it("keeps an established invite whose card failed, and the retry sends only the card", async () => {
    // `inviteC` is called without an action id below, so it takes this one from `randomUUID`, and
    // the retry can name it.
    const workspace = await openIntroducerWorkspace([id(5, 4)]);
    workspace.control.failDelivery = new Error("任务卡片仍在本机，尚未送达");
    const actions = createWorkflowIntroductions(workspace.inputs);

    await expect(actions.inviteC(C, RELAY)).rejects.toThrow(
      "邀请已建立；任务转述卡待重试：任务卡片仍在本机，尚未送达",
    );
    // The set failure applies to one delivery, so the retry goes through without clearing it.
    await actions.retryTaskContextCard(id(5, 4));

    // Still one post after both calls: the retry reuses the established action.
    expect(workspace.server.callsOf("POST", "/actions")).toHaveLength(1);
    // The same id twice: the failed attempt, then the retry.
    expect(workspace.delivered.map((each) => each.actionId)).toEqual([id(5, 4), id(5, 4)]);
    // The one reload comes from the retry; a failed invite refreshes the task and schedules a
    // background refresh instead.
    expect(workspace.control.reloads).toBe(1);
    expect(workspace.notes.at(-1)?.text).toMatch(/^卡片重试完成：/);
  });
});
