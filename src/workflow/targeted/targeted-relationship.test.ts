/*
 * Follows a targeted introduction from C's binding to a stored relationship. The first group
 * checks how the task is turned into a binding, the second how one server view plus A's consent
 * gives a formal state or null. The third runs synchronization against a vault prepared with
 * consent and pending records, and the last checks which replies C's acceptance refuses. Most
 * refusal cases start from a valid task, view or reply and change one part, so that the failure
 * can be traced to that part.
 */
import { describe, expect, it } from "vitest";
import { relationshipStateFromServerView } from "../../contacts/index.ts";
import { FORMAL_RELATIONSHIP_KIND, PENDING_RELATIONSHIP_KIND } from "../../vault/index.ts";
import {
  A,
  ABC_SESSION,
  B,
  C,
  CONFIRMED_A,
  CONFIRMED_C,
  DEVICE_OF,
  ESTABLISHED,
  INVITE,
  OTHER_DEVICE,
  REQUEST,
  TENANT,
  WorkflowServer,
  contextOf,
  id,
  inviteAction,
  relationshipView,
  session,
  taskAs,
  vaultOf,
} from "../operations/workflow-fixtures.fake.ts";
import type { TargetedConsent } from "./targeted-consent.ts";
import { consentToTargetedLaunch } from "./targeted-consent-store.ts";
import { targetedRecipientBinding } from "./targeted-recipient-binding.ts";
import {
  finishTargetedAcceptance,
  synchronizeTargetedRelationships,
  targetedRelationshipState,
} from "./targeted-relationship.ts";

/**
 * One session of each type, as the task shows them once the introduction has reached the shared
 * A-B-C session.
 */
const handoffSessions = [session("A_B"), session("B_C"), session("A_B_C")];

describe("C's binding for a targeted acceptance", () => {
  // B is not passed in: it comes out as the member of the B_C session who is not C, and must equal
  // the invite's inviter.
  it("binds the request's A, the inviter B of the one B_C session and C", () => {
    expect(targetedRecipientBinding(taskAs("INVITEE"), C, INVITE)).toEqual({
      tenantId: TENANT,
      requestId: REQUEST,
      actionId: INVITE,
      requesterAccountId: A,
      introducerAccountId: B,
      targetAccountId: C,
    });
  });

  const BINDING = "定向接受缺少当前本人及固定 A/B/C 的服务端绑定，请同步后重试";
  const SESSION = "定向接受的 B-C 会话与引荐人不一致";
  const other = id(4, 9);
  // The first four rows fail the request and action checks, the last two the session check. In the
  // first row both the task's action and the argument carry the other id, so the action is found
  // and the comparison with the derived id refuses it. In the row with two sessions, the partners
  // B and id(10, 8) make a set of two.
  it.each([
    [
      "an invite action that is not the derived one",
      { actions: [inviteAction({ actionId: other })] },
      other,
      BINDING,
    ],
    [
      "a request naming another invite action",
      { request: { inviteActionId: other } },
      INVITE,
      BINDING,
    ],
    ["a rejected invite", { actions: [inviteAction({ status: "REJECTED" })] }, INVITE, BINDING],
    ["an open request", { kind: "OPEN" as const }, INVITE, BINDING],
    [
      "B_C sessions naming two other members",
      {
        sessions: [
          session("B_C"),
          session("B_C", { id: id(3, 8), memberAccountIds: [id(10, 8), C] }),
        ],
      },
      INVITE,
      SESSION,
    ],
    [
      "a B_C session with someone other than the inviter",
      { actions: [inviteAction({ inviterAccountId: id(10, 8) })] },
      INVITE,
      SESSION,
    ],
  ])("refuses %s", (_case, shape, actionId, message) => {
    expect(() => targetedRecipientBinding(taskAs("INVITEE", shape), C, actionId)).toThrow(message);
  });

  // The task is C's view but the account passed is B, so the comparison with the request's target
  // refuses before any session is read.
  it("refuses an account that is not the request's target", () => {
    expect(() => targetedRecipientBinding(taskAs("INVITEE"), B, INVITE)).toThrow(
      "定向接受缺少当前本人及固定 A/B/C 的服务端绑定，请同步后重试",
    );
  });
});

/**
 * Written out as a literal so that the state tests need no vault. It satisfies the consent schema:
 * A is both requester and consenting account, and INVITE is the derived action.
 */
const consentOfA: TargetedConsent = {
  version: "LUMARIS_TARGETED_INTRODUCTION_V1",
  kind: "TARGETED",
  tenantId: TENANT,
  requestId: REQUEST,
  actionId: INVITE,
  requesterAccountId: A,
  introducerAccountId: B,
  targetAccountId: C,
  accountId: A,
  deviceId: DEVICE_OF[A] ?? "",
  consentedAt: "2026-11-01T00:00:00.000Z",
  role: "REQUESTER",
  localDecision: "CONFIRM",
};

describe("the targeted relationship a server view establishes", () => {
  const input = {
    task: taskAs("REQUESTER", { sessions: handoffSessions }),
    view: relationshipView(),
    consent: consentOfA as unknown,
    accountId: A,
    deviceId: DEVICE_OF[A] ?? "",
  };

  // The relationship id and the action id are both INVITE, because the derived action id also
  // names the relationship. A is the owner as the signed-in account, which leaves C as the peer.
  it("is A's formal relationship with C, bound to the one A-B-C session", () => {
    expect(targetedRelationshipState(input)).toMatchObject({
      relationshipId: INVITE,
      sessionId: ABC_SESSION,
      actionId: INVITE,
      sessionType: "A_B_C",
      ownerAccountId: A,
      peerAccountId: C,
      requesterConfirmedAt: CONFIRMED_A,
      inviteeConfirmedAt: CONFIRMED_C,
      establishedAt: ESTABLISHED,
      establishedBy: "SERVER_BOTH_ENDPOINTS",
      localIntent: true,
      notificationMessageId: null,
    });
  });

  // The lower bound is inclusive: an establishment equal to C's confirmation, the later of the
  // two, counts. The first row of the next table moves it back to A's confirmation, which is
  // before C's, and gets nothing.
  it("accepts an establishment at the very time of the later confirmation", () => {
    const view = relationshipView({ establishedAt: CONFIRMED_C });
    expect(targetedRelationshipState({ ...input, view })).not.toBeNull();
  });

  // Rows replace whole top-level fields of the input. The device row leaves the consent on A's
  // usual device and changes the reader's, so the two disagree. The last row keeps three members
  // but puts id(10, 8) in B's place, so the number of members alone is not enough.
  it.each([
    [
      "established before a confirmation",
      { view: relationshipView({ establishedAt: CONFIRMED_A }) },
    ],
    ["with a missing confirmation", { view: relationshipView({ requesterConfirmedAt: null }) }],
    ["ended", { view: relationshipView({ relationshipEndedAt: ESTABLISHED }) }],
    ["of another relationship id", { view: relationshipView({ relationshipId: id(5, 1) }) }],
    ["for a consent of another device", { deviceId: OTHER_DEVICE }],
    ["without a consent", { consent: undefined }],
    [
      "with two A-B-C sessions",
      {
        task: taskAs("REQUESTER", {
          sessions: [...handoffSessions, session("A_B_C", { id: id(3, 7) })],
        }),
      },
    ],
    [
      "with an A-B-C session lacking B",
      {
        task: taskAs("REQUESTER", {
          sessions: [session("A_B_C", { memberAccountIds: [A, id(10, 8), C] })],
        }),
      },
    ],
  ])("gives nothing for a view %s", (_case, change) => {
    // An unsuitable view gives null and does not throw.
    expect(targetedRelationshipState({ ...input, ...change })).toBeNull();
  });
});

describe("synchronizing targeted relationships", () => {
  // Stores A's consent through the launch path first, because a relationship is accepted only
  // against a consent held in the same vault.
  async function requester() {
    const server = new WorkflowServer();
    const context = contextOf(server, await vaultOf(A), A);
    await consentToTargetedLaunch({
      context,
      requestId: REQUEST,
      introducerAccountId: B,
      targetAccountId: C,
    });
    return context;
  }

  it("promotes A's pending relationship and skips introducer and open tasks", async () => {
    const context = await requester();
    const task = taskAs("REQUESTER", { sessions: handoffSessions });
    // The pending state uses the same A-B-C session as the later view. That makes the promotion a
    // continuation of this record; the next test shows a different session being refused.
    const pending = relationshipStateFromServerView({
      view: relationshipView({ inviteeConfirmedAt: null, establishedAt: null }),
      session: session("A_B_C"),
      activeAccountId: A,
    });
    await context.vault.putRelationshipRecord({
      relationshipId: INVITE,
      kind: PENDING_RELATIONSHIP_KIND,
      state: pending,
    });
    // This view belongs to the open task, so its id must turn up in neither result list.
    const otherRequest = id(2, 1);
    const elsewhere = relationshipView({ requestId: otherRequest, relationshipId: id(5, 2) });
    // The three views cover an open request, a targeted one not yet established and the
    // established one. The introducer's task names the same request as A's but must add no second
    // entry.
    const result = await synchronizeTargetedRelationships({
      context,
      tasks: [
        taskAs("INTRODUCER", { sessions: handoffSessions }),
        taskAs("REQUESTER", {
          kind: "OPEN",
          sessions: handoffSessions,
          request: { requestId: otherRequest },
        }),
        task,
      ],
      views: [elsewhere, relationshipView({ establishedAt: null }), relationshipView()],
    });
    // The not-yet-established view is ignored; the later one of the same id promotes it.
    expect(result).toEqual({ promoted: [INVITE], ignored: [INVITE] });
    // The same id is looked up under both kinds: promotion has to remove the pending record as
    // well as write the formal one.
    expect(await context.vault.getRecord(INVITE, PENDING_RELATIONSHIP_KIND)).toBeUndefined();
    expect(await context.vault.getRecord(INVITE, FORMAL_RELATIONSHIP_KIND)).toMatchObject({
      establishedAt: ESTABLISHED,
      localIntent: true,
      ownerAccountId: A,
    });
  });

  it("refuses to overwrite a stored relationship of another session", async () => {
    const context = await requester();
    // Same relationship id and people, but session id(3, 7) in place of ABC_SESSION, so the record
    // belongs to a different context.
    const other = relationshipStateFromServerView({
      view: relationshipView(),
      session: session("A_B_C", { id: id(3, 7) }),
      activeAccountId: A,
    });
    await context.vault.putRelationshipRecord({
      relationshipId: INVITE,
      kind: PENDING_RELATIONSHIP_KIND,
      state: other,
    });
    await expect(
      synchronizeTargetedRelationships({
        context,
        tasks: [taskAs("REQUESTER", { sessions: handoffSessions })],
        views: [relationshipView()],
      }),
    ).rejects.toThrow("本机关系 id 已属于另一上下文，已拒绝定向覆盖");
    // The refusal must come before the formal write, so no formal record may exist afterwards.
    expect(await context.vault.getRecord(INVITE, FORMAL_RELATIONSHIP_KIND)).toBeUndefined();
  });
});

describe("finishing C's acceptance", () => {
  // The rows are a reply with no relationship, one with established false and one whose id is not
  // the accepted action's. In the last the flag is true, so the flag alone does not suffice.
  it.each([
    ["a reply without a relationship", { action: { actionId: INVITE } }],
    [
      "a relationship not established",
      {
        action: { actionId: INVITE },
        relationship: relationshipView({ establishedAt: null, inviteeConfirmedAt: null }),
        established: false,
      },
    ],
    [
      "another relationship id",
      {
        action: { actionId: INVITE },
        relationship: relationshipView({ relationshipId: id(5, 1) }),
        established: true,
      },
    ],
  ])("refuses %s without reading the task", async (_case, response) => {
    // The server holds a complete task with the three sessions, so the refusal can only stem from
    // the reply.
    const server = new WorkflowServer(taskAs("INVITEE", { sessions: handoffSessions }));
    const context = contextOf(server, await vaultOf(C), C);
    await expect(
      finishTargetedAcceptance({ context, requestId: REQUEST, actionId: INVITE, response }),
    ).rejects.toThrow("定向接受尚未返回已建立的真实关系；本人同意已保存，请同步重试");
    // An empty call log shows that the reply was judged before any request went out.
    expect(server.calls).toEqual([]);
  });

  // No consent is stored beforehand, while reply and task are complete. The different message
  // shows that the reply passed its own check and the match with the local consent failed.
  it("refuses an established relationship this device holds no consent for", async () => {
    const server = new WorkflowServer(taskAs("INVITEE", { sessions: handoffSessions }));
    const context = contextOf(server, await vaultOf(C), C);
    const response = {
      action: { actionId: INVITE },
      relationship: relationshipView(),
      established: true,
    };
    await expect(
      finishTargetedAcceptance({ context, requestId: REQUEST, actionId: INVITE, response }),
    ).rejects.toThrow("定向关系与本机本人同意或三人会话不匹配，请同步重试");
  });
});
