/*
 * Exercises grants from single-record rules to their match with content. Most cases spread a valid
 * fixture and alter just what one rule looks at, so a failure points to that rule. Limits are
 * probed at the last accepted value and one step beyond, and the AAD is compared as literal text
 * because its exact bytes matter.
 */
import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import * as area from "./presentation-grant.ts";
import {
  PresentationContentBindingError,
  assertPresentationGrantContent,
  canonicalPresentationGrantAADBytes,
  presentationGrantBindingSchema,
  presentationGrantSubmissionSchema,
} from "./presentation-grant.ts";
import {
  AUTHOR,
  avatarGrant,
  avatarMetadata,
  KEY_ID,
  labelGrant,
  labelMetadata,
  SUBJECT,
  VIEWER,
} from "./presentation.fixture.fake.ts";
import { assertWireOutcomesOnly, schemaCases } from "./wire-fuzz.fake.ts";

/**
 * A fourth account, distinct from the fixture's author, subject and viewer.
 */
const OTHER = "d4d4d4d4-4444-4444-8444-444444444444";
/**
 * One message covers all label conditions, so several different cases expect this same text.
 */
const LABEL_RULE = "label needs distinct author, subject, viewer and the author-owned path";
/**
 * Each 43-character value is 32 bytes in base64url; the final A leaves the two spare bits zero.
 * The ciphertext is 22 characters, the shortest the grant schema accepts.
 */
const sealed = {
  ephemeralEncryptionPublicKey: {
    kty: "EC",
    crv: "P-256",
    x: `${"x".repeat(42)}A`,
    y: `${"y".repeat(42)}A`,
  },
  salt: `${"s".repeat(42)}A`,
  nonce: "n".repeat(16),
  ciphertext: `${"c".repeat(21)}g`,
};
/**
 * Gives an empty list for an accepted value, so valid and refused records share one table.
 */
const messages = (schema: { safeParse(v: unknown): { error?: ZodError } }, value: unknown) =>
  schema.safeParse(value).error?.issues.map((issue) => issue.message) ?? [];

describe("presentation grant binding rules", () => {
  it.each([
    ["a valid avatar grant", avatarGrant, []],
    ["a valid label grant", labelGrant, []],
    [
      "an avatar grant through a third account",
      { ...avatarGrant, intermediaryAccountId: OTHER },
      [],
    ],
    [
      "a grant to the author",
      { ...avatarGrant, viewerAccountId: AUTHOR },
      ["grant must target another account"],
    ],
    [
      "an avatar about someone else",
      { ...avatarGrant, subjectAccountId: SUBJECT },
      ["avatar identity or epoch mismatch"],
    ],
    [
      "an avatar with an epoch",
      { ...avatarGrant, annotationEpoch: 1 },
      ["avatar identity or epoch mismatch"],
    ],
    [
      "an avatar through the viewer",
      { ...avatarGrant, intermediaryAccountId: VIEWER },
      ["avatar intermediary must be distinct"],
    ],
    [
      "an avatar through the author",
      { ...avatarGrant, intermediaryAccountId: AUTHOR },
      ["avatar intermediary must be distinct"],
    ],
    [
      "a label not through the author",
      { ...labelGrant, intermediaryAccountId: OTHER },
      [LABEL_RULE],
    ],
    [
      "a label whose subject is the viewer",
      { ...labelGrant, subjectAccountId: VIEWER },
      [LABEL_RULE],
    ],
    ["a label without an epoch", { ...labelGrant, annotationEpoch: null }, [LABEL_RULE]],
    [
      "a grant living seven days and a millisecond",
      { ...avatarGrant, expiresAt: "2026-11-12T08:30:00.001Z" },
      ["invalid presentation grant lifetime"],
    ],
    [
      "a grant expiring as it is issued",
      { ...avatarGrant, expiresAt: avatarGrant.issuedAt },
      ["invalid presentation grant lifetime"],
    ],
    [
      "an avatar to the author through the author",
      { ...avatarGrant, viewerAccountId: AUTHOR, intermediaryAccountId: AUTHOR },
      ["grant must target another account", "avatar intermediary must be distinct"],
    ],
  ])("%s", (_, grant, expected) => {
    // Compares the whole list in order. The last case breaks two rules at once and shows that
    // checking goes on after the first issue.
    expect(messages(presentationGrantBindingSchema, grant)).toEqual(expected);
  });
});

describe("presentation grant submission", () => {
  // Lengths are in characters but the minimum is in bytes. 4096 characters hold 3072 bytes. 21
  // characters leave a remainder of one modulo four, which no byte count produces. 22 characters
  // carry 132 bits, 16 bytes plus four spare bits: g (100000) leaves them zero, B (000001) does
  // not.
  it.each([
    ["4096 characters", "A".repeat(4096), true],
    ["4097 characters", "A".repeat(4097), false],
    ["21 characters", "A".repeat(21), false],
    ["22 characters ending in g (16 bytes)", `${"A".repeat(21)}g`, true],
    ["22 characters ending in B", `${"A".repeat(21)}B`, false],
  ])("sealed ciphertext of %s", (_, ciphertext, expected) => {
    const submission = { binding: avatarGrant, sealed: { ...sealed, ciphertext } };
    expect(presentationGrantSubmissionSchema.safeParse(submission).success).toBe(expected);
  });

  it("keeps the sealed payload strict", () => {
    // The added member is the only difference from a valid submission, so strictness alone causes
    // the refusal.
    const submission = { binding: avatarGrant, sealed: { ...sealed, extra: 1 } };
    expect(presentationGrantSubmissionSchema.safeParse(submission).success).toBe(false);
  });
});

describe("grant AAD bytes", () => {
  it("writes the nineteen items, numbers and null unquoted", () => {
    // The fatal decoder throws on malformed UTF-8 instead of substituting characters, so the
    // comparison cannot hide a bad byte.
    const bytes = canonicalPresentationGrantAADBytes(avatarGrant);
    expect(new TextDecoder("utf-8", { fatal: true }).decode(bytes)).toBe(
      '["LUMARIS_PRESENTATION_V1","KEY","6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b","AVATAR",' +
        '"1e2d3c4b-5a69-4788-a9ba-cbdcedfe0f10","2f3e4d5c-6b7a-4899-8aab-bccddeeff001",5,' +
        '"a1a1a1a1-1111-4111-8111-111111111111","a1a1a1a1-1111-4111-8111-111111111111",null,' +
        `"${KEY_ID}","3c4d5e6f-7a8b-4c9d-8e0f-1a2b3c4d5e6f",3,` +
        '"9a8b7c6d-5e4f-4a3b-b2c1-d0e9f8a7b6c5","c3c3c3c3-3333-4333-8333-333333333333",' +
        '"8b7c6d5e-4f3a-4b2c-a1d0-e9f8a7b6c5d4",null,' +
        '"2026-11-05T08:30:00.000Z","2026-11-12T08:30:00.000Z"]',
    );
  });

  it("writes a label's epoch and intermediary", () => {
    const text = new TextDecoder().decode(canonicalPresentationGrantAADBytes(labelGrant));
    // The neighbours fix the position: the epoch 2 must stand between the subject id and the key
    // id.
    expect(text).toContain(',"b2b2b2b2-2222-4222-8222-222222222222",2,"pc1_');
    // The author's id also occurs earlier in the text; the issue instant after it proves that this
    // one is the intermediary.
    expect(text).toContain(',"a1a1a1a1-1111-4111-8111-111111111111","2026-11-05T08:30:00.000Z"');
  });

  it("raises the validation error for a refused binding", () => {
    // The viewer equals the author, which breaks a rule across fields and not a field's form, so
    // the refinements must run here too.
    expect(() =>
      canonicalPresentationGrantAADBytes({ ...avatarGrant, viewerAccountId: AUTHOR }),
    ).toThrow(ZodError);
  });
});

describe("assertPresentationGrantContent", () => {
  // Six days long and ending exactly when the label's retention ends. One more millisecond still
  // fits the seven-day lifetime, so only the comparison with the content can refuse it.
  const lastDay = {
    ...labelGrant,
    issuedAt: "2026-11-29T08:30:00.000Z",
    expiresAt: labelMetadata.retainedUntil,
  };

  it("passes at both ends of the retention window", () => {
    // The avatar grant is issued at the very instant of creation, which covers the lower end;
    // lastDay covers the upper.
    expect(() => assertPresentationGrantContent(avatarGrant, avatarMetadata)).not.toThrow();
    expect(() => assertPresentationGrantContent(lastDay, labelMetadata)).not.toThrow();
  });

  // Each grant and metadata record here is valid on its own, so the refusal comes from comparing
  // them. The first case, for instance, lives one day and a millisecond, well within the lifetime
  // limit, but starts before its content exists.
  it.each([
    [
      "issued a millisecond before creation",
      {
        ...avatarGrant,
        issuedAt: "2026-11-05T08:29:59.999Z",
        expiresAt: "2026-11-06T08:30:00.000Z",
      },
      avatarMetadata,
    ],
    [
      "expiring a millisecond after retention",
      { ...lastDay, expiresAt: "2026-12-05T08:30:00.001Z" },
      labelMetadata,
    ],
    ["another key", { ...avatarGrant, keyId: `pc1_${"j".repeat(42)}A` }, avatarMetadata],
    ["another revision", { ...avatarGrant, revision: 6 }, avatarMetadata],
    ["another epoch", { ...labelGrant, annotationEpoch: 3 }, labelMetadata],
    ["a cleared revision", avatarGrant, { ...avatarMetadata, cleared: true, keyId: null }],
  ])("refuses a grant %s", (_, grant, metadata) => {
    // A ZodError would carry another message, so this also shows that both records got past their
    // schemas.
    expect(() => assertPresentationGrantContent(grant, metadata)).toThrow(
      new PresentationContentBindingError(),
    );
  });

  it("raises the validation error for a refused record", () => {
    // Revision 0 is below the minimum of 1, so parsing fails before the grant and the content are
    // compared.
    expect(() =>
      assertPresentationGrantContent(avatarGrant, { ...avatarMetadata, revision: 0 }),
    ).toThrow(ZodError);
  });
});

describe("presentation grant schemas under random input", () => {
  // Keyed by the schemas' export names in the grant module. The binding schema gets one record of
  // each kind, since avatars and labels take different branches.
  const seeds = {
    presentationGrantBindingSchema: [avatarGrant, labelGrant],
    presentationGrantSubmissionSchema: [{ binding: labelGrant, sealed }],
  };
  it.each(schemaCases(area, seeds))("%s parses or raises the wire error", (_, schema, records) => {
    assertWireOutcomesOnly(schema, records);
  });
});
