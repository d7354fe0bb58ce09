/*
 * Checks each reason for refusing a confirmation, and the order in which the reasons win. The
 * cases start from a stored relationship and a matching task that together give null, then change
 * one part to reach one text. Where order matters, the task list is left empty, so a check that
 * ran too late would show up as a different answer.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  CONFIRMED_A,
  CONFIRMED_C,
  contactAction,
  ESTABLISHED,
  handoffSession,
  handoffTask,
  INTRODUCER,
  INTRODUCER_SESSION,
  introducerSession,
  INVITEE,
  inviteAction,
  REQUESTER,
  storedState,
  uuid,
} from "../relationship/relationship-fixtures.fake.ts";
import type { PersistedRelationshipState } from "../relationship/relationship-state.ts";
import { relationshipConfirmationIssue } from "./relationship-confirm-issues.ts";

const OTHER = uuid(10, 9);
/**
 * The texts are written out here instead of being read from the module's table, so a changed
 * wording fails these tests.
 */
const ENDED = "关系已结束，不能再次确认。";
const WAITING = "本端已确认，正在等待对方确认。";
const MISSING = "对应的 A-B-C 会话不在当前工作流中，请先同步。";
const MISMATCH = "对应的 A-B-C 会话与本地关系记录不一致，请先同步。";
const SESSION_ENDED = "对应的 A-B-C 会话已结束，不能确认关系。";
const BRANCH = "对应的邀请分支当前不可确认，请先同步任务状态。";

const established = storedState({
  requesterConfirmedAt: CONFIRMED_A,
  inviteeConfirmedAt: CONFIRMED_C,
  establishedAt: ESTABLISHED,
  establishedBy: "SERVER_BOTH_ENDPOINTS",
});
/**
 * Replaces the whole session list, which is why the introducer's session is listed again beside
 * the altered handoff.
 */
const withHandoff = (overrides: Parameters<typeof handoffSession>[0]) =>
  handoffTask({ sessions: [introducerSession(), handoffSession(overrides)] });

function issue(
  state: Partial<PersistedRelationshipState> = {},
  tasks: WorkflowTaskView[] = [handoffTask()],
  saved = false,
) {
  return relationshipConfirmationIssue({ state: storedState(state), saved }, tasks);
}

describe("relationshipConfirmationIssue", () => {
  it("is null for a pending relationship whose handoff and branch are live", () => {
    expect(issue()).toBeNull();
  });

  it("reports an end before anything else, even on a saved relationship", () => {
    // The entry is saved and both ends have confirmed, so null or the waiting text would come back
    // if the end were not tested first.
    const ended = { ...established, relationshipEndedAt: "2026-11-04T00:00:00.000Z" };
    expect(issue(ended, [], true)).toBe(ENDED);
    expect(issue(established, [], true)).toBeNull();
  });

  it("waits for the peer once the owner's own confirmation is recorded", () => {
    // With no tasks, a session lookup done before this check would answer MISSING.
    expect(issue({ requesterConfirmedAt: CONFIRMED_A }, [])).toBe(WAITING);
    const invitee = { ownerAccountId: INVITEE, peerAccountId: REQUESTER };
    expect(issue({ ...invitee, inviteeConfirmedAt: CONFIRMED_C }, [])).toBe(WAITING);
    // The peer's confirmation alone leaves the owner to confirm.
    expect(issue({ ...invitee, requesterConfirmedAt: CONFIRMED_A })).toBeNull();
  });

  // The introducer's session is found by its id but has another type, so it counts as missing and
  // not as a mismatch.
  it.each([
    ["no task of the request", {}, []],
    ["a task of another request", { requestId: OTHER }, [handoffTask()]],
    ["a session missing from the task", { sessionId: OTHER }, [handoffTask()]],
    ["a session that is no handoff", { sessionId: INTRODUCER_SESSION }, [handoffTask()]],
    // Only the first task of the request is searched.
    [
      "a session only in a later task of the same request",
      {},
      [handoffTask({ sessions: [introducerSession()] }), handoffTask()],
    ],
  ] as const)("is missing for %s", (_, state, tasks) => {
    expect(issue(state, [...tasks])).toBe(MISSING);
  });

  // In these rows the session is found, and one part of the binding is broken. For the last row
  // the owner is the requester, so the peer has to be the invitee; naming the requester again
  // fails.
  it.each([
    ["a record of another session type", { sessionType: "A_B" }, handoffTask()],
    ["a session of another tenant", {}, withHandoff({ tenantId: OTHER })],
    ["a session bound to another action", {}, withHandoff({ actionId: OTHER })],
    ["a handoff with two members", {}, withHandoff({ memberAccountIds: [REQUESTER, INVITEE] })],
    [
      "a handoff without the invitee",
      {},
      withHandoff({ memberAccountIds: [REQUESTER, INTRODUCER, OTHER] }),
    ],
    ["an owner who is no endpoint", { ownerAccountId: INTRODUCER }, handoffTask()],
    ["a peer who is the owner", { peerAccountId: REQUESTER }, handoffTask()],
  ] as const)("is mismatch for %s", (_, state, task) => {
    expect(issue(state, [task])).toBe(MISMATCH);
  });

  // An end time or a status other than ACTIVE is enough alone. The binding stays intact, as a
  // mismatch would be reported first.
  it.each([
    ["ended", { endedAt: "2026-11-03T00:00:00.000Z" }],
    ["archived", { status: "ARCHIVED" }],
    ["expired", { status: "EXPIRED" }],
  ] as const)("is session-ended for a handoff session that was %s", (_, session) => {
    expect(issue({}, [withHandoff(session)])).toBe(SESSION_ENDED);
  });

  // The two contactAction rows differ by id: one takes over the stored action's id and blocks, the
  // other leaves that id unlisted, which does not block.
  it.each([
    ["an expired INVITE_C branch", [inviteAction({ status: "EXPIRED" })], BRANCH],
    ["an INVITE_C branch for another invitee", [inviteAction({ inviteeAccountId: OTHER })], BRANCH],
    ["an action of another kind", [contactAction({ actionId: storedState().actionId })], BRANCH],
    ["a succeeded branch", [inviteAction({ status: "SUCCEEDED" })], null],
    ["a branch that names no invitee", [inviteAction({ inviteeAccountId: undefined })], null],
    ["an action missing from the view", [contactAction()], null],
  ] as const)("judges %s", (_, actions, expected) => {
    expect(issue({}, [handoffTask({ actions: [...actions] })])).toBe(expected);
  });
});
