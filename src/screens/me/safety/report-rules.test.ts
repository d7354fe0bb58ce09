/*
 * Checks the report builder by passing it raw targets and details and comparing what comes out.
 * The cases cover when a target is dropped, how its name is cut, and which details are refused.
 * Cut names are also run through the contract schema, so the builder's limits and the schema's
 * cannot drift apart unnoticed in those cases.
 */
import { describe, expect, it } from "vitest";
import { safetyReportSubmissionSchema } from "../../../contracts/mobile/index.ts";
import { buildReportSubmission, isReportSubmissionId } from "./report-rules.ts";

const ID = "9d2c1f0e-3b4a-4c5d-8e6f-7a8b9c0d1e2f";
/**
 * Upper case on purpose, so that the lower-casing shows in the result.
 */
const TARGET = "2F0C3A52-5A3E-4D1B-9A62-3C1F6F1D2A10";
/**
 * One code point but two UTF-16 units, so a cut by units can fall inside it.
 */
const EMOJI = "\u{1F600}";

/**
 * The default details carry a space on each side, so every case that uses them also checks
 * trimming.
 */
function build(
  target: { accountId?: string; name: string; anonymous?: boolean },
  details = " 骚扰 ",
) {
  return buildReportSubmission({ submissionId: ID, reason: "HARASSMENT", details, target });
}

describe("the report submission", () => {
  it.each([
    [
      "an anonymous report, whatever target it names",
      { accountId: TARGET, name: "林澜", anonymous: true },
      { submissionId: ID, reason: "HARASSMENT", details: "骚扰" },
    ],
    [
      "an upper-case target id, sent lower-cased with the trimmed name",
      { accountId: TARGET, name: "  林澜 " },
      {
        submissionId: ID,
        reason: "HARASSMENT",
        details: "骚扰",
        targetAccountId: TARGET.toLowerCase(),
        targetName: "林澜",
      },
    ],
    [
      "a target with an empty name",
      { accountId: TARGET, name: "   " },
      {
        submissionId: ID,
        reason: "HARASSMENT",
        details: "骚扰",
        targetAccountId: TARGET.toLowerCase(),
      },
    ],
    [
      "an id that is not a UUID, sent without a target",
      { accountId: "local-peer-1", name: "林澜" },
      { submissionId: ID, reason: "HARASSMENT", details: "骚扰" },
    ],
  ])("builds %s", (_, target, expected) => {
    // `toStrictEqual` tells a missing key from one set to undefined, so a dropped target must
    // leave no `targetAccountId` or `targetName` key at all.
    expect(build(target)).toStrictEqual(expected);
  });

  // With 119 characters before it, the emoji fills units 120 and 121; a plain cut at 120 would
  // keep its first half, so the result is 119 units long. With 118 before it, the emoji ends
  // exactly at unit 120 and stays.
  it.each([
    [
      "an emoji at units 120 and 121 is left out whole",
      "名".repeat(119) + EMOJI + "尾",
      "名".repeat(119),
    ],
    [
      "an emoji at units 119 and 120 is kept whole",
      "名".repeat(118) + EMOJI + "尾",
      "名".repeat(118) + EMOJI,
    ],
    ["a name of exactly 120 units stays", "名".repeat(120), "名".repeat(120)],
    ["a longer name is cut to 120", "名".repeat(130), "名".repeat(120)],
    ["a cut that ends in a space is trimmed", "名".repeat(119) + " 尾巴", "名".repeat(119)],
  ])("cuts the target name on a code point: %s", (_, name, expected) => {
    const submission = build({ accountId: TARGET, name });
    expect(submission?.targetName).toBe(expected);
    // No half of a surrogate pair is left: in a u-mode pattern only a lone one matches.
    expect(/[\uD800-\uDFFF]/u.test(submission?.targetName ?? "")).toBe(false);
    expect(safetyReportSubmissionSchema.safeParse(submission).success).toBe(true);
  });

  // The limit counts trimmed text: 1000 characters with two spaces on each side are 1004 units
  // raw, yet accepted. The ideographic space U+3000 is trimmed as well, so details made only of
  // spaces are refused as empty.
  it.each([
    ["1000 units of details", "字".repeat(1000), true],
    ["1000 units inside spaces", `  ${"字".repeat(1000)}  `, true],
    ["1001 units of details", "字".repeat(1001), false],
    ["only spaces", " \u3000 ", false],
  ])("takes or refuses %s", (_, details, taken) => {
    expect(build({ name: "" }, details) !== undefined).toBe(taken);
  });

  it("tells a submission id", () => {
    expect(isReportSubmissionId(ID)).toBe(true);
    expect(isReportSubmissionId(ID.toUpperCase())).toBe(true);
    expect(isReportSubmissionId(undefined)).toBe(false);
    // One extra digit after a valid id fails, so the whole string has to match.
    expect(isReportSubmissionId(`${ID}0`)).toBe(false);
  });
});
