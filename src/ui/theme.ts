/*
 * Turns a colour scheme into the palette and avatar colours to draw with, and holds the shared
 * font, spacing and type sizes. Both asset sets are built once when the module loads, and the
 * getters merely choose between them. An avatar's tint follows from its key alone: `textHash`
 * reduces the key to a number, whose remainder by the list length picks the entry.
 */
import { colors, darkColors, type ThemeColors } from "./palette.ts";

export type ColorScheme = "light" | "dark";

export interface AvatarTint {
  readonly bg: string;
  readonly tx: string;
}

export interface ThemeAssets {
  readonly avatarTints: readonly AvatarTint[];
  readonly genderColors: { readonly m: string; readonly f: string };
}

/**
 * The light tints and the default list of `avatarTintFor`. Their order decides which key gets
 * which colour, so reordering or resizing the list recolours existing avatars.
 */
export const avatarTints: readonly AvatarTint[] = [
  { bg: "#eeedfe", tx: "#3c3489" },
  { bg: "#e6f1fb", tx: "#0c447c" },
  { bg: "#e1f5ee", tx: "#085041" },
  { bg: "#faeeda", tx: "#633806" },
  { bg: "#faece7", tx: "#712b13" },
];

const FALLBACK_TINT: AvatarTint = { bg: "#eeedfe", tx: "#3c3489" };

/**
 * Keep the tints in the same order for each palette, since a key is matched to a tint by position.
 */
function assetsFor(palette: ThemeColors, femaleColor: string): ThemeAssets {
  return {
    avatarTints: [
      { bg: palette.jadeWash, tx: palette.deep },
      { bg: palette.slateBlueWash, tx: palette.slateBlueInk },
      { bg: palette.successWash, tx: palette.successInk },
      { bg: palette.amberWash, tx: palette.amber },
      { bg: palette.aiWash, tx: palette.aiInk },
    ],
    genderColors: { m: palette.slateBlue, f: femaleColor },
  };
}

const lightAssets = assetsFor(colors, "#c05b84");
const darkAssets = assetsFor(darkColors, "#d18aa6");

/**
 * Takes `unknown` so that a missing or unexpected scheme is accepted and falls to light.
 */
export function getThemePalette(scheme: unknown): ThemeColors {
  return scheme === "dark" ? darkColors : colors;
}

export function getThemeAssets(scheme: unknown): ThemeAssets {
  return scheme === "dark" ? darkAssets : lightAssets;
}

/** h = h × 31 + c over the UTF-16 code units, kept as an unsigned 32-bit value. */
export function textHash(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i += 1) {
    // `Math.imul` yields a signed 32-bit result; `>>> 0` brings the sum back to 0 … 2^32 − 1, so
    // the remainder taken in `avatarTintFor` cannot be negative.
    h = (Math.imul(h, 31) + key.charCodeAt(i)) >>> 0;
  }
  return h;
}

/**
 * Without `tints` the light list is used whatever the scheme; a dark screen has to pass its own
 * from `getThemeAssets`.
 */
export function avatarTintFor(key: string, tints: readonly AvatarTint[] = avatarTints): AvatarTint {
  // Must come first: a remainder by zero is NaN and would index nothing.
  if (tints.length === 0) return FALLBACK_TINT;
  return tints[textHash(key) % tints.length] ?? tints[0] ?? FALLBACK_TINT;
}

/**
 * Accepts three or six digits, with or without `#`: `#3c3489` at 1 becomes `rgba(60,52,137,1)`.
 * Alpha is written as given, without clamping.
 */
export function hexWithAlpha(hex: string, alpha: number): string {
  let digits = hex.replace("#", "");
  if (digits.length === 3) {
    digits = digits
      .split("")
      .map((digit) => digit + digit)
      .join("");
  }
  const r = Number.parseInt(digits.slice(0, 2), 16);
  const g = Number.parseInt(digits.slice(2, 4), 16);
  const b = Number.parseInt(digits.slice(4, 6), 16);
  return `rgba(${r},${g},${b},${String(alpha)})`;
}

export const font = {
  system: { fontFamily: "Noto Sans SC" },
} as const;

export const spacing = {
  screen: 16,
  touch: 44,
  pageHeaderVertical: 8,
  contentGap: 12,
  sectionGap: 12,
  cardInset: 14,
  rowVertical: 8,
  listRow: 56,
  avatar: 44,
  avatarLarge: 54,
} as const;

export interface TypeStyle {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight?: "400" | "500";
}

/**
 * `satisfies` checks each entry against `TypeStyle` while `as const` keeps the exact keys and
 * literal values for callers.
 */
export const typography = {
  pageTitle: { fontSize: 17, lineHeight: 24, fontWeight: "500" },
  navigationTitle: { fontSize: 17, lineHeight: 24, fontWeight: "500" },
  personName: { fontSize: 16, lineHeight: 23, fontWeight: "500" },
  sectionTitle: { fontSize: 16, lineHeight: 24, fontWeight: "500" },
  body: { fontSize: 15, lineHeight: 22 },
  input: { fontSize: 15, lineHeight: 23 },
  fieldLabel: { fontSize: 13, lineHeight: 20, fontWeight: "400" },
  formInput: { fontSize: 15, lineHeight: 23 },
  action: { fontSize: 15, lineHeight: 23, fontWeight: "500" },
  label: { fontSize: 13, lineHeight: 20, fontWeight: "400" },
  supporting: { fontSize: 13, lineHeight: 19 },
  caption: { fontSize: 12, lineHeight: 18 },
} as const satisfies Record<string, TypeStyle>;
