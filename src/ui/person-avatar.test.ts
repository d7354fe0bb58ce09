/*
 * Pins the avatar rules at their boundaries: which photo strings are accepted, how size and font
 * scale set the side, and how a name yields a tone and an initial. Expected values are written out
 * as numbers, so a changed threshold shows up here.
 */
import { describe, expect, it } from "vitest";
import { colors } from "./palette.ts";
import {
  avatarHitSlop,
  avatarInitial,
  avatarPreviewSide,
  avatarSide,
  avatarSizeClass,
  avatarToneColors,
  avatarToneFor,
  isAcceptedAvatarPhoto,
} from "./person-avatar.ts";

describe("avatar photo acceptance", () => {
  const prefix = "data:image/jpeg;base64,";
  // The limit counts the prefix too: 350000 characters in total pass, 350001 do not. Titles use
  // the row index, which keeps the huge strings out of them.
  it.each([
    [prefix + "a".repeat(350000 - prefix.length), true],
    [prefix + "a".repeat(350001 - prefix.length), false],
    ["data:image/png;base64,AAAA", false],
    ["https://example.test/a.jpg", false],
    [undefined, false],
  ])("%#", (value, accepted) => {
    expect(isAcceptedAvatarPhoto(value)).toBe(accepted);
  });
});

describe("avatar size", () => {
  it.each([
    [38, { fontSize: 16, lineHeight: 22, radius: 11 }],
    [39, { fontSize: 19, lineHeight: 27, radius: 11 }],
    [49.5, { fontSize: 19, lineHeight: 27, radius: 11 }],
    [50, { fontSize: 22, lineHeight: 30, radius: 16 }],
    [54, { fontSize: 24, lineHeight: 30, radius: 16 }],
  ])("class of %s", (size, expected) => {
    expect(avatarSizeClass(size)).toEqual(expected);
  });

  // Size 44 at scale 2 needs 27 * 2 + 8 = 62; size 54 at 1.3 needs only 47 and keeps its own side.
  it.each([
    [44, 1, 44],
    [44, 2, 62],
    [38, 1.5, 41],
    [54, 1.3, 54],
  ])("side of %s at font scale %s is %s", (size, scale, side) => {
    expect(avatarSide(size, scale)).toBe(side);
  });

  it("gives small avatars a 44-point target", () => {
    expect(avatarHitSlop(38)).toBe(3);
    expect(avatarHitSlop(60)).toBe(0);
  });

  it("fits the preview in the window", () => {
    expect(avatarPreviewSide({ width: 400, height: 800 })).toBe(312);
    expect(avatarPreviewSide({ width: 1024, height: 800 })).toBe(320);
    // 60 - 88 is negative, so the floor of 1 applies.
    expect(avatarPreviewSide({ width: 60, height: 800 })).toBe(1);
  });
});

describe("avatar tone and initial", () => {
  it("takes the tone from the name hash, the empty name giving jade", () => {
    expect(avatarToneFor("")).toBe("jade");
    // 98 is the character code of "b"; the remainder 2 picks lilac.
    expect(avatarToneFor("b")).toBe(["jade", "blue", "lilac", "sand"][98 % 4]);
    expect(avatarToneColors("lilac", colors)).toEqual({ bg: colors.jadeWash, tx: colors.jade });
  });

  it("uses the first character, whole even outside the basic plane", () => {
    expect(avatarInitial("")).toBe("人");
    expect(avatarInitial("王小明")).toBe("王");
    // This character is a surrogate pair, so indexing the string would return half of it.
    expect(avatarInitial("𠮷野")).toBe("𠮷");
  });
});
