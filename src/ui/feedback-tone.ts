/*
 * Maps a feedback tone to its icon, colors and toast time; colors are given as palette slot names,
 * so one table serves both the light and the dark palette.
 */
import type { AppIconName } from "./icon-glyphs.ts";
import type { ThemeColorSlot } from "./palette.ts";

export type FeedbackTone = "info" | "success" | "warning" | "error";

export interface FeedbackToneLook {
  readonly glyph: AppIconName;
  readonly glyphSlot: ThemeColorSlot;
  readonly tileSlot: ThemeColorSlot;
  readonly toastMs: number;
}

/**
 * The Record type demands an entry for each tone, so a tone added to the union does not compile
 * until its look is given here.
 */
export const FEEDBACK_TONES: Readonly<Record<FeedbackTone, FeedbackToneLook>> = {
  info: { glyph: "info", glyphSlot: "jade", tileSlot: "jadeWash", toastMs: 2800 },
  success: { glyph: "check", glyphSlot: "successInk", tileSlot: "successWash", toastMs: 2800 },
  warning: { glyph: "info", glyphSlot: "amber", tileSlot: "amberWash", toastMs: 5000 },
  error: { glyph: "info", glyphSlot: "danger", tileSlot: "dangerWash", toastMs: 5000 },
};

export function toastDurationFor(tone: FeedbackTone): number {
  return FEEDBACK_TONES[tone].toastMs;
}
