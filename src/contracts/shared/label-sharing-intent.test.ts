/*
 * Checks the strict reading of a label sharing decision. Two valid records, a SHARE and the CLEAR
 * derived from it, serve as bases, and each refusal case changes one detail, so a failure points
 * to a single rule. Refusals with a message of their own are matched by that message, the others
 * by failure alone.
 */
import { describe, expect, it } from "vitest";
import { isPresentationInstant, labelSharingIntentSchema } from "./index.ts";

/**
 * The intentId is in upper case and the other ids in lower case, which covers both spellings in
 * one record.
 */
const share = {
  version: 1,
  intentId: "0E5D1C2B-3A49-4F58-8677-1234567890AB",
  kind: "RELATION_LABEL",
  action: "SHARE",
  createdAt: "2026-11-05T08:00:00.000Z",
  sequence: 1,
  tenantId: "7b1c2d3e-4f50-4a61-8b72-000000000001",
  authorAccountId: "7b1c2d3e-4f50-4a61-8b72-000000000002",
  subjectAccountId: "7b1c2d3e-4f50-4a61-8b72-0000000000a1",
  relationshipId: "5f0a9c1e-2d3b-4c5d-8e6f-000000000001",
  annotationEpoch: 3,
  label: "师兄",
};
/**
 * A CLEAR must carry null for both the epoch and the label; leaving them out is not enough.
 */
const clear = { ...share, action: "CLEAR", annotationEpoch: null, label: null };

/**
 * An empty list means the value was accepted.
 */
function issues(value: unknown): string[] {
  const parsed = labelSharingIntentSchema.safeParse(value);
  return parsed.success ? [] : parsed.error.issues.map((issue) => issue.message);
}

describe("label sharing intent", () => {
  it("accepts a SHARE and a CLEAR, GUIDs in either case", () => {
    expect(labelSharingIntentSchema.parse(share)).toEqual(share);
    expect(labelSharingIntentSchema.parse(clear)).toEqual(clear);
  });

  // Both time cases name a real instant, but toISOString would write it as 08:00:00.000Z, and the
  // text must equal that form exactly.
  it.each([
    ["a label with outer white space", { ...share, label: "师兄\u3000" }, "noncanonical label"],
    [
      "an author who is the subject",
      { ...share, subjectAccountId: share.authorAccountId },
      "self label forbidden",
    ],
    [
      "a time without milliseconds",
      { ...share, createdAt: "2026-11-05T08:00:00Z" },
      "invalid presentation time",
    ],
    [
      "a time with an offset",
      { ...share, createdAt: "2026-11-05T08:00:00.000+00:00" },
      "invalid presentation time",
    ],
  ])("refuses %s with its own issue", (_, value, message) => {
    expect(issues(value)).toContain(message);
  });

  // 2 ** 53 is the first integer above Number.MAX_SAFE_INTEGER, so it tests the upper bound from
  // just outside.
  it.each([
    ["an empty label", { ...share, label: "" }],
    ["a label of 41 units", { ...share, label: "标".repeat(41) }],
    ["epoch 0", { ...share, annotationEpoch: 0 }],
    ["a SHARE without epoch", { ...share, annotationEpoch: null }],
    ["a CLEAR with a label", { ...clear, label: "师兄" }],
    ["sequence 0", { ...share, sequence: 0 }],
    ["a sequence beyond 2^53 - 1", { ...share, sequence: 2 ** 53 }],
    [
      "a TEST relationship id",
      {
        ...share,
        relationshipId: `test-fixture:${share.authorAccountId}:${share.subjectAccountId}`,
      },
    ],
    ["an extra key", { ...share, revision: 1 }],
    ["version 2", { ...share, version: 2 }],
  ])("refuses %s", (_, value) => {
    expect(labelSharingIntentSchema.safeParse(value).success).toBe(false);
  });

  it("counts a label's length in UTF-16 units", () => {
    // Each emoji takes two UTF-16 units: 20 of them fill the limit of 40, and one more letter
    // makes 41.
    expect(issues({ ...share, label: "😀".repeat(20) })).toEqual([]);
    expect(issues({ ...share, label: "😀".repeat(20) + "a" })).not.toEqual([]);
  });

  // The last row is a number for a valid instant; it is refused because only text is considered.
  it.each([
    ["2026-11-05T08:00:00.000Z", true],
    ["2026-02-30T08:00:00.000Z", false],
    ["2026-11-05T08:00:00.0Z", false],
    [Date.parse("2026-11-05T08:00:00.000Z"), false],
  ])("isPresentationInstant(%s) is %s", (value, expected) => {
    expect(isPresentationInstant(value)).toBe(expected);
  });
});
