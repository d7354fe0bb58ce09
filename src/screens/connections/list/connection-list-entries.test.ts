/*
 * Checks connectionListEntries against one invitee task that both cases share through base. The
 * first case covers which summaries become rows, in what order and with which members; the second
 * covers which people a row may name. Each case spreads base, adds its own role, summaries and
 * projected ids, and compares only the parts of the entries it is about.
 */
import { describe, expect, it } from "vitest";
import { A, B, C, session, task } from "../../people/model/task-fixtures.fake.ts";
import { summary } from "./connection-list.fake.ts";
import { connectionListEntries } from "./connection-list-entries.ts";

describe("connectionListEntries", () => {
  const invitee = task("INVITEE", {
    request: { requestId: "r-1" },
    sessions: [session("s-bc", "B_C", [B, C], "action-invite", { requestId: "r-1" })],
  });
  const base = {
    tasks: [invitee],
    viewerAccountId: C,
    viewerDisplayName: "周舟",
    displayNames: { [B]: "林澜" },
  };

  it("keeps the projected summaries of the role in their order, each with its member views", () => {
    const entries = connectionListEntries({
      ...base,
      role: "INVITEE",
      summaries: [
        summary("r-2", "INVITEE", { connectionStatus: { category: "ended" } }),
        summary("r-x", "REQUESTER"),
        summary("r-1", "INVITEE"),
        summary("r-hidden", "INVITEE"),
      ],
      projectedTaskIds: new Set(["r-1", "r-2", "r-x"]),
    });
    // r-x is projected but belongs to a requester, and r-hidden has the right role but is not
    // projected, so both drop out. r-2 stays ahead of r-1, as in the summaries.
    expect(entries.map((entry) => [entry.summary.requestId, entry.category])).toEqual([
      ["r-2", "ended"],
      ["r-1", "todo"],
    ]);
    // r-2 has no task view, so no members; r-1 shows the introducer of its B-C session.
    expect(entries[0]?.members).toEqual([]);
    expect(entries[1]?.members).toEqual([
      { accountId: B, role: "INTRODUCER", isViewer: false, displayName: "林澜" },
      { accountId: C, role: "INVITEE", isViewer: true, displayName: "周舟" },
    ]);
  });

  it("names no one from a session the viewer's role may not open", () => {
    // C is among the people of this session, yet it is an A_B session, so the invitee's row must
    // take neither A nor B from it.
    const requesterSide = task("INVITEE", {
      request: { requestId: "r-1" },
      sessions: [session("s-ab", "A_B", [A, B, C], "action-contact", { requestId: "r-1" })],
    });
    const [entry] = connectionListEntries({
      ...base,
      tasks: [requesterSide],
      role: "INVITEE",
      summaries: [summary("r-1", "INVITEE")],
      projectedTaskIds: new Set(["r-1"]),
    });
    expect(entry?.members.map((view) => view.accountId)).toEqual([C]);
  });
});
