/*
 * Checks how free text becomes a brief in each of the parser's three modes: labelled sections, the
 * whole text as goal with default texts, and empty. Expected briefs are compared whole, so a line
 * that lands in the wrong field fails the case.
 */
import { describe, expect, it } from "vitest";
import { parseTaskBriefDraft, TASK_BRIEF_SAFE_DEFAULTS } from "./task-brief-draft.ts";
import type { TaskBrief } from "./task-brief.ts";

/**
 * Each labelled case lists just the fields it fills; the others must come out as empty strings.
 */
const blank: TaskBrief = { goal: "", necessaryBackground: "", targetPerson: "", exchangeValue: "" };

describe("parseTaskBriefDraft", () => {
  // In the last case the heading pattern takes six of the seven marks, which leaves `# 背景` as the
  // label. The table has no such label, so the line joins the goal.
  it.each<[string, string, Partial<TaskBrief>]>([
    [
      "a numbered label and a heading with an ASCII colon",
      "1. 目标：认识一位供应链负责人\n## Background: 我们在做跨境电商",
      { goal: "认识一位供应链负责人", necessaryBackground: "我们在做跨境电商" },
    ],
    [
      "every alias form, numbering with 、 and ), any letter case",
      "目标人选：做渠道的人\n2、可提供价值：分享经验\n3) GOAL: 拓展渠道\n### Target Person : 也可以是采购",
      { goal: "拓展渠道", targetPerson: "做渠道的人\n也可以是采购", exchangeValue: "分享经验" },
    ],
    [
      "text before the first label is dropped, continuation lines are kept trimmed",
      "随便写点\n背景：\n  第一段  \n\n第二段\n目标：见面",
      { goal: "见面", necessaryBackground: "第一段\n\n第二段" },
    ],
    [
      "a label outside the table is an ordinary line of the current field",
      "目标：拓展渠道\nExchange: 一起吃饭\n备注：无",
      { goal: "拓展渠道\nExchange: 一起吃饭\n备注：无" },
    ],
    [
      "CRLF line ends and a full-width colon inside the rest",
      "目标：甲：乙\r\n交换价值：  资源  \r\n",
      { goal: "甲：乙", exchangeValue: "资源" },
    ],
    [
      "seven heading marks leave one in the label, which is then unknown",
      "目标：一\n####### 背景：二",
      { goal: "一\n####### 背景：二" },
    ],
  ])("labeled: %s", (_case, text, fields) => {
    expect(parseTaskBriefDraft(text)).toEqual({ brief: { ...blank, ...fields }, mode: "labeled" });
  });

  it.each([
    [
      "no colon at all",
      "  想认识一位做供应链的朋友\n最好在上海  ",
      "想认识一位做供应链的朋友\n最好在上海",
    ],
    ["only unknown labels", "备注：想认识人", "备注：想认识人"],
  ])("safe defaults: %s", (_case, text, goal) => {
    // The goal is the trimmed text with its inner line break kept.
    expect(parseTaskBriefDraft(text)).toEqual({
      brief: { goal, ...TASK_BRIEF_SAFE_DEFAULTS },
      mode: "safe-defaults",
    });
  });

  // The texts are written out here because the cases above compare with the imported constant and
  // would follow any change to it.
  it("gives the fixed default texts, word for word", () => {
    expect(parseTaskBriefDraft("见一面").brief).toEqual({
      goal: "见一面",
      necessaryBackground: "本次仅以完成上述目标为必要背景，不补充原文之外的个人信息。",
      targetPerson: "与上述目标匹配、并愿意先确认沟通意向的人。",
      exchangeValue: "先进行一次无承诺交流；进一步合作与回报由双方另行确认。",
    });
  });

  it("gives the empty brief for white space only", () => {
    expect(parseTaskBriefDraft(" \u3000\n\t\r\n")).toEqual({ brief: blank, mode: "empty" });
  });

  // The empty rest of the first label adds no line, so the goal starts at `第一行`; the second label
  // appends to it instead of starting over.
  it("switches field on a label with nothing after it and collects a field labelled twice", () => {
    expect(parseTaskBriefDraft("目标：\n第一行\n背景：甲\n目标：第二行").brief).toEqual({
      ...blank,
      goal: "第一行\n第二行",
      necessaryBackground: "甲",
    });
  });
});
