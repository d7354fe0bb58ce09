/*
 * Checks how a tree of React nodes is flattened into one spoken label, and when no label results.
 */
import { createElement, Fragment } from "react";
import { describe, expect, it } from "vitest";
import { accessibleTextOf } from "./accessible-text.ts";

describe("accessibleTextOf", () => {
  // Inner spaces survive because pieces are joined untouched; only the final space after "消息" is
  // trimmed.
  it("joins texts and numbers depth first, trimming only the whole", () => {
    const label = [
      "发送 ",
      3,
      createElement("span", null, "  条 ", createElement("b", null, "消息 ")),
    ];
    expect(accessibleTextOf(label)).toBe("发送 3  条 消息");
  });

  it("walks fragments and skips flags and nothing", () => {
    expect(
      accessibleTextOf(createElement(Fragment, null, true, null, "确定", false, undefined)),
    ).toBe("确定");
  });

  // A blank string trims to nothing, so it counts as empty.
  it("gives no label for an empty or blank tree", () => {
    expect(accessibleTextOf(null)).toBeUndefined();
    expect(accessibleTextOf(["  ", createElement("i", null)])).toBeUndefined();
  });

  it("writes numbers in decimal", () => {
    // Zero is kept although it is falsy: "0" and "1.5" join to "01.5".
    expect(accessibleTextOf([0, 1.5])).toBe("01.5");
  });
});
