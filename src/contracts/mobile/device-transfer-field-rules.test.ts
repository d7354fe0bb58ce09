/*
 * Pins which time texts are read as UTC instants, how their fractions are cut, and which texts are
 * refused.
 */
import { describe, expect, it } from "vitest";
import { isTransferTime, transferTimeInstant } from "./device-transfer-field-rules.ts";

describe("time rule", () => {
  it.each([
    ["2026-12-28T15:00:00Z", Date.UTC(2026, 11, 28, 15)],
    ["2026-12-28T15:00:00.5Z", Date.UTC(2026, 11, 28, 15, 0, 0, 500)],
    ["2026-12-28T15:00:00.123456Z", Date.UTC(2026, 11, 28, 15, 0, 0, 123)],
    ["2024-02-29T00:00:00.000Z", Date.UTC(2024, 1, 29)],
  ])("reads %s", (text, instant) => {
    expect(transferTimeInstant(text)).toBe(instant);
  });

  // Date.UTC would turn year 99 into 1999.
  it("keeps a year below 100 as it stands", () => {
    expect(new Date(transferTimeInstant("0099-01-01T00:00:00.000Z")).getUTCFullYear()).toBe(99);
  });

  // 2026 is not a leap year, so its 29 February is refused, while that of 2024 is read above.
  it.each(["2026-02-29T00:00:00Z", "2026-13-01T00:00:00Z", "2026-12-28T15:60:00Z", "2026-12-28"])(
    "refuses %s",
    (text) => {
      expect(isTransferTime(text)).toBe(false);
    },
  );
});
