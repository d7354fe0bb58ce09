/*
 * Pins the rules for encrypted presentation content, from the base64url length count up to whole
 * submissions. Metadata, cipher, revision and publication are tested in layers, each reusing the
 * valid fixtures with one part changed, and the expected messages are compared as ordered lists.
 * Further cases fix the exact text of the additional authenticated data and the cipher digest,
 * where a changed byte would break peers. The schemas are also run under random input, starting
 * from valid seeds.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import * as area from "./presentation-content.ts";
import {
  canonicalPresentationContentAADBytes,
  presentationBase64UrlByteLength,
  presentationCipherDigest,
  presentationCipherSchema,
  presentationContentMetadataSchema,
  presentationPublicationSubmissionSchema,
  presentationRevisionSubmissionSchema,
} from "./presentation-content.ts";
import {
  avatarMetadata,
  cipher,
  cipherLikeText,
  KEY_ID,
  labelMetadata,
} from "./presentation.fixture.fake.ts";
import { assertWireOutcomesOnly, schemaCases } from "./wire-fuzz.fake.ts";

const RELATIONSHIP = "4d5e6f7a-8b9c-4d0e-9f1a-2b3c4d5e6f70";
/**
 * Both changes belong together: a cleared record that keeps its key, or an uncleared one without a
 * key, is refused.
 */
const clearedLabel = { ...labelMetadata, cleared: true, keyId: null };
/**
 * Keeps only the messages, in the order the schema raised them; an empty list means the value was
 * accepted.
 */
const messages = (schema: { safeParse(v: unknown): { error?: ZodError } }, value: unknown) =>
  schema.safeParse(value).error?.issues.map((issue) => issue.message) ?? [];
/**
 * For cases where only acceptance matters and the wording of the refusal is not pinned.
 */
const ok = (schema: { safeParse(v: unknown): { success: boolean } }, value: unknown) =>
  schema.safeParse(value).success;

describe("presentationBase64UrlByteLength", () => {
  // Null marks text that is not canonical unpadded base64url. `A` holds 6 bits, too few for a
  // byte, and empty text gives null, not 0. `AA4` passes because 4 has index 56 (111000), whose
  // low two bits are zero; `AA9` fails because 9 has index 61 (111101).
  it.each([
    ["", null],
    ["A", null],
    ["AQ", 1],
    ["Aw", 1],
    ["AB", null],
    ["AAE", 2],
    ["AA9", null],
    ["AA4", 2],
    ["AAAB", 3],
    ["-_-_", 3],
    ["AA+A", null],
    ["AA/A", null],
    ["AA==", null],
  ])("%j gives %j", (text, expected) => {
    expect(presentationBase64UrlByteLength(text)).toBe(expected);
  });

  it("accepts exactly the zero-tailed last characters", () => {
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
    // Two characters carry 12 bits for one byte, so the last 4 must be zero: indexes 0, 16, 32 and
    // 48. Three carry 18 bits for two bytes, so the last 2 must be zero, which leaves the sixteen
    // multiples of four.
    const twoChar = [...alphabet].filter((c) => presentationBase64UrlByteLength(`A${c}`) !== null);
    const threeChar = [...alphabet].filter(
      (c) => presentationBase64UrlByteLength(`AA${c}`) !== null,
    );
    expect(twoChar.join("")).toBe("AQgw");
    expect(threeChar.join("")).toBe("AEIMQUYcgkosw048");
  });
});

describe("presentation metadata rules", () => {
  // The avatar is issued on 5 November at 08:30, so thirty days end on 5 December at 08:30. One
  // millisecond either way is refused, but `.0Z` passes because the instant counts, not its
  // spelling. The last row shows that the rules do not stop at the first failure and report in a
  // fixed order.
  it.each([
    [
      "an avatar by someone else",
      { subjectAccountId: labelMetadata.subjectAccountId },
      ["avatar must be self-authored; label author and subject must differ"],
    ],
    [
      "an avatar with an epoch",
      { annotationEpoch: 1 },
      ["only relation labels bind an annotation epoch"],
    ],
    ["cleared with a key", { cleared: true }, ["cleared content must carry no key"]],
    ["uncleared without a key", { keyId: null }, ["cleared content must carry no key"]],
    [
      "retention one millisecond short",
      { retainedUntil: "2026-12-05T08:29:59.999Z" },
      ["content retention must be exactly thirty days"],
    ],
    ["retention written without .000", { retainedUntil: "2026-12-05T08:30:00.0Z" }, []],
    [
      "every rule broken at once",
      {
        subjectAccountId: labelMetadata.subjectAccountId,
        annotationEpoch: 1,
        keyId: null,
        retainedUntil: "2026-12-05T08:30:00.001Z",
      },
      [
        "avatar must be self-authored; label author and subject must differ",
        "only relation labels bind an annotation epoch",
        "cleared content must carry no key",
        "content retention must be exactly thirty days",
      ],
    ],
  ])("avatar: %s", (_, change, expected) => {
    expect(messages(presentationContentMetadataSchema, { ...avatarMetadata, ...change })).toEqual(
      expected,
    );
  });

  // The same two rules seen from the other side: a label must be about someone else and must have
  // an epoch, where an avatar must be about its author and have none.
  it.each([
    [
      "a label whose author is its subject",
      { subjectAccountId: labelMetadata.authorAccountId },
      ["avatar must be self-authored; label author and subject must differ"],
    ],
    [
      "a label with a null epoch",
      { annotationEpoch: null },
      ["only relation labels bind an annotation epoch"],
    ],
  ])("label: %s", (_, change, expected) => {
    expect(messages(presentationContentMetadataSchema, { ...labelMetadata, ...change })).toEqual(
      expected,
    );
  });

  // A revision is a whole number from 1 to 2^53 − 1. From 2^53 on, a JavaScript number can no
  // longer tell neighbouring integers apart, so two revisions could look equal.
  it.each([
    [0, false],
    [1.5, false],
    [2 ** 53, false],
    [2 ** 53 - 1, true],
  ])("revision %d: %s", (revision, expected) => {
    expect(ok(presentationContentMetadataSchema, { ...avatarMetadata, revision })).toBe(expected);
  });

  it("keeps the table's member order", () => {
    // The parsed object follows the schema's order, not the sender's, so text written from it does
    // not depend on how the input was built.
    const shuffled = Object.fromEntries(Object.entries(avatarMetadata).reverse());
    expect(Object.keys(presentationContentMetadataSchema.parse(shuffled))).toEqual(
      Object.keys(avatarMetadata),
    );
  });

  it("refuses a key id whose last character leaves bits set", () => {
    // The 43 characters after the prefix carry 258 bits, two more than 32 bytes need. `B` has
    // index 1 and sets the last of them, so the same bytes would have a second spelling.
    expect(
      ok(presentationContentMetadataSchema, { ...avatarMetadata, keyId: `pc1_${"k".repeat(42)}B` }),
    ).toBe(false);
  });
});

describe("presentation cipher", () => {
  const withText = (ciphertext: string) => ({ ...cipher, ciphertext });
  // Builds all-zero bytes for the size limits. The last character must suit the length modulo 3;
  // `A` has index 0 and fits every case, so size alone decides.
  const zeros = (bytes: number, last: string) => "A".repeat(Math.ceil((bytes * 4) / 3) - 1) + last;

  // Sizes from 64 to 368656 bytes pass, both ends included. The last two rows are 71 and 66 bytes
  // long, so size is not why they are refused: one decodes to JSON, and in the other 60 of 66
  // bytes are printable.
  it.each([
    ["63 bytes", cipherLikeText(63), false],
    ["64 bytes", cipherLikeText(64), true],
    ["368656 bytes", zeros(368_656, "A"), true],
    ["368657 bytes", zeros(368_657, "A"), false],
    ["a JSON text", Buffer.from(`{"name":"${"x".repeat(60)}"}`).toString("base64url"), false],
    [
      "mostly printable bytes",
      Buffer.from("\u0001".repeat(6) + "p".repeat(60)).toString("base64url"),
      false,
    ],
  ])("ciphertext of %s", (_, ciphertext, expected) => {
    expect(ok(presentationCipherSchema, withText(ciphertext))).toBe(expected);
  });

  // The loose `object` types let the rows pair metadata and ciphers that do not belong together.
  const revision = (metadata: object, cipherValue: object | null) => ({
    metadata,
    expectedRevisionId: null,
    cipher: cipherValue,
  });

  // A label has a smaller budget than the cipher schema itself: 4113 bytes is a valid cipher but
  // too large for a label. A cleared revision with a cipher breaks two rules, as its null key id
  // cannot match the cipher's. A missing cipher raises only the clear rule, so no key comparison
  // is reported for it.
  it.each([
    ["an avatar with its cipher", revision(avatarMetadata, cipher), []],
    ["a cleared label without a cipher", revision(clearedLabel, null), []],
    ["a label cipher of 4112 bytes", revision(labelMetadata, withText(zeros(4112, "A"))), []],
    [
      "a label cipher of 4113 bytes",
      revision(labelMetadata, withText(zeros(4113, "A"))),
      ["cipher exceeds its content kind budget"],
    ],
    [
      "a cleared revision with a cipher (whose key the cleared metadata cannot name)",
      revision(clearedLabel, cipher),
      ["clear is an explicit cipherless revision", "cipher key reference mismatch"],
    ],
    [
      "an uncleared revision without one",
      revision(avatarMetadata, null),
      ["clear is an explicit cipherless revision"],
    ],
    [
      "a different key id",
      revision(avatarMetadata, { ...cipher, keyId: `pc1_${"j".repeat(42)}A` }),
      ["cipher key reference mismatch"],
    ],
  ])("revision: %s", (_, submission, expected) => {
    expect(messages(presentationRevisionSubmissionSchema, submission)).toEqual(expected);
  });

  // The relationship is required for an uncleared label and refused for a cleared label or an
  // avatar. A cleared label with a cipher gives one general message here, where the revision
  // schema alone lists two.
  it.each([
    [
      "a shared label with its relationship",
      { ...revision(labelMetadata, cipher), labelRelationshipId: RELATIONSHIP },
      [],
    ],
    ["an avatar without one", revision(avatarMetadata, cipher), []],
    [
      "an uncleared label without a relationship",
      revision(labelMetadata, cipher),
      ["only shared labels require an original relationship"],
    ],
    [
      "a cleared label with one",
      { ...revision(clearedLabel, null), labelRelationshipId: RELATIONSHIP },
      ["only shared labels require an original relationship"],
    ],
    [
      "an avatar with one",
      { ...revision(avatarMetadata, cipher), labelRelationshipId: RELATIONSHIP },
      ["only shared labels require an original relationship"],
    ],
    [
      "a cleared label with a cipher",
      revision(clearedLabel, cipher),
      ["invalid presentation revision"],
    ],
  ])("publication: %s", (_, submission, expected) => {
    expect(messages(presentationPublicationSubmissionSchema, submission)).toEqual(expected);
  });
});

describe("content AAD bytes", () => {
  it("writes the fifteen items with numbers, null and false unquoted", () => {
    const bytes = canonicalPresentationContentAADBytes(avatarMetadata);
    // The `fatal` option makes the decoder throw on invalid UTF-8 instead of putting in
    // replacement characters. The order and the bare `5`, `null` and `false` matter, because
    // decryption fails if the authenticated bytes differ at all.
    expect(new TextDecoder("utf-8", { fatal: true }).decode(bytes)).toBe(
      '["LUMARIS_PRESENTATION_V1","CONTENT","PROFILE_AEAD_AES_256_GCM_V2",' +
        '"6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b","AVATAR","1e2d3c4b-5a69-4788-a9ba-cbdcedfe0f10",' +
        '"2f3e4d5c-6b7a-4899-8aab-bccddeeff001",5,"a1a1a1a1-1111-4111-8111-111111111111",' +
        '"a1a1a1a1-1111-4111-8111-111111111111",null,false,' +
        `"${KEY_ID}","2026-11-05T08:30:00.000Z","2026-12-05T08:30:00.000Z"]`,
    );
  });

  it("writes a cleared label's epoch, flag and absent key", () => {
    const text = new TextDecoder().decode(canonicalPresentationContentAADBytes(clearedLabel));
    // The fragment includes the subject before and the issue time after, so it fixes the positions
    // of epoch, flag and key as well as their values.
    expect(text).toContain(
      ',"b2b2b2b2-2222-4222-8222-222222222222",2,true,null,"2026-11-05T08:30:00.000Z"',
    );
  });

  it("raises the validation error for refused metadata", () => {
    // The metadata is validated before bytes are written, unlike
    // `canonicalPossessionChallengeBytes`, which writes whatever members it gets.
    expect(() =>
      canonicalPresentationContentAADBytes({ ...avatarMetadata, annotationEpoch: 1 }),
    ).toThrow(ZodError);
  });
});

describe("presentation content schemas under random input", () => {
  // The keys are export names of `area`, and each value is accepted by its schema. Labels appear
  // both cleared and uncleared, since the two follow different rules. `RELATIONSHIP` also serves
  // as a revision id, where any well-formed id will do.
  const seeds = {
    presentationKindSchema: ["AVATAR"],
    presentationCipherSchema: [cipher],
    presentationContentMetadataSchema: [avatarMetadata, labelMetadata, clearedLabel],
    presentationRevisionSubmissionSchema: [
      { metadata: avatarMetadata, expectedRevisionId: null, cipher },
    ],
    presentationPublicationSubmissionSchema: [
      {
        metadata: labelMetadata,
        expectedRevisionId: RELATIONSHIP,
        cipher,
        labelRelationshipId: RELATIONSHIP,
      },
      { metadata: clearedLabel, expectedRevisionId: null, cipher: null },
    ],
  };
  it.each(schemaCases(area, seeds))("%s parses or raises the wire error", (_, schema, records) => {
    assertWireOutcomesOnly(schema, records);
  });
});

describe("cipher digest", () => {
  it("is the SHA-256 of the members in name order, whatever their order, and refuses an invalid cipher", () => {
    const reordered = {
      ciphertext: cipher.ciphertext,
      nonce: cipher.nonce,
      suite: cipher.suite,
      keyId: cipher.keyId,
    };
    // The members are typed out in name order, because `JSON.stringify` keeps insertion order.
    // Sorting is what lets `cipher` and `reordered` share one digest.
    const named = JSON.stringify({
      ciphertext: cipher.ciphertext,
      keyId: cipher.keyId,
      nonce: cipher.nonce,
      suite: cipher.suite,
    });
    const expected = createHash("sha256").update(named).digest("hex");
    expect(presentationCipherDigest(cipher)).toBe(expected);
    expect(presentationCipherDigest(reordered)).toBe(expected);
    // An ill-formed cipher throws, so no digest can stand for a value the schema refuses.
    expect(() => presentationCipherDigest({ ...cipher, nonce: "short" })).toThrow();
  });
});
