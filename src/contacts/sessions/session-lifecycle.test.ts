/*
 * Pins how a session's status turns into a lifecycle state, and how that state decides on new text
 * and on management actions. The table runs each status through all four functions on a manageable
 * handoff session; the later tests vary type, permission and end time.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowTaskSessionView } from "../../contracts/mobile/index.ts";
import { handoffSession, introducerSession } from "../relationship/relationship-fixtures.fake.ts";
import {
  sessionAcceptsNewText,
  sessionLifecycleStateOf,
  sessionManagementActions,
  sessionMayTakeAction,
} from "./session-lifecycle.ts";

describe("session lifecycle", () => {
  it.each([
    ["ACTIVE", "ACTIVE", true, ["ARCHIVE", "DISSOLVE"]],
    ["ARCHIVED", "ARCHIVED", false, ["DISSOLVE"]],
    ["DISSOLVED", "DISSOLVED", false, []],
    ["EXPIRED", "EXPIRED", false, []],
    ["CLOSED", "ENDED", false, []],
  ] as const)("reads a %s handoff session as %s", (status, state, takesText, actions) => {
    const session = handoffSession({ status, canManage: true });
    expect(sessionLifecycleStateOf(session)).toBe(state);
    expect(sessionAcceptsNewText(session)).toBe(takesText);
    expect(sessionManagementActions(session)).toEqual(actions);
    // DISSOLVE is in each non-empty list of the table, so a non-empty list is the same as being
    // allowed to dissolve.
    expect(sessionMayTakeAction(session, "DISSOLVE")).toBe(actions.length > 0);
  });

  it("offers management only on a handoff session its viewer may manage", () => {
    // Management needs both the A_B_C type and canManage; the first case has the permission but
    // the wrong type, the last the reverse.
    const cases: WorkflowTaskSessionView[] = [
      introducerSession({ canManage: true }),
      handoffSession({ type: "B_C", memberAccountIds: introducerSession().memberAccountIds }),
      handoffSession({ canManage: false }),
    ];
    for (const session of cases) {
      expect(sessionManagementActions(session)).toEqual([]);
      expect(sessionMayTakeAction(session, "ARCHIVE")).toBe(false);
    }
  });

  it("lets an ACTIVE session with an end time still take text", () => {
    expect(sessionAcceptsNewText(handoffSession({ endedAt: "2026-11-03T00:00:00.000Z" }))).toBe(
      true,
    );
  });
});
