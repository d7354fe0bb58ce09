/*
 * Builds the Me style sheet from the light and the dark palette and checks that both carry the
 * same names, take their backgrounds from the palette passed in, and give text styles an expected
 * font family.
 */
import { describe, expect, it } from "vitest";
import { createMeStyles } from "./me-styles.ts";
import { colors, darkColors } from "./palette.ts";

describe("the Me style sheet", () => {
  it("has the same 133 named styles in both schemes, built on each palette", () => {
    const light = createMeStyles(colors);
    const dark = createMeStyles(darkColors);
    expect(Object.keys(light)).toHaveLength(133);
    // Arrays compare by position, so the order of the names has to match too.
    expect(Object.keys(dark)).toEqual(Object.keys(light));
    expect(light.screen.backgroundColor).toBe(colors.paper);
    expect(dark.screen.backgroundColor).toBe(darkColors.paper);
    expect(dark.card.backgroundColor).toBe(darkColors.white);
  });

  it("starts every text style with the system font", () => {
    const styles: Record<string, object> = createMeStyles(colors);
    const textStyles = Object.entries(styles).filter(
      ([, style]) => "fontSize" in style && "color" in style,
    );
    // Without this floor an empty filter result would let the loop below pass unchecked.
    expect(textStyles.length).toBeGreaterThan(30);
    for (const [name, style] of textStyles) {
      expect({ name, fontFamily: (style as { fontFamily?: string }).fontFamily }).toMatchObject({
        fontFamily: expect.stringMatching(/^(Noto Sans SC|monospace)$/) as unknown,
      });
    }
  });
});
