/*
 * Exercises the rules that match a workflow action to its session and to the accounts that decide
 * it, created it or may withdraw it. Two actions and their two sessions are built once and shared;
 * cases vary them through spread copies, so no case changes what another sees. The decider and
 * creator tables set listed accounts, which the rules return as they stand, against unlisted ones,
 * where the answer comes from the viewer's role or the session's members.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  A,
  B,
  BC_SESSION,
  C,
  INVITE,
  action,
  introducerTask,
  session,
} from "../cards/card-fixtures.fake.ts";
import {
  workflowActionCreatorAccountId,
  workflowActionSession,
  workflowActionTargetAccountId,
  workflowActionWithdrawAllowedBy,
} from "./workflow-action-rules.ts";

/**
 * The fixture's default is a CONTACT_B that names neither inviter nor invitee, so both shared
 * actions are the unlisted form and a case adds an account where it needs a listed one.
 */
const contact = action();
const invite = action({ actionId: INVITE, kind: "INVITE_C" });
const abSession = session([A, B], { actionId: contact.actionId });
const bcSession = session([B, C], { id: BC_SESSION, type: "B_C", actionId: INVITE });

function task(
  viewerRole: WorkflowTaskView["viewerRole"],
  requesterAccountId?: string,
): WorkflowTaskView {
  const base = introducerTask({ actions: [contact, invite], sessions: [abSession, bcSession] });
  // introducerTask fills in A when it is given no requester, so the key is taken off here and put
  // back only on request. Otherwise the creator rule would find A listed on a CONTACT_B and never
  // reach its fallback on the members.
  const { requesterAccountId: _listed, ...request } = base.request;
  return {
    ...base,
    viewerRole,
    request: requesterAccountId === undefined ? request : { ...request, requesterAccountId },
  };
}

describe("workflowActionSession", () => {
  it("finds the session of the action's own type and fails without one", () => {
    expect(workflowActionSession(task("INTRODUCER"), contact)).toEqual(abSession);
    expect(workflowActionSession(task("INTRODUCER"), invite)).toEqual(bcSession);
    // The action id matches the contact while the type stays B_C, so only the type half of the
    // lookup can turn this session down.
    const wrongType = {
      ...task("INTRODUCER"),
      sessions: [{ ...bcSession, actionId: contact.actionId }],
    };
    expect(() => workflowActionSession(wrongType, contact)).toThrow(
      "业务流程消息找不到对应的 A_B 会话",
    );
  });
});

describe("workflowActionTargetAccountId", () => {
  it.each([
    [
      "a listed inviter decides a CONTACT_B",
      "REQUESTER",
      { ...contact, inviterAccountId: B },
      A,
      B,
    ],
    ["an unlisted CONTACT_B is the introducer's", "INTRODUCER", contact, B, B],
    ["nobody for the requester of an unlisted CONTACT_B", "REQUESTER", contact, A, undefined],
    [
      "a listed invitee decides an INVITE_C",
      "INTRODUCER",
      { ...invite, inviteeAccountId: C },
      B,
      C,
    ],
    ["an unlisted INVITE_C is the invitee's", "INVITEE", invite, C, C],
    ["not the introducer's on an unlisted INVITE_C", "INTRODUCER", invite, B, undefined],
  ] as const)("%s", (_case, role, item, viewer, decider) => {
    expect(workflowActionTargetAccountId(task(role), item, viewer)).toBe(decider);
  });
});

describe("workflowActionCreatorAccountId", () => {
  it.each([
    ["the listed requester created a CONTACT_B", task("INTRODUCER", A), contact, abSession, B, A],
    [
      "the listed inviter created an INVITE_C",
      task("INVITEE"),
      { ...invite, inviterAccountId: B },
      bcSession,
      C,
      B,
    ],
    ["unlisted: the one other member", task("INTRODUCER"), contact, abSession, B, A],
    ["unlisted and no account: none", task("INTRODUCER"), contact, abSession, undefined, undefined],
    [
      "unlisted in a three-member session: none",
      task("INTRODUCER"),
      contact,
      session([A, B, C]),
      B,
      undefined,
    ],
  ] as const)("%s", (_case, view, item, where, account, creator) => {
    // In the fallback the given account is taken out of the members: [A, B] without B leaves A,
    // while [A, B, C] without B leaves two, and no creator is picked.
    expect(workflowActionCreatorAccountId(view, item, where, account)).toBe(creator);
  });
});

describe("workflowActionWithdrawAllowedBy", () => {
  it.each([
    ["the requester an INVITE_C", invite, A, true],
    ["the requester a CONTACT_B", contact, A, true],
    ["the introducer the CONTACT_B naming them", { ...contact, inviterAccountId: B }, B, true],
    ["the introducer not an INVITE_C", { ...invite, inviterAccountId: B }, B, false],
    ["the invitee nothing", { ...invite, inviteeAccountId: C }, C, false],
  ] as const)("%s", (_case, item, account, allowed) => {
    // A is the listed requester in each row and passes whatever the kind. For B the kind decides:
    // the same inviterAccountId allows a CONTACT_B and not an INVITE_C.
    expect(workflowActionWithdrawAllowedBy(task("REQUESTER", A), item, account)).toBe(allowed);
  });
});
