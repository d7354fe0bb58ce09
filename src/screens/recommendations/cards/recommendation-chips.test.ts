/*
 * Pins down how fitRecommendationChips turns values and an available width into a row of whole
 * chips, at most one shortened chip and perhaps a closing marker. Expected widths come from the
 * estimate at font scale 1: 11 for a wide character, 6.16 for a narrow one, plus 16 of padding per
 * chip and 6 between chips. The cases move from single widths to whole rows, then to the narrow
 * bands of leftover room where a shortened chip, a marker or nothing ends the row.
 */
import { describe, expect, it } from "vitest";
import { fitRecommendationChips, isOverflowMarker } from "./recommendation-chips.ts";

/**
 * Keeps only the text, so a marker and a chip shortened to "…" look the same here; cases that must
 * tell them apart read the chips themselves.
 */
function texts(values: string[], width: number, scale = 1): string[] {
  return fitRecommendationChips(values, width, scale).map((chip) => chip.text);
}

describe("fitRecommendationChips", () => {
  // NaN is in the list because the guard asks for a width above 0, and that comparison is false
  // for NaN; a test for <= 0 would let it through.
  it.each([0, -5, Number.NaN])("gives nothing for an available width of %s", (width) => {
    expect(fitRecommendationChips(["北大"], width)).toEqual([]);
  });

  // 11 + 16 = 27 and 0.56 · 11 + 16 = 22.16, compared loosely because 0.56 has no exact binary
  // form.
  it("sizes chips by their characters: one CJK character 27, one Latin letter 22.16", () => {
    const [cjk, latin] = fitRecommendationChips(["北", "a"], 200);
    expect(cjk?.width).toBeCloseTo(27, 10);
    expect(latin?.width).toBeCloseTo(22.16, 10);
  });

  // The emoji is two UTF-16 units but one step of the loop, so it adds 6.16 once; counted by unit
  // it would come to 28.32.
  it("counts full-width forms as wide and characters beyond U+FFFF as narrow", () => {
    const [fullWidth, astral] = fitRecommendationChips(["Ａ", "😀"], 200);
    expect(fullWidth?.width).toBeCloseTo(27, 10);
    expect(astral?.width).toBeCloseTo(22.16, 10);
  });

  // 11 · 2 + 16 = 38; scaling the padding too would give 54.
  it("scales the estimate with the font scale but not the padding", () => {
    expect(fitRecommendationChips(["北"], 200, 2)[0]?.width).toBeCloseTo(38, 10);
  });

  it("returns values that all fit whole, with no marker", () => {
    const chips = fitRecommendationChips(["北京大学", "金融"], 200);
    expect(chips).toEqual([
      { text: "北京大学", value: "北京大学", width: 60 },
      { text: "金融", value: "金融", width: 38 },
    ]);
  });

  it("places a chip that fits exactly", () => {
    // 27 + 6 + 27: the second chip has exactly its width of room.
    expect(texts(["北", "京"], 60)).toEqual(["北", "京"]);
  });

  // The shortened chip keeps the full value beside its cut text, so the whole name is still at
  // hand.
  it("shortens the first value that does not fit and places nothing after it", () => {
    // 60 + 6 leaves 34 room: "金…" needs 11 + 6.16 + 16 = 33.16, "金融…" 44.16.
    const chips = fitRecommendationChips(["北京大学", "金融科技", "上海"], 100);
    expect(chips.map((chip) => chip.text)).toEqual(["北京大学", "金…"]);
    const last = chips[1];
    // The guards narrow the type before value is read; a missing chip or a marker makes the
    // expression false, which fails the comparison.
    expect(last !== undefined && !isOverflowMarker(last) && last.value).toBe("金融科技");
    expect(last?.width).toBeCloseTo(33.16, 10);
  });

  // The text equals the marker's, so the value is what proves this is a shortened chip.
  it("shortens to the ellipsis alone when just over 22.16 is left", () => {
    // 60 + 6 leaves 22.2: room for "…" but not for "金…".
    const chips = fitRecommendationChips(["北京大学", "金融"], 88.2);
    expect(chips).toHaveLength(2);
    expect(chips[1]).toMatchObject({ text: "…", value: "金融" });
  });

  it("drops a value without a shortened chip below 22.16 of room, then adds the marker at 20 or more", () => {
    // 60 + 6 leaves 22.1: no shortened chip; 88.1 − 60 − 6 = 22.1 ≥ 20, so the marker follows.
    const chips = fitRecommendationChips(["北京大学", "金融"], 88.1);
    expect(chips.map((chip) => chip.text)).toEqual(["北京大学", "…"]);
    expect(chips[1]).toEqual({ text: "…", width: 20 });
    expect(chips[1] !== undefined && isOverflowMarker(chips[1])).toBe(true);
  });

  it("adds no marker when less than 20 is left", () => {
    // 60 + 6 leaves 19.9.
    expect(texts(["北京大学", "金融"], 85.9)).toEqual(["北京大学"]);
  });

  // No gap is charged before the first chip, so all 21 counts: under 22.16 for a shortened chip,
  // yet enough for the marker's 20.
  it("gives a first value that cannot even be shortened the marker alone", () => {
    expect(fitRecommendationChips(["北京大学"], 21)).toEqual([{ text: "…", width: 20 }]);
    expect(fitRecommendationChips(["北京大学"], 19)).toEqual([]);
  });

  // A shortened chip stops where one more character would overflow, so less than 11 is left, and
  // under 5 after the gap, short of the marker's 20. That bound grows with the font scale, which
  // is why the claim is limited to scale 1.
  it("follows a shortened chip with no marker at font scale 1", () => {
    for (let width = 30; width <= 300; width += 0.5) {
      const chips = fitRecommendationChips(
        ["北京大学", "清华大学经济管理学院", "上海", "深圳"],
        width,
      );
      const shortened = chips.findIndex(
        (chip) => chip.text.endsWith("…") && !isOverflowMarker(chip),
      );
      // Some widths shorten nothing, such as 280 and up where all four values fit whole; those are
      // skipped.
      if (shortened >= 0) expect(chips).toHaveLength(shortened + 1);
    }
  });

  it("counts a shortened third value as placed: three chips, no marker", () => {
    // 38 + 6 + 38 + 6 leaves 34 for the third.
    const chips = fitRecommendationChips(["北大", "金融", "上海浦东"], 122);
    expect(chips.map((chip) => chip.text)).toEqual(["北大", "金融", "上…"]);
  });
});
