/*
 * Checks the numbers shown on the connection role tabs and where their bubble goes. The counting
 * cases share one set of summaries, task views and projected ids, and vary only the phone invites
 * or the task list, so a changed total points at one input. The other cases feed plain values to
 * the width, placement and wording helpers.
 */
import { describe, expect, it } from "vitest";
import { action, task } from "../../people/model/task-fixtures.fake.ts";
import { summary } from "./connection-list.fake.ts";
import {
  connectionRoleCounts,
  pendingHint,
  roleTabBarWidth,
  roleTabBubbleBelow,
} from "./role-tabs-model.ts";

describe("connectionRoleCounts", () => {
  // Tasks and summaries meet only through `requestId`, so this id has to equal that of an active
  // summary below.
  const waiting = task("INTRODUCER", {
    request: { requestId: "r-active-submitted" },
    actions: [action("x", "CONTACT_B", "SUBMITTED")],
  });
  const settled = task("INTRODUCER", {
    request: { requestId: "r-active-accepted" },
    actions: [action("y", "CONTACT_B", "ACCEPTED")],
  });
  const tasks = [waiting, settled];
  const summaries = [
    summary("r-todo", "REQUESTER"),
    summary("r-ended", "REQUESTER", { connectionStatus: { category: "ended" } }),
    summary("r-active-submitted", "INTRODUCER", { connectionStatus: { category: "active" } }),
    summary("r-active-accepted", "INTRODUCER", { connectionStatus: { category: "active" } }),
    summary("r-invitee-todo", "INVITEE"),
    summary("r-not-projected", "INVITEE"),
  ];
  // `r-not-projected` is left out on purpose: were it listed, the invitee count would be 2 instead
  // of 1.
  const projected = new Set([
    "r-todo",
    "r-ended",
    "r-active-submitted",
    "r-active-accepted",
    "r-invitee-todo",
  ]);

  it("counts todo rows and active rows with a submitted action, of projected requests only", () => {
    expect(
      connectionRoleCounts({
        summaries,
        tasks,
        projectedTaskIds: projected,
        phonePending: { REQUESTER: 0, INVITEE: 0 },
      }),
    ).toEqual({ REQUESTER: 1, INTRODUCER: 1, INVITEE: 1 });
  });

  // The same base of 1, 1, 1 becomes 1 + 2 = 3 and 1 + 9 = 10, while the introducer stays at 1
  // because the phone counts have no field for that role.
  it("adds the phone invites to the requester and invitee tabs only", () => {
    expect(
      connectionRoleCounts({
        summaries,
        tasks,
        projectedTaskIds: projected,
        phonePending: { REQUESTER: 2, INVITEE: 9 },
      }),
    ).toEqual({ REQUESTER: 3, INTRODUCER: 1, INVITEE: 10 });
  });

  it("does not count an active row whose task view is missing", () => {
    expect(
      connectionRoleCounts({
        summaries,
        tasks: [],
        projectedTaskIds: projected,
        phonePending: { REQUESTER: 0, INVITEE: 0 },
      }).INTRODUCER,
    ).toBe(0);
  });
});

describe("roleTabBubbleBelow", () => {
  // Room per tab: (bar − 6) / 3 − 12. Need of a three-character label:
  // (3 × 12.5 + digits × 10 + 15) × the font scale.
  it.each([
    { barWidth: 332, count: 10, fontScale: 1.6, below: true }, // 116 > 96.7
    { barWidth: 332, count: 10, fontScale: 1, below: false }, // 72.5 ≤ 96.7
    { barWidth: 332, count: 3, fontScale: 1.6, below: true }, // 100 > 96.7
    { barWidth: 360, count: 3, fontScale: 1.6, below: false }, // 100 ≤ 106
    { barWidth: 360, count: 100, fontScale: 1.6, below: true }, // 132 > 106
    { barWidth: 259.5, count: 10, fontScale: 1, below: false }, // 72.5 = 72.5: fits exactly
    { barWidth: 210, count: 0, fontScale: 1, below: true }, // a zero has one digit: 62.5 > 56
  ])("bar $barWidth, count $count, scale $fontScale: below $below", (row) => {
    // The label counts by its string length, here 3, giving 37.5 before digits and padding. The
    // extra `below` of the spread row is ignored by the function.
    expect(roleTabBubbleBelow({ ...row, label: "受邀人" })).toBe(row.below);
  });
});

describe("roleTabBarWidth", () => {
  it("uses the window less 28 until the bar has a measure of its own", () => {
    // A measure of 0 stands for a bar not yet laid out, so 360 − 28 = 332 applies; any positive
    // measure wins over the window.
    expect(roleTabBarWidth(0, 360)).toBe(332);
    expect(roleTabBarWidth(300, 360)).toBe(300);
  });
});

describe("pendingHint", () => {
  it("speaks only of a count above zero", () => {
    expect(pendingHint(0)).toBeUndefined();
    expect(pendingHint(12)).toBe("有 12 条待处理");
  });
});
