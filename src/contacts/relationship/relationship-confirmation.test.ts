/*
 * Pins down which incoming confirmation cards become a local relationship record and which are
 * refused, down to the exact code and message. Each case starts from one consistent set of inputs,
 * the invitee's card arriving on the requester's phone, and changes as little as it needs. The
 * first cases cover the record that is built or kept, the two tables cover the refusals, and the
 * last group covers a requester whose task view lacks the INVITE_C action.
 */
import { describe, expect, it } from "vitest";
import {
  relationshipStateFromIncomingConfirmation,
  type IncomingConfirmationInput,
} from "./relationship-confirmation.ts";
import {
  ACTION,
  CONFIRMED_A,
  confirmationEnvelope,
  confirmationPayload,
  contactAction,
  handoffSession,
  handoffTask,
  INTRODUCER,
  introducerSession,
  INVITEE,
  inviteAction,
  REQUEST,
  REQUESTER,
  SESSION,
  stateRefusal,
  storedState,
  TENANT,
  uuid,
  viewedBy,
} from "./relationship-fixtures.fake.ts";

/**
 * An id that differs from the fixture's three accounts; it also serves as a foreign tenant,
 * request, session or action id.
 */
const OTHER = uuid(10, 9);

/**
 * With no overrides this input is accepted, so a refusal in a case below comes from what that case
 * overrides. Overrides replace whole top-level inputs: a case that changes one field of the task
 * has to pass a complete task.
 */
function receive(overrides: Partial<IncomingConfirmationInput> = {}) {
  return relationshipStateFromIncomingConfirmation({
    payload: confirmationPayload(),
    envelope: confirmationEnvelope(),
    task: handoffTask(),
    activeAccountId: REQUESTER,
    ...overrides,
  });
}

/**
 * The request as the fixture builds it; only targetedRequest below changes its kind.
 */
const targeted = handoffTask().request;
const targetedRequest = {
  ...targeted,
  kind: "TARGETED",
  targetAccountId: INVITEE,
  expectedIntroductions: 1,
};
// A's view in which B's INVITE_C action does not show.
const withoutInvite = { actions: [contactAction()] };

describe("relationshipStateFromIncomingConfirmation", () => {
  it("gives a first card a record with no times, no intent, no notification and the derived epoch", () => {
    // The card's confirmedAt never enters the record.
    expect(receive()).toEqual(storedState());
  });

  // The mirrored direction: with actor REQUESTER the sender is A and the recipient is C. The
  // active account C becomes the owner, so the record differs from A's only in owner and peer.
  it("builds the invitee's record from the requester's card", () => {
    const state = receive({
      payload: confirmationPayload({ actor: "REQUESTER", confirmedAt: CONFIRMED_A }),
      envelope: confirmationEnvelope(
        { recipientAccountId: INVITEE },
        { senderAccountId: REQUESTER },
      ),
      task: handoffTask(viewedBy("INVITEE")),
      activeAccountId: INVITEE,
    });
    expect(state).toEqual(storedState({ ownerAccountId: INVITEE, peerAccountId: REQUESTER }));
  });

  // The stored epoch 7 must win over the one derived from the relationship id, and the intent and
  // notification ids must survive a repeated card, because the card carries none of them.
  it("keeps the stored record's times, epoch, intent and notification pair", () => {
    const existing = storedState({
      requesterConfirmedAt: CONFIRMED_A,
      relationEpoch: 7,
      localIntent: true,
      notificationMessageId: uuid(60, 1),
      notificationEnvelopeId: uuid(61, 1),
    });
    expect(receive({ existing })).toEqual(existing);
    // An explicit null counts as having no stored record, the same as leaving existing out.
    expect(receive({ existing: null })).toEqual(storedState());
  });

  // One row per check, in the order they run; each input breaks that check alone.
  it.each([
    [
      "a sender other than the actor",
      { envelope: confirmationEnvelope({}, { senderAccountId: INTRODUCER }) },
      "ACTOR_MISMATCH",
      "关系确认发送方与载荷 actor 端点不一致，已拒绝",
    ],
    [
      "a recipient other than the actor's counterpart",
      { envelope: confirmationEnvelope({ recipientAccountId: INTRODUCER }) },
      "RECIPIENT_MISMATCH",
      "关系确认接收方不是 actor 的对端端点，已拒绝",
    ],
    [
      "a recipient other than the active account",
      { activeAccountId: OTHER },
      "RECIPIENT_MISMATCH",
      "关系确认接收方不是当前账号，已拒绝",
    ],
    [
      "a payload of another tenant",
      { payload: confirmationPayload({ tenantId: OTHER }) },
      "TENANT_MISMATCH",
      "关系确认租户与密文元数据或已加载工作流不一致",
    ],
    [
      "an envelope of another tenant than its payload",
      { envelope: confirmationEnvelope({ tenantId: OTHER }) },
      "TENANT_MISMATCH",
      "关系确认租户与密文元数据或已加载工作流不一致",
    ],
    [
      "a task of another tenant",
      { task: handoffTask({ request: { ...targeted, tenantId: OTHER } }) },
      "TENANT_MISMATCH",
      "关系确认租户与密文元数据或已加载工作流不一致",
    ],
    [
      "metadata of another request",
      { envelope: confirmationEnvelope({}, { requestId: OTHER }) },
      "REQUEST_MISMATCH",
      "关系确认不在当前工作流的请求范围内，已拒绝",
    ],
    [
      "a session missing from the task",
      { envelope: confirmationEnvelope({}, { sessionId: OTHER }) },
      "SESSION_MISMATCH",
      "关系确认所在任务会话不在已加载的工作流视图中",
    ],
    [
      "metadata of another session type",
      { envelope: confirmationEnvelope({}, { sessionType: "A_B" }) },
      "SESSION_MISMATCH",
      "会话密文元数据与会话类型不一致，已拒绝",
    ],
    [
      "a session that does not hold the invitee",
      {
        task: handoffTask({
          sessions: [
            introducerSession(),
            handoffSession({ memberAccountIds: [REQUESTER, INTRODUCER, OTHER] }),
          ],
        }),
      },
      "ENDPOINT_MISMATCH",
      `关系端点不是该任务会话成员，已拒绝：${INVITEE}`,
    ],
    [
      "a payload naming another action than the session's",
      { payload: confirmationPayload({ actionId: OTHER }) },
      "ACTION_MISMATCH",
      "关系确认载荷的动作不是该任务会话的动作，已拒绝",
    ],
    [
      "a stored record that fails its schema",
      { existing: { ...storedState(), localIntent: "yes" } },
      "INVALID_STATE",
      "本地关系记录不是 LUMARIS_RELATIONSHIP_STATE_V1 状态：localIntent Invalid input: expected boolean, received string",
    ],
    [
      "two actions under the session's action id",
      { task: handoffTask({ actions: [contactAction(), inviteAction(), inviteAction()] }) },
      "ACTION_MISMATCH",
      "关系确认的动作关联不唯一，已拒绝",
    ],
    [
      "an action of the wrong kind for the session",
      {
        task: handoffTask({
          actions: [contactAction(), contactAction({ actionId: ACTION, status: "ACCEPTED" })],
        }),
      },
      "ACTION_MISMATCH",
      "任务会话类型与工作流动作类型不一致：CONTACT_B",
    ],
    [
      "an action that is not live",
      { task: handoffTask({ actions: [contactAction(), inviteAction({ status: "SUBMITTED" })] }) },
      "ACTION_MISMATCH",
      "工作流动作不是已接受状态，已拒绝：SUBMITTED",
    ],
    [
      "an INVITE_C action for another invitee",
      {
        task: handoffTask({
          actions: [contactAction(), inviteAction({ inviteeAccountId: OTHER })],
        }),
      },
      "ACTION_MISMATCH",
      "关系确认端点与工作流动作的受邀人不一致，已拒绝",
    ],
  ] as const)("refuses %s", (_, overrides, code, message) => {
    // Comparing code and message together matters because several checks share a code:
    // ACTION_MISMATCH alone would not show which of them refused.
    expect(stateRefusal(() => receive(overrides))).toEqual({ code, message });
  });

  // Some rows change more than the named field, because owner and peer have to follow the
  // endpoints. The message still names the first difference in comparison order: in the
  // requesterAccountId row owner and peer differ too, yet requesterAccountId is compared before
  // them and is the one reported.
  it.each([
    ["tenantId", { tenantId: OTHER }, TENANT],
    ["relationshipId", { relationshipId: OTHER }, uuid(5)],
    ["requestId", { requestId: OTHER }, REQUEST],
    ["sessionId", { sessionId: OTHER }, SESSION],
    ["actionId", { actionId: OTHER }, ACTION],
    ["sessionType", { sessionType: "A_B" }, "A_B_C"],
    [
      "requesterAccountId",
      { requesterAccountId: OTHER, ownerAccountId: INVITEE, peerAccountId: OTHER },
      REQUESTER,
    ],
    ["inviteeAccountId", { inviteeAccountId: OTHER, peerAccountId: OTHER }, INVITEE],
    ["ownerAccountId", { ownerAccountId: INVITEE, peerAccountId: REQUESTER }, REQUESTER],
  ] as const)("refuses a stored record that differs in %s", (field, overrides, received) => {
    // The stored side of the expected message is read from this record and the received side from
    // the table, so swapping the two in the message would fail the case.
    const existing = storedState(overrides);
    expect(stateRefusal(() => receive({ existing }))).toEqual({
      code: "RELATIONSHIP_REUSE",
      message: `关系 id 已被另一上下文占用，已拒绝：${field} 本地 ${existing[field]} 收到 ${received}`,
    });
  });

  it("accepts an INVITE_C action that names no invitee", () => {
    // Destructuring removes the key itself, so the invitee check sees undefined and lets the
    // action pass.
    const { inviteeAccountId: _, ...unnamed } = inviteAction();
    expect(receive({ task: handoffTask({ actions: [contactAction(), unnamed] }) })).toEqual(
      storedState(),
    );
  });

  describe("on the requester's phone, with the INVITE_C action missing from its view", () => {
    it("accepts the invitee's card through the one bridging introducer", () => {
      // B is the only other member of A's A_B session and also sits in the handoff session. That
      // gives exactly one introducer, who is not the invitee, so the missing action is not looked
      // up.
      expect(receive({ task: handoffTask(withoutInvite) })).toEqual(storedState());
    });

    // A stored record makes the difference here. Without one, the targeted request stops at the
    // consent check; with one, the same card is accepted and the record comes back unchanged.
    it("asks for local consent on a targeted request without a stored record", () => {
      const task = handoffTask({ ...withoutInvite, request: targetedRequest });
      expect(stateRefusal(() => receive({ task }))).toEqual({
        code: "LOCAL_CONSENT_REQUIRED",
        message: "需要先核对本机的定向引见同意记录；历史确认卡不能代替本人同意",
      });
      const existing = storedState({ localIntent: true });
      expect(receive({ task, existing })).toEqual(existing);
    });

    // Each row keeps the action missing and stores no record, but spoils the single bridge. The
    // introducer sets come out as two members, the invitee alone, and empty for the last two rows.
    // The shortcut is then off, and the action lookup fails.
    it.each([
      [
        "two introducers bridge to the session",
        [
          introducerSession(),
          introducerSession({ id: uuid(3, 2), memberAccountIds: [REQUESTER, INVITEE] }),
          handoffSession(),
        ],
      ],
      [
        "the only bridge is the invitee",
        [introducerSession({ memberAccountIds: [REQUESTER, INVITEE] }), handoffSession()],
      ],
      [
        "the A_B session carries no action",
        [introducerSession({ actionId: null }), handoffSession()],
      ],
      [
        "the A_B session belongs to another request",
        [introducerSession({ requestId: OTHER }), handoffSession()],
      ],
    ])("checks the action when %s", (_, sessions) => {
      expect(
        stateRefusal(() => receive({ task: handoffTask({ ...withoutInvite, sessions }) })),
      ).toEqual({
        code: "ACTION_MISMATCH",
        message: "关系确认的动作不在已加载的工作流视图中，已拒绝",
      });
    });

    // The shortcut needs the requester as viewer and active account, and a card whose actor is the
    // invitee. None of these holds here, so the missing action is refused although the sessions
    // still contain the A_B bridge.
    it("takes no shortcut for the requester's own card on the invitee's phone", () => {
      const run = () =>
        receive({
          payload: confirmationPayload({ actor: "REQUESTER" }),
          envelope: confirmationEnvelope(
            { recipientAccountId: INVITEE },
            { senderAccountId: REQUESTER },
          ),
          task: handoffTask({ ...viewedBy("INVITEE"), ...withoutInvite }),
          activeAccountId: INVITEE,
        });
      expect(stateRefusal(run).code).toBe("ACTION_MISMATCH");
    });

    // The bridge is intact here, so the shortcut alone would accept the card. Because the view
    // lists the action, its EXPIRED status is still examined and refuses it.
    it("still checks an action that the view does list", () => {
      const task = handoffTask({ actions: [contactAction(), inviteAction({ status: "EXPIRED" })] });
      expect(stateRefusal(() => receive({ task })).message).toBe(
        "工作流动作不是已接受状态，已拒绝：EXPIRED",
      );
    });
  });
});
