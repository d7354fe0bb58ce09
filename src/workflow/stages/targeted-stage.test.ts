/*
 * Checks how actions and sessions are reduced to one introduction stage, and how that stage is
 * shown. Small builders over the card fixtures make CONTACT_B actions, INVITE_C invitations and a
 * three-member session, so a row states little beyond the statuses that matter. The first suite
 * covers picking the current action, the second merges a row over a base input and compares the
 * stage, and the last checks label, category and tone for the seven stages.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowActionView } from "../../contracts/mobile/index.ts";
import { A, B, C, INVITE, action, session, uuid } from "../cards/card-fixtures.fake.ts";
import { latestConnectionAction, latestTargetedInvitation } from "./latest-actions.ts";
import {
  targetedIntroductionListProgress,
  targetedIntroductionStage,
  targetedIntroductionStageLabel,
  type TargetedIntroductionStage,
  type TargetedIntroductionStageInput,
} from "./targeted-stage.ts";

/**
 * Sets no kind and relies on the fixture's default, which the tie test below also selects as
 * CONTACT_B.
 */
const contact = (status: WorkflowActionView["status"]) => action({ status, inviterAccountId: B });
/**
 * Overrides are spread last, so a row can replace the invitee or date, or clear the invitee with
 * an explicit undefined.
 */
const invitation = (
  status: WorkflowActionView["status"],
  overrides: Partial<WorkflowActionView> = {},
) =>
  action({
    actionId: INVITE,
    kind: "INVITE_C",
    status,
    inviterAccountId: B,
    inviteeAccountId: C,
    ...overrides,
  });
/**
 * Meets the four conditions for COMPLETED at once: type A_B_C, three members, the invitation's id
 * and C among the members. Rows further down break one of them at a time.
 */
const handoff = session([A, B, C], { type: "A_B_C", actionId: INVITE });

describe("the current action", () => {
  it("is the latest created, the later-sorting id on a tie", () => {
    // The older action gets number 9 against 1 and 2, so creation time has to outrank the id for
    // tieHigh to win.
    const older = action({ actionId: uuid(4, 9), createdAt: "2026-11-04T08:00:00.000Z" });
    const tieLow = action({ actionId: uuid(4, 1) });
    const tieHigh = action({ actionId: uuid(4, 2) });
    // The expected action stands first in the list, which rules out an implementation that simply
    // keeps the last match.
    expect(latestConnectionAction([tieHigh, older, tieLow], "CONTACT_B")).toBe(tieHigh);
    expect(latestConnectionAction([tieHigh], "INVITE_C")).toBeUndefined();
  });

  it("of a target ignores invitations of other invitees and counts unnamed ones", () => {
    // Names A as invitee, so it has to be dropped before dates or ids are compared at all.
    const other = invitation("SUBMITTED", {
      actionId: uuid(4, 9),
      inviteeAccountId: A,
      createdAt: "2026-11-06T08:00:00.000Z",
    });
    const unnamed = invitation("SUBMITTED", { inviteeAccountId: undefined });
    // toBe checks identity: the selection hands back the very object it was given, not a copy.
    expect(latestTargetedInvitation([other, unnamed], C)).toBe(unnamed);
    expect(latestTargetedInvitation([other], C)).toBeUndefined();
  });
});

describe("targetedIntroductionStage", () => {
  // Leaves inviteCardDelivered out, which counts as delivered, so rows about an undelivered card
  // must set it to false.
  const base: TargetedIntroductionStageInput = {
    targetAccountId: C,
    targetAvailable: true,
    actions: [],
    sessions: [],
  };

  // Several rows combine conditions to fix their order: a rejected CONTACT_B gives ENDED even with
  // the target unavailable, and a succeeded invitation with its session gives COMPLETED even with
  // the card undelivered.
  it.each<[string, Partial<TargetedIntroductionStageInput>, TargetedIntroductionStage]>([
    [
      "a submitted CONTACT_B with the target available",
      { actions: [contact("SUBMITTED")] },
      "CONFIRM",
    ],
    [
      "a submitted CONTACT_B with the target unavailable",
      { actions: [contact("SUBMITTED")], targetAvailable: false },
      "UNAVAILABLE",
    ],
    [
      "no target at all",
      { actions: [contact("SUBMITTED")], targetAccountId: undefined },
      "UNAVAILABLE",
    ],
    [
      "a rejected CONTACT_B, even with the target unavailable",
      { actions: [contact("REJECTED")], targetAvailable: false },
      "ENDED",
    ],
    [
      "an accepted CONTACT_B without invitation",
      { actions: [contact("ACCEPTED")] },
      "PENDING_SEND",
    ],
    [
      "an open invitation with its card delivered",
      { actions: [contact("ACCEPTED"), invitation("SUBMITTED")] },
      "WAITING_FOR_REPLY",
    ],
    [
      "an open invitation without a delivery state",
      { actions: [invitation("SUBMITTED")], inviteCardDelivered: undefined },
      "WAITING_FOR_REPLY",
    ],
    [
      "an open invitation whose card is undelivered",
      { actions: [invitation("SUBMITTED")], inviteCardDelivered: false },
      "PENDING_SEND",
    ],
    [
      "an accepted invitation whose card is undelivered",
      { actions: [invitation("ACCEPTED")], inviteCardDelivered: false },
      "PENDING_SEND",
    ],
    [
      "an accepted invitation without its handoff yet",
      { actions: [invitation("ACCEPTED")] },
      "RESULT_UNCONFIRMED",
    ],
    [
      "an accepted invitation with its handoff, card undelivered",
      { actions: [invitation("SUCCEEDED")], sessions: [handoff], inviteCardDelivered: false },
      "COMPLETED",
    ],
    [
      "a two-member A_B_C session",
      {
        actions: [invitation("ACCEPTED")],
        sessions: [session([A, C], { type: "A_B_C", actionId: INVITE })],
      },
      "RESULT_UNCONFIRMED",
    ],
    [
      "an A_B_C session of another action",
      { actions: [invitation("ACCEPTED")], sessions: [{ ...handoff, actionId: uuid(4, 9) }] },
      "RESULT_UNCONFIRMED",
    ],
    [
      "an A_B_C session without the target",
      {
        actions: [invitation("ACCEPTED")],
        sessions: [session([A, B, uuid(10, 9)], { type: "A_B_C", actionId: INVITE })],
      },
      "RESULT_UNCONFIRMED",
    ],
    [
      "a withdrawn invitation after an accepted CONTACT_B",
      { actions: [contact("ACCEPTED"), invitation("WITHDRAWN")] },
      "ENDED",
    ],
    [
      "an invitation of another invitee only",
      { actions: [contact("ACCEPTED"), invitation("SUBMITTED", { inviteeAccountId: A })] },
      "PENDING_SEND",
    ],
  ])("%s", (_case, input, stage) => {
    // The merge is shallow, and an explicit undefined replaces the base value; that is how the row
    // without a target clears C.
    expect(targetedIntroductionStage({ ...base, ...input })).toBe(stage);
  });
});

describe("stage labels and list progress", () => {
  // Columns are stage, label, category and tone. UNAVAILABLE stays active although its tone comes
  // from the same word as ENDED, so category and tone are checked separately.
  it.each<[TargetedIntroductionStage, string, string, string]>([
    ["CONFIRM", "待确认", "todo", "neutral"],
    ["PENDING_SEND", "待发送", "active", "pending"],
    ["WAITING_FOR_REPLY", "待对方回复", "active", "neutral"],
    ["COMPLETED", "已完成", "ended", "positive"],
    ["RESULT_UNCONFIRMED", "进行中", "active", "neutral"],
    ["UNAVAILABLE", "对象不可用", "active", "neutral"],
    ["ENDED", "已结束", "ended", "neutral"],
  ])("%s", (stage, label, category, tone) => {
    expect(targetedIntroductionStageLabel(stage)).toBe(label);
    // The label must appear twice, as progress text and as badge; the longer wording of the
    // connection vocabulary must not leak in.
    expect(targetedIntroductionListProgress(stage)).toEqual({
      privacySafeProgressLabel: label,
      connectionStatus: { category, badgeLabel: label, tone },
    });
  });

  it("has no label for any other value", () => {
    // DECIDE is a key of the connection vocabulary but not a stage, and toString exists on every
    // plain object, so both must miss the label table.
    expect(targetedIntroductionStageLabel("DECIDE")).toBeUndefined();
    expect(targetedIntroductionStageLabel("toString")).toBeUndefined();
  });
});
