/*
 * Follows a referral from the requester's brief, through the relay drawn from it, to the rows
 * shown and the input issues reported. Much depends on whether a text holds a valid public-profile
 * block: with one, a brief's background is taken as it stands; without one, goal and background
 * are merged. The discovery cases put an account id ahead of the target description, to be read as
 * the target and stripped for display. Most expected strings are written out, so the visible
 * wording is under test too.
 */
import { describe, expect, it } from "vitest";
import { newRequesterPublicBrief } from "../../workspace-core/index.ts";
import type { TaskBrief } from "../records/task-brief.ts";
import {
  isSimplifiedReferralRelay,
  referralBriefBackground,
  referralBriefInputIssues,
  referralBriefRows,
  referralIntroductionIssue,
  referralRelayNoteText,
  referralRelayRows,
  simplifiedBrief,
  simplifiedRelay,
} from "./referral-brief.ts";
import { EMPTY_REFERRAL_INTRODUCTION, EMPTY_REFERRAL_PUBLIC_PROFILE } from "./referral-text.ts";
import {
  discoveryTargetAccountId,
  nextRelayDraft,
  relayDraftKey,
  targetedIntroductionText,
  targetedReferralCandidates,
} from "./relay-drafts.ts";

/**
 * Has the 36 hex digits and hyphens that the marker pattern asks for. Its lower-case letters make
 * the upper-case row a different string.
 */
const TARGET_ID = "0b8c7a62-51d4-4f3e-9a0b-1c2d3e4f5a61";
/**
 * Accepted as a valid profile block, unlike the free text "请喝咖啡" used below; giving it to a brief
 * switches that brief to the simplified form.
 */
const NAMED_BLOCK = "公开资料（本人设置）\n姓名：林澜";

/**
 * The default exchangeValue is no valid block, so a brief counts as free-form unless a case
 * supplies one.
 */
function brief(overrides: Partial<TaskBrief>): TaskBrief {
  return {
    goal: "",
    necessaryBackground: "",
    targetPerson: "物流负责人",
    exchangeValue: "",
    ...overrides,
  };
}

describe("simplifiedBrief", () => {
  it("takes the goal from the background's head and keeps the background whole", () => {
    // After trimming this is 301 UTF-16 units: 239, two for the emoji and 60. The goal's limit is
    // 240, so the cut falls inside the emoji. Were the two leading spaces not trimmed first, they
    // would take up two of those units.
    const background = `${"需".repeat(239)}😀${"求".repeat(60)}`;
    const result = simplifiedBrief(`  ${background}`, "物流负责人");
    // Unit 240 is the first half of the emoji: it goes, and no "…" is added.
    expect(result.goal).toBe("需".repeat(239));
    // Trimming and cutting touch the goal alone; the background keeps even its leading spaces.
    expect(result.necessaryBackground).toBe(`  ${background}`);
    expect(result.exchangeValue).toBe(EMPTY_REFERRAL_PUBLIC_PROFILE);
  });

  it("keeps a valid block as the exchange and replaces anything else", () => {
    expect(simplifiedBrief("背景", "对象", NAMED_BLOCK).exchangeValue).toBe(NAMED_BLOCK);
    expect(simplifiedBrief("背景", "对象", "请喝咖啡").exchangeValue).toBe(
      EMPTY_REFERRAL_PUBLIC_PROFILE,
    );
  });

  it("fits the workspace core's public brief, which it builds from a free-form brief", () => {
    // The core receives these helpers as an argument. Goal and background are merged to "A\n\nB"
    // first, and since those four units are within the limit, the same text also becomes the whole
    // goal.
    const parts = { referralBriefBackground, simplifiedBrief, EMPTY_REFERRAL_PUBLIC_PROFILE };
    const publicBrief = newRequesterPublicBrief(
      brief({ goal: "A", necessaryBackground: "B", exchangeValue: "请喝咖啡" }),
      parts,
    );
    expect(publicBrief).toEqual({
      goal: "A\n\nB",
      necessaryBackground: "A\n\nB",
      targetPerson: "物流负责人",
      exchangeValue: EMPTY_REFERRAL_PUBLIC_PROFILE,
    });
  });
});

describe("referralBriefBackground", () => {
  // Free-form texts are trimmed before they are compared, which is why the copy with a leading
  // space counts as equal and appears once. Beside a valid block nothing is trimmed and the goal
  // is left out, because a simplified goal only repeats the background's head.
  it.each<[string, Partial<TaskBrief>, string]>([
    [
      "goal and background of a free-form brief",
      { goal: " A ", necessaryBackground: "B\n" },
      "A\n\nB",
    ],
    [
      "equal goal and background once",
      { goal: "同一件事", necessaryBackground: " 同一件事" },
      "同一件事",
    ],
    ["the background without a goal", { goal: " ", necessaryBackground: " B " }, "B"],
    ["the goal without a background", { goal: "A", necessaryBackground: "" }, "A"],
    [
      "the background unchanged beside a valid block",
      { goal: "A", necessaryBackground: " B ", exchangeValue: NAMED_BLOCK },
      " B ",
    ],
  ])("%s", (_case, fields, expected) => {
    expect(referralBriefBackground(brief(fields))).toBe(expected);
  });
});

describe("relay texts", () => {
  // The note is trimmed a second time after its head is cut off; without that, the second row
  // would keep the two spaces behind "补充：".
  it.each([
    ["the default sentence alone", `  ${EMPTY_REFERRAL_INTRODUCTION} `, ""],
    [
      "the note after the default sentence",
      `${EMPTY_REFERRAL_INTRODUCTION}\n补充：  周末有空  `,
      "周末有空",
    ],
    ["a text of the introducer's own", " 我们是大学同学 ", "我们是大学同学"],
  ])("referralRelayNoteText of %s", (_case, goal, note) => {
    expect(referralRelayNoteText(goal)).toBe(note);
  });

  it("shows a simplified relay's block, and no profile for any other relay", () => {
    const relay = simplifiedRelay(
      `${EMPTY_REFERRAL_INTRODUCTION}\n补充：老同事`,
      brief({ necessaryBackground: "找物流" }),
    );
    expect(isSimplifiedReferralRelay(relay)).toBe(true);
    expect(referralRelayRows(relay)).toEqual([
      { label: "A 的公开资料", value: "尚未公开" },
      { label: "我的介绍", value: "老同事" },
      { label: "背景需求", value: "找物流" },
    ]);
    // The exchange is a valid block here, so the target alone disqualifies the relay, and the name
    // inside the block must not reach the rows.
    const older = { ...relay, target: "物流负责人", exchange: NAMED_BLOCK };
    expect(isSimplifiedReferralRelay(older)).toBe(false);
    expect(referralRelayRows(older)[0]).toEqual({ label: "A 的公开资料", value: "暂无公开资料" });
  });

  it("builds drafts from the brief unless one is being edited", () => {
    const source = brief({ necessaryBackground: "找物流" });
    const current = simplifiedRelay("已写好的介绍", source);
    // toBe asks for the same object: a draft being edited comes back untouched, though a fresh one
    // would have a blank goal.
    expect(nextRelayDraft(current, source)).toBe(current);
    expect(nextRelayDraft(undefined, source)).toEqual(simplifiedRelay("", source));
    // A fresh draft keeps its goal blank; the default sentence is filled in by this separate step.
    expect(targetedIntroductionText("  ")).toBe(EMPTY_REFERRAL_INTRODUCTION);
    expect(targetedIntroductionText(" 老同事 ")).toBe("老同事");
    // The JSON form keeps the parts apart. Joined with commas, ("t,r", "a", "b") and ("t", "r,a",
    // "b") would share one key.
    expect(relayDraftKey("t", "r", "a")).toBe('["t","r","a"]');
  });
});

describe("the discovery marker", () => {
  // Two readers see the same description: one returns the id with its letter case kept, the other
  // removes the marker and the white space after it. Both accept the marker at the head only, so
  // the last row stays whole.
  it.each([
    [
      "full-width semicolon",
      `二度定向联系编号：${TARGET_ID}；  物流负责人`,
      TARGET_ID,
      "物流负责人",
    ],
    [
      "upper-case id",
      `二度定向联系编号：${TARGET_ID.toUpperCase()}；物流负责人`,
      TARGET_ID.toUpperCase(),
      "物流负责人",
    ],
    // The half-width form is still stripped for display, but names no target.
    ["half-width semicolon", `二度定向联系编号：${TARGET_ID}; 物流负责人`, undefined, "物流负责人"],
    [
      "a marker not at the head",
      `物流负责人 二度定向联系编号：${TARGET_ID}；`,
      undefined,
      `物流负责人 二度定向联系编号：${TARGET_ID}；`,
    ],
  ])("%s", (_case, targetPerson, accountId, shown) => {
    expect(discoveryTargetAccountId(targetPerson)).toBe(accountId);
    expect(referralBriefRows(brief({ necessaryBackground: "找物流", targetPerson }))).toEqual([
      { label: "背景需求", value: "找物流" },
      { label: "目标对象描述", value: shown },
    ]);
  });

  it("keeps only the fixed target among the candidates", () => {
    const candidates = [{ accountId: TARGET_ID }, { accountId: "other" }];
    expect(targetedReferralCandidates(candidates, TARGET_ID)).toEqual([{ accountId: TARGET_ID }]);
    // Without a fixed target the filter is off and the full list comes back.
    expect(targetedReferralCandidates(candidates)).toEqual(candidates);
  });
});

describe("input issues", () => {
  // The limits are inclusive: 1200 units pass and 1201 fail. Emptiness is judged on the trimmed
  // text but length on the text as typed, so surrounding spaces use up the limit. Each field is
  // judged alone, and both can report an issue.
  it.each([
    ["   ", "物流负责人", { necessaryBackground: "背景需求不能为空", targetPerson: null }],
    [
      "需".repeat(1201),
      " ",
      { necessaryBackground: "背景需求不能超过 1200 个字符", targetPerson: "目标对象描述不能为空" },
    ],
    [
      "需".repeat(1200),
      "人".repeat(301),
      { necessaryBackground: null, targetPerson: "目标对象描述不能超过 300 个字符" },
    ],
  ])("background of %#", (necessaryBackground, targetPerson, issues) => {
    expect(referralBriefInputIssues({ necessaryBackground, targetPerson })).toEqual(issues);
  });

  // This limit of 240 is the same REFERRAL_TEXT_LIMITS.introduction that caps the goal in
  // simplifiedBrief. Here a longer text is reported; there it is cut.
  it.each([
    [" \n", "我的介绍不能为空"],
    ["介".repeat(241), "我的介绍不能超过 240 个字符"],
    ["介".repeat(240), null],
  ])("introduction %#", (text, issue) => {
    expect(referralIntroductionIssue(text)).toBe(issue);
  });
});
