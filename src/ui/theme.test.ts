import { describe, expect, it } from "vitest";
import { colors, darkColors } from "./palette.ts";
import {
  avatarTintFor,
  avatarTints,
  getThemeAssets,
  getThemePalette,
  hexWithAlpha,
  textHash,
} from "./theme.ts";

describe("palettes", () => {
  it("hold the same 65 slots in the same order", () => {
    expect(Object.keys(colors)).toHaveLength(65);
    expect(Object.keys(darkColors)).toEqual(Object.keys(colors));
    for (const value of [...Object.values(colors), ...Object.values(darkColors)]) {
      expect(value).toMatch(/^#([0-9a-f]{3}|[0-9a-f]{6})$/);
    }
  });

  it("put a dark surface in the dark palette", () => {
    expect(colors.white).toBe("#fff");
    expect(darkColors.white).toBe("#24221f");
    expect(darkColors.onAccent).toBe("#211710");
  });

  it("are picked by scheme, light for anything but dark", () => {
    expect(getThemePalette("dark")).toBe(darkColors);
    expect(getThemePalette("light")).toBe(colors);
    expect(getThemePalette(undefined)).toBe(colors);
  });
});

describe("theme assets", () => {
  it("take the avatar tints from the palette of the scheme", () => {
    expect(getThemeAssets("light").avatarTints).toEqual(avatarTints);
    expect(getThemeAssets("dark").avatarTints[0]).toEqual({
      bg: darkColors.jadeWash,
      tx: darkColors.deep,
    });
    expect(getThemeAssets("dark").avatarTints[4]).toEqual({
      bg: darkColors.aiWash,
      tx: darkColors.aiInk,
    });
  });

  it("give the gender colours of each scheme", () => {
    expect(getThemeAssets("light").genderColors).toEqual({ m: "#185fa5", f: "#c05b84" });
    expect(getThemeAssets("dark").genderColors).toEqual({ m: "#8db9e6", f: "#d18aa6" });
    expect(getThemeAssets("dark")).toBe(getThemeAssets("dark"));
  });
});

describe("avatarTintFor", () => {
  it("hashes the UTF-16 code units with wrap-around at 2^32", () => {
    expect(textHash("")).toBe(0);
    expect(textHash("ab")).toBe(97 * 31 + 98);
    // Long enough to overflow 32 bits several times.
    const long = "张".repeat(20);
    let h = 0n;
    for (let i = 0; i < long.length; i += 1) h = (h * 31n + BigInt(long.charCodeAt(i))) % 2n ** 32n;
    expect(textHash(long)).toBe(Number(h));
  });

  it("picks tints[h mod n]; the empty key gives the first", () => {
    expect(avatarTintFor("")).toBe(avatarTints[0]);
    expect(avatarTintFor("ab")).toBe(avatarTints[(97 * 31 + 98) % 5]);
    const dark = getThemeAssets("dark").avatarTints;
    expect(dark.indexOf(avatarTintFor("王小明", dark))).toBe(
      avatarTints.indexOf(avatarTintFor("王小明")),
    );
  });

  it("falls back for an empty list", () => {
    expect(avatarTintFor("x", [])).toEqual({ bg: "#eeedfe", tx: "#3c3489" });
  });
});

describe("hexWithAlpha", () => {
  it.each([
    ["#fff", 0.5, "rgba(255,255,255,0.5)"],
    ["#3c3489", 1, "rgba(60,52,137,1)"],
    ["1b171f", 0.14, "rgba(27,23,31,0.14)"],
    ["#000", 0, "rgba(0,0,0,0)"],
  ])("%s at %s gives %s", (hex, alpha, expected) => {
    expect(hexWithAlpha(hex, alpha)).toBe(expected);
  });
});
