/*
 * Checks which goal and target a viewer gets for a task, by role, from its own brief or from a
 * context card. Valid cards and tasks come from builders, and the refusal cases alter them through
 * overrides. The first tests show the accepted paths for requester, introducer and invitee. The
 * two last tables then break the cards and the task in turn, and each of their cases must give
 * undefined rather than a partial brief.
 */
import { describe, expect, it } from "vitest";
import {
  parseClientProtocolPayload,
  type ClientProtocolPayload,
} from "../../contracts/mobile/index.ts";
import type { TaskBrief } from "../records/task-brief.ts";
import {
  A,
  AB_SESSION,
  B,
  BC_SESSION,
  C,
  CONTACT,
  CREATED,
  INVITE,
  REQUEST,
  TENANT,
  action,
  id,
  inviteAction,
  session,
  taskAs,
} from "../operations/workflow-fixtures.fake.ts";
import { taskListVisibleBrief } from "./task-list-visible-brief.ts";

const header = { version: "LUMARIS_CLIENT_PAYLOAD_V1", tenantId: TENANT, requestId: REQUEST };

/**
 * The defaults describe the card A sends to B for the CONTACT action in the A_B session. Overrides
 * are spread last and before parsing, so an altered card must still be a payload the parser
 * accepts.
 */
function briefCardOf(overrides: Record<string, unknown> = {}): ClientProtocolPayload {
  return parseClientProtocolPayload({
    ...header,
    kind: "TASK_BRIEF_CARD",
    sessionId: AB_SESSION,
    sessionType: "A_B",
    actionId: CONTACT,
    cardId: id(20, 1),
    senderAccountId: A,
    recipientAccountId: B,
    goal: "想认识做跨境物流的人",
    necessaryBackground: "在做外贸",
    targetPerson: "物流公司负责人",
    exchangeValue: "可以分享渠道",
    createdAt: CREATED,
    ...overrides,
  });
}

/**
 * The relay card from B to C names its fields differently: `background` and `target` are what the
 * invitee's row shows. Its `goal` is a set sentence that must not turn up there.
 */
function relayCardOf(overrides: Record<string, unknown> = {}): ClientProtocolPayload {
  return parseClientProtocolPayload({
    ...header,
    kind: "TASK_RELAY_CARD",
    sessionId: BC_SESSION,
    sessionType: "B_C",
    actionId: INVITE,
    cardId: id(20, 2),
    senderAccountId: B,
    recipientAccountId: C,
    goal: "发起人希望通过我认识你。",
    background: "在做外贸，想认识做跨境物流的人",
    target: "公开资料见下方",
    exchange: "可以分享渠道",
    createdAt: CREATED,
    ...overrides,
  });
}

/**
 * Its texts differ from those of the card, so a result shows which of the two sources it came
 * from.
 */
const ownBrief: TaskBrief = {
  goal: "我的目标",
  necessaryBackground: "背景",
  targetPerson: "我要找的人",
  exchangeValue: "交换",
};

describe("the brief a task-list row may show", () => {
  it("gives the requester its own brief, and nothing for another requester's request", () => {
    // Both sources are offered here, and the requester's own brief must win over the card.
    const briefs = { [REQUEST]: ownBrief };
    expect(taskListVisibleBrief(taskAs("REQUESTER"), briefs, [briefCardOf()], A)).toEqual({
      goal: "我的目标",
      target: "我要找的人",
    });
    // With C as requester and A as viewer, the brief stored under the same request id must not be
    // given out.
    const foreign = taskAs("REQUESTER", { request: { requesterAccountId: C } });
    expect(taskListVisibleBrief(foreign, briefs, [briefCardOf()], A)).toBeUndefined();
  });

  it.each([
    ["the requester, from the card it sent", "REQUESTER", A, [briefCardOf()]],
    ["the introducer, from the card it received", "INTRODUCER", B, [briefCardOf()]],
    // The same card listed as sent and as synced back is one card.
    ["the introducer, holding one card twice", "INTRODUCER", B, [briefCardOf(), briefCardOf()]],
  ] as const)("shows %s", (_, role, viewer, payloads) => {
    // The empty brief record sends the requester on to the card it sent itself, so all three cases
    // end at the same text.
    expect(taskListVisibleBrief(taskAs(role), {}, payloads, viewer)).toEqual({
      goal: "想认识做跨境物流的人",
      target: "物流公司负责人",
    });
  });

  it("shows the invitee the relay card's background and target", () => {
    expect(taskListVisibleBrief(taskAs("INVITEE"), {}, [relayCardOf()], C)).toEqual({
      goal: "在做外贸，想认识做跨境物流的人",
      target: "公开资料见下方",
    });
  });

  // The task stays intact here and only the cards vary. Two relay cards with ids id(20, 2) and
  // id(20, 3) count as two, so neither is chosen, unlike the repeated card above that shares one
  // id.
  it.each([
    [
      "two relay cards in the invitation's session",
      "INVITEE",
      [relayCardOf(), relayCardOf({ cardId: id(20, 3) })],
    ],
    ["a relay card from someone else", "INVITEE", [relayCardOf({ senderAccountId: A })]],
    ["a relay card of another action", "INVITEE", [relayCardOf({ actionId: id(4, 9) })]],
    [
      "a brief card where a relay card belongs",
      "INVITEE",
      [
        briefCardOf({
          sessionId: BC_SESSION,
          actionId: INVITE,
          senderAccountId: B,
          recipientAccountId: C,
        }),
      ],
    ],
    ["a brief card of another session", "INTRODUCER", [briefCardOf({ sessionId: id(3, 9) })]],
    [
      "a brief card the introducer sent itself",
      "INTRODUCER",
      [briefCardOf({ senderAccountId: B, recipientAccountId: A })],
    ],
    ["no card at all", "INTRODUCER", []],
  ] as const)("gives nothing for %s", (_, role, payloads) => {
    const viewer = role === "INVITEE" ? C : B;
    expect(taskListVisibleBrief(taskAs(role), {}, payloads, viewer)).toBeUndefined();
  });

  // Here the task is what varies. Unless a row brings its own payloads, both valid cards are
  // supplied, so a missing card is not the reason for the refusal. The row with C as counterpart
  // passes a card sent by C, so that the sender agrees with the session and the comparison with
  // the requester has to refuse it.
  it.each([
    [
      "an invitation addressed to someone else",
      taskAs("INVITEE", { actions: [inviteAction({ inviteeAccountId: A })] }),
      C,
    ],
    [
      "a CONTACT_B of another introducer",
      taskAs("INTRODUCER", { actions: [action({ inviterAccountId: C })] }),
      B,
    ],
    [
      "two sessions of the action",
      taskAs("INTRODUCER", { sessions: [session("A_B"), session("A_B", { id: id(3, 8) })] }),
      B,
    ],
    [
      "a session whose counterpart is not the requester",
      taskAs("INTRODUCER", { sessions: [session("A_B", { memberAccountIds: [C, B] })] }),
      B,
      [briefCardOf({ senderAccountId: C })],
    ],
    [
      "a task without the action",
      taskAs("REQUESTER", { kind: "OPEN", actions: [], sessions: [] }),
      A,
    ],
  ])("gives nothing for %s", (_, task, viewer, payloads = [briefCardOf(), relayCardOf()]) => {
    expect(taskListVisibleBrief(task, {}, payloads, viewer)).toBeUndefined();
  });
});
