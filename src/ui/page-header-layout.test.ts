/*
 * Pins the title arithmetic of the page header with worked widths: when a title leaves the row,
 * where it breaks, and which measured widths are taken. Most cases vary one field of a shared
 * base, a 360-point window with 8-point insets and 17-point type, so the inner width is 344 and a
 * line holds 20 characters.
 */
import { describe, expect, it } from "vitest";
import { nextMeasuredWidth, pageTitleLayout, splitTitleEvenly } from "./page-header-layout.ts";

/**
 * Repeats a seven-character phrase, so count may be at most 70. Each character is one UTF-16 unit,
 * which lets the tests use length as a character count.
 */
const cjk = (count: number): string => "备份与换机设置".repeat(10).slice(0, count);

const base = {
  hasSides: true,
  headerWidth: 0,
  windowWidth: 360,
  fontScale: 1,
  containerStyle: { paddingHorizontal: 8 },
  titleStyle: { fontSize: 17, lineHeight: 24 },
};

describe("pageTitleLayout", () => {
  it("keeps a short title inline with unmeasured slots on a 360 window", () => {
    // Both slots are unmeasured and count as 80, leaving 344 - 160 = 184. The title needs 8 * 17 +
    // 8 = 144, so it stays inline.
    const layout = pageTitleLayout({ ...base, title: cjk(8) });
    expect(layout).toMatchObject({
      innerWidth: 344,
      sideWidth: 80,
      inlineWidth: 184,
      separate: false,
    });
    expect(layout.text).toBe(cjk(8));
  });

  it("moves a 25-character title below and splits it 13 and 12", () => {
    // 25 characters at 20 per line need two lines; 25 / 2 gives a base of 12 with one left over,
    // which goes to the first line.
    const layout = pageTitleLayout({ ...base, title: cjk(25) });
    expect(layout.separate).toBe(true);
    expect(layout.text.split("\n").map((line) => line.length)).toEqual([13, 12]);
    expect(layout.text.replace("\n", "")).toBe(cjk(25));
  });

  it("leaves a title of more than two lines whole, for the two-line cut to end", () => {
    const name = "星".repeat(120);
    // 120 characters would make six lines, so the split is discarded. The 40 below fill exactly
    // two and keep theirs.
    expect(pageTitleLayout({ ...base, title: name }).text).toBe(name);
    expect(pageTitleLayout({ ...base, title: cjk(40) }).text.split("\n")).toHaveLength(2);
  });

  it("never moves a title below without sides, yet splits it over the inner width", () => {
    const layout = pageTitleLayout({ ...base, hasSides: false, title: cjk(21) });
    expect(layout.separate).toBe(false);
    expect(layout.inlineWidth).toBe(344);
    expect(layout.text.split("\n").map((line) => line.length)).toEqual([11, 10]);
    expect(pageTitleLayout({ ...base, hasSides: false, title: cjk(60) }).separate).toBe(false);
  });

  it("moves a mixed title below without splitting it", () => {
    // The digits fail the Chinese-only pattern, but they still count towards the width that moves
    // the title.
    const title = `${cjk(20)}2026`;
    const layout = pageTitleLayout({ ...base, title });
    expect(layout.separate).toBe(true);
    expect(layout.text).toBe(title);
  });

  it("leaves a title with its own line feed alone", () => {
    const title = `${cjk(15)}\n${cjk(15)}`;
    expect(pageTitleLayout({ ...base, title }).text).toBe(title);
  });

  it("reserves at least 44 per side and uses measured slots", () => {
    expect(
      pageTitleLayout({ ...base, title: "我的", leadingWidth: 30, rightWidth: 20 }).sideWidth,
    ).toBe(44);
    // The wider slot is reserved on both sides: 384 - 2 * 90 = 204.
    const measured = pageTitleLayout({
      ...base,
      headerWidth: 400,
      title: "我的",
      leadingWidth: 90,
      rightWidth: 60,
    });
    expect(measured).toMatchObject({ innerWidth: 384, sideWidth: 90, inlineWidth: 204 });
  });

  it("reads insets by precedence and counts a percentage as 0", () => {
    const layout = (containerStyle: Record<string, unknown>) =>
      pageTitleLayout({ ...base, containerStyle, title: "我的" }).innerWidth;
    expect(layout({ padding: 10 })).toBe(340);
    // An explicit paddingLeft of 0 wins over paddingHorizontal, because only null and undefined
    // fall through: 360 - 0 - 4 = 356.
    expect(layout({ padding: 10, paddingHorizontal: 4, paddingLeft: 0 })).toBe(356);
    expect(layout({ paddingHorizontal: "5%" })).toBe(360);
    expect(layout({})).toBe(360);
  });

  it("follows the font scale and letter spacing without a new measurement", () => {
    const title = cjk(8);
    const large = pageTitleLayout({ ...base, title, fontScale: 2 });
    expect(large.charWidth).toBe(34);
    expect(large.rowMinHeight).toBe(48);
    expect(large.separate).toBe(true);
    // The title needs 8 * 34 + 8 = 280 and leaves the row, but below it 10 characters fit, so it
    // stays on one line.
    expect(large.text.split("\n").map((line) => line.length)).toEqual([8]);
    const spaced = pageTitleLayout({
      ...base,
      title,
      titleStyle: { fontSize: 20, letterSpacing: 2 },
    });
    expect(spaced.charWidth).toBe(22);
    expect(spaced.rowMinHeight).toBe(44);
    // With no line height given, 1.4 * 17 * 2 applies, a floating-point product.
    expect(
      pageTitleLayout({ ...base, title, titleStyle: {}, fontScale: 2 }).rowMinHeight,
    ).toBeCloseTo(47.6);
  });
});

describe("splitTitleEvenly", () => {
  it("counts code points and treats Chinese punctuation and full-width forms as splittable", () => {
    expect(splitTitleEvenly("关于「澜屿」隐私说明（全文）", 5 * 17, 17)).toBe(
      "关于「澜屿\n」隐私说明\n（全文）",
    );
    expect(splitTitleEvenly("备份 与 换机", 3 * 17, 17)).toBe("备份 \n与 \n换机");
  });

  it("gives at least one character per line", () => {
    // 5 / 17 floors to 0 and is raised to 1.
    expect(splitTitleEvenly("我的空间", 5, 17)).toBe("我\n的\n空\n间");
  });

  it("leaves emoji titles unchanged", () => {
    expect(splitTitleEvenly("😀".repeat(30), 100, 17)).toBe("😀".repeat(30));
  });
});

describe("nextMeasuredWidth", () => {
  // A change of 0.4 is ignored and one of exactly 0.5 is taken; zero and negative widths keep the
  // stored value.
  it.each([
    [0, 360, 360],
    [360, 360.4, 360],
    [360, 360.5, 360.5],
    [360, 0, 360],
    [360, -3, 360],
  ])("%d then %d → %d", (stored, measured, expected) => {
    expect(nextMeasuredWidth(stored, measured)).toBe(expected);
  });
});
