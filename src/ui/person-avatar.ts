/*
 * Derives what a person's avatar needs from plain values: whether a photo string is usable, and
 * otherwise the initial, tone and type size. Size classes drive the side, which grows with the
 * font scale. The functions keep no state, so equal input gives equal output.
 */
import type { ThemeColors } from "./palette.ts";
import { textHash } from "./theme.ts";

export const AVATAR_PHOTO_PREFIX = "data:image/jpeg;base64,";
export const AVATAR_PHOTO_MAX_LENGTH = 350000;

export type AvatarTone = "jade" | "blue" | "lilac" | "sand";

const TONES: readonly AvatarTone[] = ["jade", "blue", "lilac", "sand"];

export function isAcceptedAvatarPhoto(value: unknown): value is string {
  // Judges by prefix and length alone; the limit covers the whole string, prefix included.
  return (
    typeof value === "string" &&
    value.startsWith(AVATAR_PHOTO_PREFIX) &&
    value.length <= AVATAR_PHOTO_MAX_LENGTH
  );
}

export interface AvatarSizeClass {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly radius: number;
}

export function avatarSizeClass(size: number): AvatarSizeClass {
  if (size <= 38) return { fontSize: 16, lineHeight: 22, radius: 11 };
  if (size < 50) return { fontSize: 19, lineHeight: 27, radius: 11 };
  if (size < 54) return { fontSize: 22, lineHeight: 30, radius: 16 };
  return { fontSize: 24, lineHeight: 30, radius: 16 };
}

/** The avatar grows with the system font so the initial never overflows it. */
export function avatarSide(size: number, fontScale: number): number {
  // Leaves 8 points beyond the scaled line height: size 50 at scale 1.5 gives 30 * 1.5 + 8 = 53.
  return Math.max(size, Math.ceil(avatarSizeClass(size).lineHeight * fontScale + 8));
}

export function avatarToneFor(name: string): AvatarTone {
  // The order of TONES decides the result, so reordering or extending the list recolours existing
  // names.
  return TONES[textHash(name) % TONES.length] ?? "jade";
}

export function avatarToneColors(
  tone: AvatarTone,
  palette: ThemeColors,
): { bg: string; tx: string } {
  // Tone names are not palette keys: the jade tone uses the success pair, while lilac takes the
  // palette's jade.
  switch (tone) {
    case "jade":
      return { bg: palette.successWash, tx: palette.successInk };
    case "blue":
      return { bg: palette.slateBlueWash, tx: palette.slateBlueInk };
    case "lilac":
      return { bg: palette.jadeWash, tx: palette.jade };
    case "sand":
      return { bg: palette.amberWash, tx: palette.amber };
  }
}

export function avatarInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? "人" : first;
}

/** Twice the screen margin, a touch height and a content gap stay free around the preview. */
export function avatarPreviewSide(window: { width: number; height: number }): number {
  // A 390 by 844 window gives 390 - 88 = 302.
  return Math.min(320, Math.max(1, Math.min(window.width, window.height) - 88));
}

/** Touch margin that makes a smaller avatar a 44-point target. */
export function avatarHitSlop(size: number): number {
  // Applied per side, hence the half: size 40 gets 2.
  return Math.max(0, (44 - size) / 2);
}
