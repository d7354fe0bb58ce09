/*
 * Pins down how an active account becomes owner or peer, and when a task session may carry a
 * relationship. The functions under test are pure, so the cases just vary their arguments.
 * Refusals pass through stateRefusal and are compared by code and exact message, which means that
 * a change of wording fails here too.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowTaskSessionView } from "../../contracts/mobile/index.ts";
import { bindSessionToEndpoints, resolveOwnerAndPeer } from "./relationship-binding.ts";
import {
  ACTION,
  handoffSession,
  INTRODUCER,
  INVITEE,
  REQUEST,
  REQUESTER,
  stateRefusal,
  TENANT,
  uuid,
} from "./relationship-fixtures.fake.ts";

const endpoints = { requesterAccountId: REQUESTER, inviteeAccountId: INVITEE };
/**
 * Stands in the refusal rows as a foreign tenant, a foreign request and a foreign member in turn.
 */
const OTHER = uuid(10, 9);

describe("resolveOwnerAndPeer", () => {
  it("makes the active endpoint the owner and the other one the peer", () => {
    expect(resolveOwnerAndPeer(endpoints, REQUESTER)).toEqual({
      ownerAccountId: REQUESTER,
      peerAccountId: INVITEE,
    });
    expect(resolveOwnerAndPeer(endpoints, INVITEE)).toEqual({
      ownerAccountId: INVITEE,
      peerAccountId: REQUESTER,
    });
  });

  // In the first row the active account does match an endpoint, so the refusal shows that
  // distinctness is tested before ownership. In the second, INTRODUCER is neither endpoint and the
  // message ends with the rejected id.
  it.each([
    [
      "equal endpoints",
      { requesterAccountId: REQUESTER, inviteeAccountId: REQUESTER },
      REQUESTER,
      "关系端点必须是不同账号",
    ],
    [
      "an active account that is no endpoint",
      endpoints,
      INTRODUCER,
      `当前账号不是该关系的端点，已拒绝：${INTRODUCER}`,
    ],
  ])("refuses %s", (_, given, active, message) => {
    expect(stateRefusal(() => resolveOwnerAndPeer(given, active))).toEqual({
      code: "ENDPOINT_MISMATCH",
      message,
    });
  });
});

describe("bindSessionToEndpoints", () => {
  // Tenant, request and endpoints stay fixed; the cases change the session alone, so a refusal can
  // be traced to the overridden fields.
  const bind = (session = handoffSession()) =>
    bindSessionToEndpoints({ tenantId: TENANT, requestId: REQUEST, ...endpoints, session });

  it("returns the session's action", () => {
    expect(bind()).toBe(ACTION);
  });

  // Each row overrides fields of a session that would otherwise bind. Changing the type to A_B
  // leaves three members where two are expected; cutting the members to two leaves A_B_C one
  // short. `satisfies` checks the override names against the session view while keeping the row
  // types.
  it.each([
    ["another tenant", { tenantId: OTHER }, "TENANT_MISMATCH", "任务会话租户与关系不一致"],
    ["another request", { requestId: OTHER }, "REQUEST_MISMATCH", "任务会话请求与关系不一致"],
    [
      "an A_B session with three members",
      { type: "A_B" },
      "SESSION_MISMATCH",
      "任务会话成员数量与类型不一致：A_B",
    ],
    [
      "an A_B_C session with two members",
      { memberAccountIds: [REQUESTER, INVITEE] },
      "SESSION_MISMATCH",
      "任务会话成员数量与类型不一致：A_B_C",
    ],
    [
      "a session without the requester",
      { memberAccountIds: [OTHER, INTRODUCER, INVITEE] },
      "ENDPOINT_MISMATCH",
      `关系端点不是该任务会话成员，已拒绝：${REQUESTER}`,
    ],
    [
      "a session without the invitee",
      { memberAccountIds: [REQUESTER, INTRODUCER, OTHER] },
      "ENDPOINT_MISMATCH",
      `关系端点不是该任务会话成员，已拒绝：${INVITEE}`,
    ],
    [
      "a session without an action",
      { actionId: null },
      "ACTION_MISMATCH",
      "任务会话没有关联工作流动作，无法绑定关系",
    ],
    // Broken twice: the earlier check decides.
    [
      "another request and no action",
      { requestId: OTHER, actionId: null },
      "REQUEST_MISMATCH",
      "任务会话请求与关系不一致",
    ],
  ] satisfies [string, Partial<WorkflowTaskSessionView>, string, string][])(
    "refuses %s",
    (_, overrides, code, message) => {
      expect(stateRefusal(() => bind(handoffSession(overrides)))).toEqual({ code, message });
    },
  );

  it("accepts a two-member B_C session", () => {
    // The invitee is listed before the requester on purpose: endpoints are looked up by
    // membership, not by position.
    const session = handoffSession({ type: "B_C", memberAccountIds: [INVITEE, REQUESTER] });
    expect(bind(session)).toBe(ACTION);
  });
});
