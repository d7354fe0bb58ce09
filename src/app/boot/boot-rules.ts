// The app frame's release rule for the native splash and the test ids of its native views.
import type { ColorScheme } from "../app-types.ts";

export interface FrameLayout {
  readonly width: number;
  readonly height: number;
}

export type BackgroundStatus = "pending" | "done" | "error";

/** The last background colour the frame asked the system for, and how that went. */
export interface BackgroundState {
  readonly bg: string;
  readonly status: BackgroundStatus;
  readonly readback?: string | undefined;
}

export function isNonzeroLayout(layout: FrameLayout): boolean {
  return layout.width > 0 && layout.height > 0;
}

/** A failed background call still lets the splash go: the frame is drawn all the same. */
export function canReleaseSplash(
  laidOut: boolean,
  startupReady: boolean,
  background: string,
  state: BackgroundState,
): boolean {
  return laidOut && startupReady && state.bg === background && state.status !== "pending";
}

const HEX_DIGITS = /^(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/;

export function bgSuffix(background: string, state: BackgroundState): string {
  if (state.bg !== background || state.status === "pending") return "pending";
  if (state.status === "error") return "error";
  if (state.readback === undefined) return "unknown";
  const text = state.readback.trim().replace(/^#/, "").toLowerCase();
  return HEX_DIGITS.test(text) ? text : "unknown";
}

export function nativeChromeTestId(
  scheme: ColorScheme,
  background: string,
  state: BackgroundState,
): string {
  return `lm-native-chrome-${scheme}-bg-${bgSuffix(background, state)}`;
}

export function nativeTopTestId(scheme: ColorScheme): string {
  return `lm-native-top-${scheme}`;
}

export function nativeBottomTestId(scheme: ColorScheme): string {
  return `lm-native-bottom-${scheme}`;
}
