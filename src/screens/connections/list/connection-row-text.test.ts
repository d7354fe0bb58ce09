/*
 * Checks the text helpers of a connection row: the note line, the short date, the badge tint and
 * the copy of a record without one key. Each is a function of its arguments, so the cases need no
 * setup and mostly pair an input with its exact result. Edge inputs get the most room: blank or
 * generated titles, dates that do not parse, unknown tones and a key named __proto__.
 */
import { describe, expect, it } from "vitest";
import {
  compactConnectionTime,
  connectionBadgeToneStyle,
  connectionNoteLine,
  withoutKey,
} from "./connection-row-text.ts";

describe("connectionNoteLine", () => {
  it.each([
    ["", "未填写附言"],
    ["   ", "未填写附言"],
    ["我的引荐请求", "未填写附言"],
    ["待处理的引荐任务", "未填写附言"],
    [" 受邀沟通任务 ", "未填写附言"],
    ["经林澜引荐给周舟", "未填写附言"],
    ["请林澜引荐", "未填写附言"],
    // A structural shape needs a name on each side.
    ["经引荐给周舟", "附言：经引荐给周舟"],
    ["请引荐", "附言：请引荐"],
    // Only the whole title counts.
    ["我的引荐请求：想认识设计师", "附言：我的引荐请求：想认识设计师"],
    ["  想认识做硬件的朋友  ", "附言：想认识做硬件的朋友"],
  ])("%j gives %j", (title, line) => {
    // The second argument is left at its default, so a title without a note gives 未填写附言 and not
    // the arriving text.
    expect(connectionNoteLine(title)).toBe(line);
  });
});

describe("compactConnectionTime", () => {
  it("writes the local month and day without leading zeros", () => {
    // This constructor counts months from 0, so 2 is March, and reads its parts as local time. The
    // expected day therefore holds in whatever time zone the test runs.
    const march7 = new Date(2026, 2, 7, 9, 30).toISOString();
    const december25 = new Date(2026, 11, 25, 23, 59).toISOString();
    expect(compactConnectionTime(march7)).toBe("3月7日");
    expect(compactConnectionTime(december25)).toBe("12月25日");
  });

  it("follows local time across midnight UTC", () => {
    // In a zone behind UTC this moment is already 1 February in UTC, so reading the UTC parts
    // would give 2月1日.
    const lateLocal = new Date(2026, 0, 31, 23, 50);
    expect(compactConnectionTime(lateLocal.toISOString())).toBe("1月31日");
  });

  it.each(["", "not a date", "2026-13-45T00:00:00Z"])("gives nothing for %j", (instant) => {
    expect(compactConnectionTime(instant)).toBe("");
  });
});

describe("connectionBadgeToneStyle", () => {
  it.each([
    ["pending", { text: "amber", surface: "amberWash" }],
    ["positive", { text: "successInk", surface: "successWash" }],
    ["neutral", { text: "inkSoft", surface: "paperSoft" }],
    ["anything else", { text: "inkSoft", surface: "paperSoft" }],
  ])("tints %s", (tone, tint) => {
    expect(connectionBadgeToneStyle(tone)).toEqual(tint);
  });
});

describe("withoutKey", () => {
  it("copies the record without the key and leaves the original alone", () => {
    const notes = { a: "一", b: "二" };
    expect(withoutKey(notes, "a")).toEqual({ b: "二" });
    expect(withoutKey(notes, "missing")).toEqual(notes);
    expect(withoutKey(notes, "missing")).not.toBe(notes);
    expect(notes).toEqual({ a: "一", b: "二" });
  });

  it("keeps a key named like the prototype as plain data", () => {
    // JSON.parse creates __proto__ as an own property, whereas an object literal would treat that
    // key as setting the prototype.
    const record = JSON.parse('{"__proto__":"x","b":"y"}') as Record<string, string>;
    // Object.fromEntries defines own properties, so the key survives the copy. Building the copy
    // by plain assignment would run the prototype setter and lose it.
    const copy = withoutKey(record, "b");
    expect(Object.keys(copy)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });
});
