/*
 * Checks, case by case, how an avatar intent and a publish outcome combine into a tone and a retry
 * flag. Both sample intents carry the same id, so a case varies the action, the state or the
 * outcome's id separately.
 */
import { describe, expect, it } from "vitest";
import { presentationStatus } from "./presentation-status.ts";

const share = { intentId: "intent-new", action: "SHARE" } as const;
const clear = { intentId: "intent-new", action: "CLEAR" } as const;
/**
 * The default id matches both intents. Passing null keeps null, since defaults replace only
 * undefined. The cast lets a case name its state as a plain string.
 */
const outcome = (state: string, intentId: string | null = "intent-new") =>
  ({ state, intentId }) as Parameters<typeof presentationStatus>[1];

describe("presentationStatus", () => {
  it.each([
    ["no intent, even with an outcome", undefined, outcome("SHARED"), "info", false],
    ["shared share", share, outcome("SHARED"), "success", false],
    ["cleared clear", clear, outcome("CLEARED"), "success", false],
    ["a conflict", share, outcome("CONFLICT"), "warning", false],
    ["blocked", clear, outcome("BLOCKED"), "warning", false],
    ["no outcome yet", share, undefined, "info", true],
    ["an older intent's publication", share, outcome("SHARED", "intent-old"), "info", true],
    ["an older intent's conflict", share, outcome("CONFLICT", "intent-old"), "info", true],
    ["an outcome of no intent", share, outcome("SHARED", null), "info", true],
    ["shared for a clear intent", clear, outcome("SHARED"), "info", true],
    ["cleared for a share intent", share, outcome("CLEARED"), "info", true],
    ["still pending", share, outcome("PENDING"), "info", true],
    ["more to publish", share, outcome("MORE"), "info", true],
    ["idle", clear, outcome("IDLE"), "info", true],
  ] as const)("%s", (_, intent, publication, tone, canRetry) => {
    // Comparing the whole object catches a right tone paired with a wrong retry flag.
    expect(presentationStatus(intent, publication)).toEqual({ tone, canRetry });
  });
});
