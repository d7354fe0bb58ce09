/*
 * Checks the boot chain's plain functions with no rendering: when the splash may go, how a
 * read-back colour becomes a test id suffix, and what a start-up failure writes to the log. The
 * tables pass hand-made background states, so each condition is tried apart from the frame that
 * normally combines them.
 */
import { describe, expect, it } from "vitest";
import { bgSuffix, canReleaseSplash, isNonzeroLayout, type BackgroundState } from "./boot-rules.ts";
import { reportStartupFailure } from "./report-startup-failure.ts";

const BG = "#f7f6f3";

describe("splash release", () => {
  // Columns are name, laid out, start-up ready, background state and expected result. Each refused
  // row breaks a single condition; the last has a finished call, but for #1b1a18 while the frame
  // wants #f7f6f3.
  it.each<[string, boolean, boolean, BackgroundState, boolean]>([
    ["everything done", true, true, { bg: BG, status: "done", readback: BG }, true],
    ["a failed background call still releases", true, true, { bg: BG, status: "error" }, true],
    ["not laid out", false, true, { bg: BG, status: "done" }, false],
    ["start-up not ready", true, false, { bg: BG, status: "done" }, false],
    ["read-back still pending", true, true, { bg: BG, status: "pending" }, false],
    ["state of an older colour", true, true, { bg: "#1b1a18", status: "done" }, false],
  ])("%s", (_name, laidOut, ready, state, expected) => {
    expect(canReleaseSplash(laidOut, ready, BG, state)).toBe(expected);
  });

  it("counts only a layout with both sides above zero", () => {
    expect(isNonzeroLayout({ width: 0, height: 800 })).toBe(false);
    expect(isNonzeroLayout({ width: 360, height: 0 })).toBe(false);
    expect(isNonzeroLayout({ width: 360, height: 800 })).toBe(true);
  });
});

describe("bgSuffix", () => {
  // The read-back is trimmed, loses one leading hash and is lowercased, so " #F7F6F3 " gives
  // f7f6f3. "##abc" still has a hash after that and fails the digit check, and five digits match
  // none of the accepted lengths 3, 4, 6 and 8. A state for another colour counts as pending even
  // when done.
  it.each<[string, BackgroundState, string]>([
    ["pending", { bg: BG, status: "pending" }, "pending"],
    ["another colour's state", { bg: "#000", status: "done", readback: "#000" }, "pending"],
    ["error", { bg: BG, status: "error" }, "error"],
    ["hash and upper case", { bg: BG, status: "done", readback: " #F7F6F3 " }, "f7f6f3"],
    ["three digits", { bg: BG, status: "done", readback: "abc" }, "abc"],
    ["four digits", { bg: BG, status: "done", readback: "#ABCD" }, "abcd"],
    ["eight digits", { bg: BG, status: "done", readback: "#f7f6f3ff" }, "f7f6f3ff"],
    ["five digits", { bg: BG, status: "done", readback: "#abcde" }, "unknown"],
    ["two hashes", { bg: BG, status: "done", readback: "##abc" }, "unknown"],
    ["rgb notation", { bg: BG, status: "done", readback: "rgb(247, 246, 243)" }, "unknown"],
    ["no read-back", { bg: BG, status: "done" }, "unknown"],
  ])("%s", (_name, state, expected) => {
    expect(bgSuffix(BG, state)).toBe(expected);
  });
});

describe("reportStartupFailure", () => {
  it("writes name, message and stack for an error, a fixed text for anything else", () => {
    const lines: [string, number][] = [];
    const error = new TypeError("boom");
    reportStartupFailure(error, (line, level) => lines.push([line, level]));
    reportStartupFailure("plain text", (line, level) => lines.push([line, level]));
    expect(lines).toEqual([
      [`[Lumaris startup] TypeError: boom\n${error.stack ?? ""}`, 3],
      ["[Lumaris startup] Unknown startup error", 3],
    ]);
  });

  it("falls back to the console without a hook and swallows a failing logger", () => {
    const consoleLines: string[] = [];
    const noStack = new Error("x");
    // With no stack the line still ends in the newline that follows the message, as expected
    // below.
    delete noStack.stack;
    reportStartupFailure(noStack, undefined, (line) => consoleLines.push(line));
    expect(consoleLines).toEqual(["[Lumaris startup] Error: x\n"]);
    // The hook's own error is caught inside the reporter, so it cannot break the retry screen.
    expect(() =>
      reportStartupFailure(new Error("y"), () => {
        throw new Error("hook down");
      }),
    ).not.toThrow();
  });
});
