/*
 * Pins down the rules that choose the scope, filter the feedback, build the toast and label the
 * introducer chips. Plain objects go straight into the functions and results are compared, with no
 * screen rendered. The scope cases patch one shared base, so a differing result can be traced to
 * the patched fields.
 */
import { describe, expect, it } from "vitest";
import { followedScope, screenToast, visibleFeedback, type ScopeInputs } from "./screen-view.ts";
import { introducerChips } from "./sheet-view.ts";

describe("followedScope", () => {
  // Unpatched, this follows to FIRST, since there are two friends and nobody to meet. A single
  // patch that yields SECOND therefore shows that its field stopped the following.
  const base: ScopeInputs = {
    scope: "SECOND",
    gate: "unlocked",
    touched: false,
    drillOpen: false,
    query: "",
    firstCount: 2,
    secondCount: 0,
  };
  it.each([
    ["friends only: the first-degree scope", {}, "FIRST"],
    [
      "someone to meet: back to the second-degree scope",
      { scope: "FIRST", secondCount: 1 },
      "SECOND",
    ],
    ["nobody at all: as it is", { scope: "FIRST", firstCount: 0 }, "FIRST"],
    ["picked by hand", { touched: true }, "SECOND"],
    ["inside a drill-down", { drillOpen: true }, "SECOND"],
    ["while searching", { query: " 周 " }, "SECOND"],
    ["a blank query still follows", { query: "  " }, "FIRST"],
    ["before the gate opens", { gate: "loading" }, "SECOND"],
  ] as const)("%s", (_, patch, expected) => {
    expect(followedScope({ ...base, ...patch })).toBe(expected);
  });
});

describe("visibleFeedback", () => {
  // The status prefix followed by the error used below. Hiding needs the error tone and this
  // prefix together, so each of the other two rows breaks one of them.
  const failed = "同步失败，请点击同步重试：网络不可用，请检查连接后重试";
  it.each([
    ["the status line shows the same sync failure", "error", failed, ""],
    ["the status line is not an error", "info", failed, "网络不可用，请检查连接后重试"],
    [
      "the status line says something else",
      "error",
      "发起连接失败：x",
      "网络不可用，请检查连接后重试",
    ],
  ])("%s", (_, statusTone, status, shown) => {
    const error = "网络不可用，请检查连接后重试";
    expect(
      visibleFeedback({ error, notice: "", syncFailure: error, status, statusTone }).error,
    ).toBe(shown);
  });

  // An empty `syncFailure` cannot equal the error, so the matching status text does not hide it.
  it("keeps an error that was not a sync failure although the status line shows one", () => {
    const input = { error: "暂时无法保存关系设置，请重试。", notice: "", syncFailure: "" };
    const status = "同步失败，请点击同步重试：暂时无法保存关系设置，请重试。";
    expect(visibleFeedback({ ...input, status, statusTone: "error" }).error).toBe(input.error);
  });
});

describe("screenToast", () => {
  it("is empty while the sheet shows the feedback, and new for every revision", () => {
    // The open sheet empties the message but keeps the key, so closing it reveals the text under
    // the same key.
    const input = { identityKey: "k", revision: 3, error: "", notice: "备注已保存" };
    expect(screenToast({ ...input, sheetOpen: true })).toEqual({
      key: '["k",3]',
      message: "",
      tone: "info",
    });
    expect(screenToast({ ...input, sheetOpen: false })?.message).toBe("备注已保存");
    expect(screenToast({ ...input, revision: 4, sheetOpen: false })?.key).not.toBe('["k",3]');
    expect(screenToast({ ...input, error: "失败", sheetOpen: false })?.tone).toBe("error");
    expect(screenToast({ ...input, notice: "", sheetOpen: false })).toBeUndefined();
  });
});

describe("introducerChips", () => {
  const path = (via: string, name: string, grantId?: string) => ({
    intermediaryAccountId: via,
    displayName: name,
    ...(grantId === undefined ? {} : { grantId }),
  });

  // Four paths give three chips: the exact repeat is dropped, while grant "g2" keeps its own chip,
  // unselected despite the same text. Labels are trimmed, and a blank one adds no brackets.
  it("gives one chip per distinct path with the own label, selecting the chosen path only", () => {
    const paths = [
      path("b", "周屿"),
      path("b", "周屿"),
      path("b", "周屿", "g2"),
      path("e", "叶舟"),
    ];
    const chips = introducerChips(paths, path("b", "周屿"), { b: " 同学 ", e: "   " });
    expect(chips.map((chip) => [chip.text, chip.selected])).toEqual([
      ["周屿（同学）", true],
      ["周屿（同学）", false],
      ["叶舟", false],
    ]);
    expect(introducerChips(paths, null, new Map()).some((chip) => chip.selected)).toBe(false);
  });
});
