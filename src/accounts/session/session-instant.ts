import { isInstantText } from "../../contracts/shared/index.ts";

export const SESSION_INSTANT_MESSAGE = "会话时间不是有效的 UTC 时刻";

/**
 * The one text form of a session instant: `toISOString`, 24 characters with milliseconds and
 * "Z". Markers and saves are compared as texts, which matches time order only in this form.
 */
export function canonicalSessionInstant(value: string | number): string {
  const ms = typeof value === "number" ? value : isInstantText(value) ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) throw new Error(SESSION_INSTANT_MESSAGE);
  return new Date(ms).toISOString();
}

export function currentSessionInstant(): string {
  return new Date().toISOString();
}

/** Milliseconds of an instant text, or nothing when it is none. */
export function sessionInstantMs(value: string): number | undefined {
  if (!isInstantText(value)) return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}
