/*
 * Checks the palettes, the theme helpers built on them and the readability of text in both
 * schemes. The palette tests fix the shape that the later ones lean on, since `luminance` can read
 * only `#rgb` and `#rrggbb`. `contrast` is first measured against known pairs and then applied to
 * the pairs listed in `TEXT_ON_SURFACES`. The remaining tests pin the tint choice, the text hash
 * and the hex conversion to exact values, so a change in any of them shows up here.
 */
import { describe, expect, it } from "vitest";
import { colors, darkColors, TEXT_ON_SURFACES, type ThemeColors } from "./palette.ts";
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
    // Array equality is sensitive to order, so a slot moved in only one palette fails as much as a
    // missing one.
    expect(Object.keys(darkColors)).toEqual(Object.keys(colors));
    for (const value of [...Object.values(colors), ...Object.values(darkColors)]) {
      // Lower-case digits without alpha are the only accepted form; named colours and `rgba()`
      // values fail.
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

/** WCAG relative luminance of a #rgb or #rrggbb colour. */
function luminance(hex: string): number {
  const digits = hex.slice(1);
  // Doubling each digit turns `fff` into `ffffff`, so one slicing at 0, 2 and 4 serves both
  // lengths.
  const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join("") : digits;
  const [r = 0, g = 0, b = 0] = [0, 2, 4].map((at) => {
    const value = Number.parseInt(full.slice(at, at + 2), 16) / 255;
    // Undoes the sRGB curve: very dark channels are linear, the rest follow a power. White gives 1
    // and black gives 0.
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(one: string, other: string): number {
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the
  // arguments come.
  const [light, dark] = [luminance(one), luminance(other)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe("text contrast", () => {
  it("measures as WCAG does", () => {
    // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the largest ratio possible.
    expect(contrast("#000", "#fff")).toBeCloseTo(21, 5);
    expect(contrast("#9c9a91", "#fff")).toBeCloseTo(2.82, 2);
    expect(contrast("#6b6a65", "#ffffff")).toBeCloseTo(5.42, 2);
  });

  it.each([
    ["light", colors],
    ["dark", darkColors],
  ] as const)("reads at 4.5:1 for every text colour on its surfaces (%s)", (_, palette) => {
    // Failures are collected instead of asserted one by one, so a single run names every pair that
    // falls short, with its ratio.
    const low: string[] = [];
    for (const [text, surfaces] of TEXT_ON_SURFACES) {
      for (const surface of surfaces) {
        const ratio = contrast(palette[text], palette[surface]);
        if (ratio < 4.5) low.push(`${text} on ${surface}: ${ratio.toFixed(2)}`);
      }
    }
    expect(low).toEqual([]);
  });

  it("declares the hint greys of the lists and fields", () => {
    const declared = new Map<keyof ThemeColors, readonly string[]>(TEXT_ON_SURFACES);
    for (const slot of ["muted", "faintInk", "inkSoft"] as const) {
      // `arrayContaining` lets a slot declare further surfaces; only these three are required.
      expect(declared.get(slot)).toEqual(expect.arrayContaining(["white", "paper", "paperSoft"]));
    }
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
    // `toBe` compares identity: repeated calls must hand out one shared object, not an equal copy.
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
    // BigInt arithmetic is exact, so this reduces modulo 2^32 at each step without relying on the
    // 32-bit operators under test.
    for (let i = 0; i < long.length; i += 1) h = (h * 31n + BigInt(long.charCodeAt(i))) % 2n ** 32n;
    expect(textHash(long)).toBe(Number(h));
  });

  it("picks tints[h mod n]; the empty key gives the first", () => {
    expect(avatarTintFor("")).toBe(avatarTints[0]);
    // The hash is 97 × 31 + 98 = 3105, and 3105 mod 5 is 0, so this key also lands on the first
    // tint.
    expect(avatarTintFor("ab")).toBe(avatarTints[(97 * 31 + 98) % 5]);
    const dark = getThemeAssets("dark").avatarTints;
    // The tint objects differ between schemes, so positions are compared: a person keeps the same
    // slot when the scheme changes.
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
