/*
 * Pins the window for a receipt's issue time against a fixed clock: both ends are inclusive, from
 * the envelope's creation to two minutes past now, and one millisecond outside either is refused.
 */
import { describe, expect, it } from "vitest";
import { receiptTimeAcceptable } from "./receipt-poll.ts";

const CREATED = "2026-11-05T08:00:00.000Z";
const NOW = "2026-11-05T09:00:00.000Z";

describe("receipt time rule", () => {
  it.each([
    ["issued two minutes past this clock", "2026-11-05T09:02:00.000Z", true],
    ["issued a millisecond later than that", "2026-11-05T09:02:00.001Z", false],
    ["issued when the envelope was made", CREATED, true],
    ["issued before the envelope was made", "2026-11-05T07:59:59.999Z", false],
    ["not an instant", "2026-11-05 09:00", false],
  ])("%s", (_name, issuedAt, accepted) => {
    expect(receiptTimeAcceptable(issuedAt, CREATED, NOW)).toBe(accepted);
  });
});
