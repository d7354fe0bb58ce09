/*
 * Covers the option list of a select: where a custom value is placed, how a search narrows the
 * list, when the typed text is offered as a new value, and which option counts as chosen.
 */
import { describe, expect, it } from "vitest";
import { isMeSelectOptionChosen, meSelectOptions } from "./me-select-options.ts";

const base = {
  options: ["", "北京", "上海", "Hangzhou"],
  value: "",
  query: "",
  searchable: true,
  allowCustom: false,
};

describe("meSelectOptions", () => {
  it("lists a custom value after a leading empty option, else first", () => {
    expect(meSelectOptions({ ...base, allowCustom: true, value: "厦门" }).listed).toEqual([
      "",
      "厦门",
      "北京",
      "上海",
      "Hangzhou",
    ]);
    expect(
      meSelectOptions({ ...base, options: ["北京"], allowCustom: true, value: "厦门" }).listed,
    ).toEqual(["厦门", "北京"]);
    // Without `allowCustom` a value missing from the options is not added to the list.
    expect(meSelectOptions({ ...base, value: "厦门" }).listed).toEqual(base.options);
    // A value that is already an option keeps its place and is not listed twice.
    expect(meSelectOptions({ ...base, allowCustom: true, value: "上海" }).listed).toEqual(
      base.options,
    );
  });

  // The query is trimmed before use, so blanks alone filter nothing, and matching ignores case:
  // "hang" finds "Hangzhou".
  it.each([
    ["   ", { q: "", shown: base.options, showCustom: false, showEmpty: false }],
    ["hang", { shown: ["Hangzhou"], showCustom: false }],
    [" 北 ", { q: "北", shown: ["北京"] }],
    ["深圳", { shown: [], showCustom: false, showEmpty: true }],
  ])("search %j", (query, expected) => {
    expect(meSelectOptions({ ...base, query })).toMatchObject(expected);
  });

  it("offers the custom value when the exact text is not listed, case counting", () => {
    const custom = { ...base, allowCustom: true };
    expect(meSelectOptions({ ...custom, query: "深圳" })).toMatchObject({
      shown: [],
      showCustom: true,
      showEmpty: false,
    });
    // Filtering ignores case but the comparison for a custom value does not, so a match can be
    // shown and the typed spelling still be offered.
    expect(meSelectOptions({ ...custom, query: "hangzhou" })).toMatchObject({
      shown: ["Hangzhou"],
      showCustom: true,
    });
    expect(meSelectOptions({ ...custom, query: "Hangzhou" })).toMatchObject({ showCustom: false });
  });

  it("does not filter without searchable", () => {
    expect(meSelectOptions({ ...base, searchable: false, query: "深圳" }).shown).toEqual(
      base.options,
    );
  });
});

describe("isMeSelectOptionChosen", () => {
  // An empty value selects the option equal to the placeholder, and the empty option too; once a
  // value is set, the placeholder's option no longer counts.
  it.each([
    ["保密", "", "保密", true],
    ["男", "", "保密", false],
    ["男", "男", "保密", true],
    ["保密", "男", "保密", false],
    ["", "", "保密", true],
  ])("%j of value %j", (option, value, placeholder, expected) => {
    expect(isMeSelectOptionChosen(option, value, placeholder)).toBe(expected);
  });
});
