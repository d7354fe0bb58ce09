/*
 * Checks who may decide or withdraw an action, which actions count as contact with an introducer,
 * and how task statistics are keyed by request. The permission checks are plain calls on fixture
 * views, while the statistics cases read through a signed-in client from the fake server, whose
 * list they fill in.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import {
  hasAcceptedIntroducerRequest,
  mayDecide,
  mayWithdraw,
  provenContactActions,
} from "./workflow-action-permissions.ts";
import { loadTaskStatistics } from "./workflow-reads.ts";
import {
  A,
  B,
  CONTACT,
  REQUEST,
  WorkflowServer,
  action,
  contextOf,
  id,
  inviteAction,
  session,
  taskAs,
  vaultOf,
} from "./workflow-fixtures.fake.ts";

/**
 * Each row of the table below is tried with all three roles, so it also proves that the roles it
 * leaves out are refused.
 */
const ROLES: WorkflowViewerRole[] = ["REQUESTER", "INTRODUCER", "INVITEE"];

describe("who may decide or withdraw an action", () => {
  it.each([
    // kind, status, deciders, withdrawers
    ["CONTACT_B", "SUBMITTED", ["INTRODUCER"], ["REQUESTER"]],
    ["INVITE_C", "SUBMITTED", ["INVITEE"], ["INTRODUCER"]],
    ["CONTACT_B", "ACCEPTED", [], []],
    ["INVITE_C", "ACCEPTED", [], []],
    ["INVITE_C", "REJECTED", [], []],
  ] as const)("%s %s", (kind, status, deciders, withdrawers) => {
    const view = kind === "CONTACT_B" ? action({ status }) : inviteAction({ status });
    expect(ROLES.filter((role) => mayDecide(role, view))).toEqual(deciders);
    expect(ROLES.filter((role) => mayWithdraw(role, view))).toEqual(withdrawers);
  });

  it("counts only an ACCEPTED CONTACT_B as the introducer's acceptance", () => {
    expect(hasAcceptedIntroducerRequest("INTRODUCER", [action({ status: "ACCEPTED" })])).toBe(true);
    expect(hasAcceptedIntroducerRequest("INTRODUCER", [action({ status: "SUCCEEDED" })])).toBe(
      false,
    );
    expect(hasAcceptedIntroducerRequest("REQUESTER", [action({ status: "ACCEPTED" })])).toBe(false);
    // With no action list the parameter defaults to an empty one, so the answer is false, not a
    // throw.
    expect(hasAcceptedIntroducerRequest("INTRODUCER")).toBe(false);
  });
});

describe("proven contact actions", () => {
  it("keeps actions naming the introducer or carried by the A_B session of the two", () => {
    // The explicit undefined replaces the fixture's default inviter B, so only a session can prove
    // this action.
    const unnamed = action({ actionId: id(4, 2), inviterAccountId: undefined });
    const otherInviter = action({ actionId: id(4, 3), inviterAccountId: id(10, 7) });
    const task = taskAs("REQUESTER", {
      kind: "OPEN",
      actions: [action(), unnamed, otherInviter, inviteAction()],
      sessions: [
        session("A_B"),
        session("A_B", { id: id(3, 5), actionId: unnamed.actionId }),
        // A session with B does not prove an action whose listed inviter is someone else.
        session("A_B", { id: id(3, 6), actionId: otherInviter.actionId }),
      ],
    });
    // Of the four actions, the default one passes by naming B and the unnamed one by its session.
    // The third names someone else, and the INVITE_C is dropped by its kind.
    const proven = provenContactActions({ task, accountId: A, intermediaryAccountId: B });
    expect(proven.map((view) => view.actionId)).toEqual([CONTACT, unnamed.actionId]);
  });
});

describe("loading task statistics", () => {
  const statistics = {
    role: "INVITEE",
    acceptanceStatus: "SUBMITTED",
    terminal: { rejectedCount: 0, confirmedCount: 0 },
  } as const;

  it("maps each request to its statistics, and an empty list to an empty map", async () => {
    const server = new WorkflowServer();
    const { client, guard } = contextOf(server, await vaultOf(A), A);
    expect(await loadTaskStatistics(client, guard)).toEqual({});
    server.statistics = [{ requestId: REQUEST, statistics }];
    expect(await loadTaskStatistics(client, guard)).toEqual({ [REQUEST]: statistics });
  });

  it("refuses a list naming a request twice", async () => {
    const server = new WorkflowServer();
    // Both entries are identical, so the repeated id alone causes the refusal, not a conflict
    // between values.
    server.statistics = [
      { requestId: REQUEST, statistics },
      { requestId: REQUEST, statistics },
    ];
    const { client, guard } = contextOf(server, await vaultOf(A), A);
    await expect(loadTaskStatistics(client, guard)).rejects.toThrow("服务端返回了重复的任务进度");
  });
});
