/*
 * Checks localDateTime whatever the machine's time zone, since the expected instant is itself
 * built from local date parts.
 */
import { describe, expect, it } from "vitest";
import { localDateTime } from "./account-deletion-status.ts";

describe("localDateTime", () => {
  it.each([
    [new Date(2027, 0, 3, 7, 9).toISOString(), "2027-01-03 07:09"],
    ["2026-13-40T99:00:00Z", "2026-13-40T99:00:00Z"],
    ["", ""],
  ])("shows %j as %j", (iso, shown) => {
    expect(localDateTime(iso)).toBe(shown);
  });
});
