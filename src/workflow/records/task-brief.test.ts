/*
 * Checks the pure helpers of a task brief: validation, which trims first and then reports issues
 * field by field, and the predicates for shape and equality. Cases override single fields of one
 * filled brief, or fill one field of an empty brief, so an expected issue traces back to its
 * field.
 */
import { describe, expect, it } from "vitest";
import {
  emptyTaskBrief,
  isLocalTaskBrief,
  sameTaskBrief,
  taskBriefIssueText,
  validateTaskBrief,
  type TaskBrief,
} from "./task-brief.ts";

const filled: TaskBrief = {
  goal: "认识一位做供应链的朋友",
  necessaryBackground: "我们在做跨境电商",
  targetPerson: "供应链负责人",
  exchangeValue: "分享渠道经验",
};

describe("validateTaskBrief", () => {
  it("trims every field and accepts a filled brief", () => {
    // An ideographic space, a plain space, a line separator and a byte order mark surround the
    // goal; trim drops all four, so the value equals the unpadded brief.
    const result = validateTaskBrief({ ...filled, goal: `\u3000 ${filled.goal}\u2028\ufeff` });
    expect(result).toEqual({ valid: true, value: filled, issues: [] });
  });

  it.each([
    ["240 code units pass", "目".repeat(240), []],
    ["241 code units are too long", "目".repeat(241), ["目标不能超过 240 个字符"]],
    // A character outside the Basic Multilingual Plane counts as two code units.
    ["120 astral characters are 240 units", "😀".repeat(120), []],
    ["121 astral characters are 242 units", "😀".repeat(121), ["目标不能超过 240 个字符"]],
    ["white space alone is empty", " \t\n", ["目标不能为空"]],
  ])("goal: %s", (_case, goal, messages) => {
    // The other three fields stay valid, so the messages are the goal's alone.
    const result = validateTaskBrief({ ...filled, goal });
    expect(result.issues.map((issue) => issue.message)).toEqual(messages);
  });

  it("lists issues in field order with their codes, joined by the full-width semicolon", () => {
    // 301 is one over the limit of 300 for targetPerson. An empty field gives required only,
    // because the length check runs just for non-empty text.
    const result = validateTaskBrief({
      ...emptyTaskBrief(),
      targetPerson: "人".repeat(301),
    });
    expect(result.valid).toBe(false);
    expect(result.issues.map((issue) => [issue.field, issue.code])).toEqual([
      ["goal", "required"],
      ["necessaryBackground", "required"],
      ["targetPerson", "too-long"],
      ["exchangeValue", "required"],
    ]);
    expect(taskBriefIssueText(result.issues)).toBe(
      "目标不能为空；必要背景不能为空；目标对象不能超过 300 个字符；交换价值不能为空",
    );
  });
});

describe("brief predicates", () => {
  it("isLocalTaskBrief wants four string fields", () => {
    expect(isLocalTaskBrief(filled)).toBe(true);
    // Extra keys do not matter; the check looks up the four brief fields and nothing else.
    expect(isLocalTaskBrief({ ...filled, extra: 1 })).toBe(true);
    expect(isLocalTaskBrief({ ...filled, goal: 1 })).toBe(false);
    expect(isLocalTaskBrief(null)).toBe(false);
  });

  it("sameTaskBrief compares trimmed fields", () => {
    expect(sameTaskBrief(filled, { ...filled, goal: ` ${filled.goal} ` })).toBe(true);
    expect(sameTaskBrief(filled, { ...filled, exchangeValue: "别的" })).toBe(false);
  });
});
