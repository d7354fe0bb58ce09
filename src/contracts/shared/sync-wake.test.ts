/*
 * Pins the limits of the sync wake query and reply schemas, mostly with values on and just past
 * each boundary. The reply cases spread one valid base reply and change a field or two, so a
 * refusal can be traced to that change.
 */
import { describe, expect, it } from "vitest";
import { syncWakeQuerySchema, syncWakeResponseSchema } from "./sync-wake.ts";

const reply = { wakeCursor: "c1", changed: false, serverTime: "2026-11-05T08:30:00.000Z" };

describe("sync wake query", () => {
  // Text and number forms must both come out as numbers, with zero and the 25000 maximum included.
  it.each<[unknown, number]>([
    ["25000", 25_000],
    [25_000, 25_000],
    ["0", 0],
    [0, 0],
  ])("reads waitMs %j as %d", (waitMs, expected) => {
    expect(syncWakeQuerySchema.parse({ waitMs }).waitMs).toBe(expected);
  });

  // Texts such as "025", "1e3" and " 1" would convert under Number, so they show that the digit
  // pattern decides first. "25001" passes the pattern and fails only on the range.
  it.each<unknown>(["025", "+1", "-1", "1.0", "25001", 25_001, 1.5, -1, "", " 1", "1e3"])(
    "refuses waitMs %j",
    (waitMs) => {
      expect(syncWakeQuerySchema.safeParse({ waitMs }).success).toBe(false);
    },
  );

  it("takes a cursor of 1 to 128 characters and nothing else", () => {
    expect(syncWakeQuerySchema.safeParse({}).success).toBe(true);
    expect(syncWakeQuerySchema.safeParse({ cursor: "x".repeat(128) }).success).toBe(true);
    expect(syncWakeQuerySchema.safeParse({ cursor: "" }).success).toBe(false);
    expect(syncWakeQuerySchema.safeParse({ cursor: "x".repeat(129) }).success).toBe(false);
    // An unknown key is refused rather than dropped, because the query object is strict.
    expect(syncWakeQuerySchema.safeParse({ since: "x" }).success).toBe(false);
  });
});

describe("sync wake reply", () => {
  it("refuses a superseded reply that also reports a change", () => {
    const result = syncWakeResponseSchema.safeParse({ ...reply, changed: true, superseded: true });
    expect(result.error?.issues.map((i) => [i.path.join("."), i.message])).toEqual([
      ["superseded", "superseded response must have changed=false"],
    ]);
    // The flag alone is fine; only its combination with changed=true is refused.
    expect(syncWakeResponseSchema.safeParse({ ...reply, superseded: true }).success).toBe(true);
  });

  it.each<[string, object, boolean]>([
    ["no retryAfterMs", {}, true],
    ["retryAfterMs 300", { retryAfterMs: 300 }, true],
    ["retryAfterMs 60000", { retryAfterMs: 60_000 }, true],
    ["retryAfterMs 299", { retryAfterMs: 299 }, false],
    ["retryAfterMs 60001", { retryAfterMs: 60_001 }, false],
    ["retryAfterMs 300.5", { retryAfterMs: 300.5 }, false],
    ["a cursor of 129", { wakeCursor: "x".repeat(129) }, false],
    ["superseded null", { superseded: null }, false],
  ])("%s", (_, change, expected) => {
    expect(syncWakeResponseSchema.safeParse({ ...reply, ...change }).success).toBe(expected);
  });
});
