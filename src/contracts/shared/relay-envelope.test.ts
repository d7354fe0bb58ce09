/*
 * Tests the envelope schema and the canonical bytes that are authenticated and signed. Most schema
 * cases start from a valid fixture, apply one small change through `envelopeWith` and look at the
 * resulting issues or the plain verdict. The byte tests compare against two literal strings,
 * `FIXTURE_AAD` and `FIXTURE_SEALED`, so a change in field order, spacing or escaping shows up as
 * a text difference. Both literals depend on the fixture's values and must be updated together
 * with it.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  CONTENT_AAD_FIELD_ORDER,
  canonicalContentAADBytes,
  canonicalSealedPayloadBytes,
  ciphertextEnvelopeSchema,
  contentAADFromEnvelope,
  sealedContentPayloadSchema,
  senderSignatureData,
} from "./relay-envelope.ts";
import type { CiphertextEnvelope, ContentAADFields } from "./relay-envelope.ts";
import { CREATED_AT, IDS, envelopeFixture, sealedFixture } from "./relay-fixtures.fake.ts";

/**
 * Flattens a parse result to path and message only, leaving out issue codes. Success gives an
 * empty list, which lets accepted cases share a table with refused ones; a rule on the envelope as
 * a whole has the path `""`.
 */
function issuesOf(schema: z.ZodType, value: unknown): { path: string; message: string }[] {
  const result = schema.safeParse(value);
  return result.success
    ? []
    : result.error.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

/**
 * The result is never parsed here, so it may break schema rules while still being typed as a valid
 * envelope. The byte tests rely on that to build envelopes whose tenants differ.
 */
function envelopeWith(change: (envelope: CiphertextEnvelope) => void): CiphertextEnvelope {
  const envelope = envelopeFixture();
  change(envelope);
  return envelope;
}

/**
 * Maps each byte to one character without decoding. Spreading passes one argument per byte, which
 * suits fixture-sized arrays but would hit the engine's argument limit on very large ones.
 */
const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("relay envelope validator", () => {
  it("accepts the fixture and returns a new value", () => {
    const input = envelopeFixture();
    const parsed = ciphertextEnvelopeSchema.parse(input);
    expect(parsed).toEqual(input);
    // Equal content but another object: callers can change the parsed envelope's top level without
    // touching the input.
    expect(parsed).not.toBe(input);
  });

  // Expected lists are compared in full and in order, so an extra issue fails a case just as a
  // missing one does. Seven days are 604,800,000 ms, and the time cases step 1 ms past a limit or
  // sit exactly on it.
  it.each<[string, (e: CiphertextEnvelope) => void, { path: string; message: string }[]]>([
    [
      "expiry 7 days and 1 ms after creation",
      (e) => (e.expiresAt = "2026-11-12T08:30:00.001Z"),
      [{ path: "", message: "relay ciphertext TTL must be exactly seven days" }],
    ],
    [
      "expiry equal to creation",
      (e) => {
        // The fixture's deadline equals its original expiry, so it has to move as well; otherwise
        // the rule against a deadline after expiry would add a third issue.
        e.expiresAt = CREATED_AT;
        e.metadata.originalDeadlineAt = CREATED_AT;
      },
      [
        { path: "", message: "ciphertext expiry must follow creation" },
        { path: "", message: "relay ciphertext TTL must be exactly seven days" },
      ],
    ],
    [
      "metadata tenant differs from the envelope's",
      (e) => (e.metadata.tenantId = IDS.other),
      [{ path: "metadata.tenantId", message: "envelope and message metadata tenants must match" }],
    ],
    [
      "deadline 1 ms before creation",
      (e) => (e.metadata.originalDeadlineAt = "2026-11-05T08:29:59.999Z"),
      [
        {
          path: "metadata.originalDeadlineAt",
          message: "original delivery deadline cannot precede message creation",
        },
      ],
    ],
    [
      "deadline 1 ms after expiry",
      (e) => (e.metadata.originalDeadlineAt = "2026-11-12T08:30:00.001Z"),
      [
        {
          path: "metadata.originalDeadlineAt",
          message: "original delivery deadline cannot follow relay ciphertext expiry",
        },
      ],
    ],
    ["deadline equal to creation", (e) => (e.metadata.originalDeadlineAt = CREATED_AT), []],
    [
      "one and three fraction digits, exactly 7 days apart",
      (e) => {
        // `.5` and `.500` both mean 500 ms, so the difference is exactly seven days. This shows
        // that the lifetime is computed from parsed instants and not from the texts.
        e.createdAt = "2026-11-05T08:30:00.5Z";
        e.expiresAt = "2026-11-12T08:30:00.500Z";
      },
      [],
    ],
    [
      "salt of 42 characters",
      (e) => (e.sealed.salt = "a".repeat(42)),
      [{ path: "sealed.salt", message: "must be unpadded base64url encoding 32 bytes" }],
    ],
    [
      "nonce with padding",
      (e) => (e.sealed.nonce = "a".repeat(15) + "="),
      [{ path: "sealed.nonce", message: "must be unpadded base64url encoding 12 bytes" }],
    ],
    [
      "signature of 85 characters",
      (e) => (e.senderSignature = "a".repeat(85)),
      [{ path: "senderSignature", message: "must be unpadded base64url encoding 64 bytes" }],
    ],
    [
      "signature of 87 characters",
      (e) => (e.senderSignature = "a".repeat(87)),
      [{ path: "senderSignature", message: "must be unpadded base64url encoding 64 bytes" }],
    ],
    [
      "ephemeral x of 44 characters",
      (e) => (e.sealed.ephemeralEncryptionPublicKey.x = "a".repeat(44)),
      [
        {
          path: "sealed.ephemeralEncryptionPublicKey.x",
          message: "must be unpadded base64url encoding 32 bytes",
        },
      ],
    ],
  ])("%s", (_, change, expected) => {
    // The length cases sit one character away from the required 43 or 86. The padded nonce does
    // have 16 characters, so there it is the alphabet that refuses `=`.
    expect(issuesOf(ciphertextEnvelopeSchema, envelopeWith(change))).toEqual(expected);
  });

  // Only the refusal is checked here, not its message. `Object.assign` is used where the types
  // would reject the assignment, such as an unknown key or a different literal. The `+` case is 22
  // characters long, so it fails on the alphabet alone, and the offset instant names the same
  // moment as 08:30Z, so it fails on its form alone.
  it.each([
    ["relationEpoch 0", (e: CiphertextEnvelope) => (e.metadata.relationEpoch = 0)],
    ["relationEpoch -1", (e: CiphertextEnvelope) => (e.metadata.relationEpoch = -1)],
    ["relationEpoch 1.5", (e: CiphertextEnvelope) => (e.metadata.relationEpoch = 1.5)],
    ["deviceGeneration 0", (e: CiphertextEnvelope) => (e.metadata.deviceGeneration = 0)],
    [
      "ciphertext of 21 characters",
      (e: CiphertextEnvelope) => (e.sealed.ciphertext = "a".repeat(21)),
    ],
    [
      "ciphertext with '+'",
      (e: CiphertextEnvelope) => (e.sealed.ciphertext = "a".repeat(21) + "+"),
    ],
    [
      "another signature suite",
      (e: CiphertextEnvelope) => Object.assign(e, { signatureSuite: "X" }),
    ],
    [
      "another protocol version",
      (e: CiphertextEnvelope) => Object.assign(e, { protocolVersion: "V2" }),
    ],
    ["extra envelope key", (e: CiphertextEnvelope) => Object.assign(e, { extra: 1 })],
    ["extra metadata key", (e: CiphertextEnvelope) => Object.assign(e.metadata, { extra: 1 })],
    ["extra sealed key", (e: CiphertextEnvelope) => Object.assign(e.sealed, { extra: 1 })],
    [
      "extra ephemeral key member",
      (e: CiphertextEnvelope) => Object.assign(e.sealed.ephemeralEncryptionPublicKey, { d: "x" }),
    ],
    [
      "a session type outside the three",
      (e: CiphertextEnvelope) => Object.assign(e.metadata, { sessionType: "A_C" }),
    ],
    [
      "an offset instant",
      (e: CiphertextEnvelope) => (e.createdAt = "2026-11-05T16:30:00.000+08:00"),
    ],
  ])("refuses %s", (_, change) => {
    expect(ciphertextEnvelopeSchema.safeParse(envelopeWith(change)).success).toBe(false);
  });

  it("accepts relationEpoch 1 and a 22-character ciphertext", () => {
    const envelope = envelopeWith((e) => {
      // Both values are the smallest allowed, the accepting side of the `relationEpoch 0` and
      // 21-character cases above.
      e.metadata.relationEpoch = 1;
      e.sealed.ciphertext = "a".repeat(22);
    });
    expect(ciphertextEnvelopeSchema.safeParse(envelope).success).toBe(true);
  });

  it("bounds the sealed ciphertext at 1,048,576 characters", () => {
    const at = (length: number) =>
      sealedContentPayloadSchema.safeParse({ ...sealedFixture(), ciphertext: "a".repeat(length) })
        .success;
    // The upper bound is inclusive and counts base64url characters: 1,048,576 × 6 / 8 gives
    // 786,432 decoded bytes.
    expect(at(1_048_576)).toBe(true);
    expect(at(1_048_577)).toBe(false);
  });
});

/**
 * Written out by hand in the order of `CONTENT_AAD_FIELD_ORDER`, with no spaces. The epoch 3 and
 * generation 1 stand without quotes because numbers are not written as strings.
 */
const FIXTURE_AAD =
  '["P-256+ECDH+HKDF-SHA256+AES-256-GCM","LUMARIS_PROTOCOL_V1",' +
  '"11111111-1111-4111-8111-111111111111","33333333-3333-4333-8333-333333333333",' +
  '"44444444-4444-4444-8444-444444444444","A_B","55555555-5555-4555-8555-555555555555",' +
  '"66666666-6666-4666-8666-666666666666",3,1,"2026-11-12T08:30:00.000Z",' +
  '"77777777-7777-4777-8777-777777777777","88888888-8888-4888-8888-888888888888",' +
  '"99999999-9999-4999-8999-999999999999","aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa",' +
  '"2026-11-05T08:30:00.000Z","2026-11-12T08:30:00.000Z","22222222-2222-4222-8222-222222222222"]';

/**
 * Positions are key type, curve, x, y, salt, nonce and ciphertext. The member names do not appear,
 * so position alone gives a value its meaning.
 */
const FIXTURE_SEALED =
  '["EC","P-256","f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU",' +
  '"x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0","q1W2e3R4t5Y6u7I8o9P0a-S_d1F2g3H4j5K6l7Z8x9C",' +
  '"Mv7Nw-Jp_Lq2Rs3T","uEdK3pQz9w_x-YbTn1Lm0A"]';

describe("canonical relay byte strings", () => {
  it("lists the 18 AAD fields in a frozen order", () => {
    expect(CONTENT_AAD_FIELD_ORDER).toHaveLength(18);
    // `as const` protects the order only at compile time; freezing also stops a runtime write from
    // changing the byte format for the whole process.
    expect(Object.isFrozen(CONTENT_AAD_FIELD_ORDER)).toBe(true);
  });

  it("writes the content AAD as one compact ASCII array, one byte per character", () => {
    const bytes = canonicalContentAADBytes(contentAADFromEnvelope(envelopeFixture()));
    expect(ascii(bytes)).toBe(FIXTURE_AAD);
    expect(bytes).toHaveLength(FIXTURE_AAD.length);
    // The eight bytes spell `["P-256+`, which confirms that the output starts at the bracket, with
    // no byte order mark or length prefix.
    expect(hex(bytes.subarray(0, 8))).toBe("5b22502d3235362b");
  });

  it("takes the AAD tenant from the metadata and keeps ids and instants as written", () => {
    // The schema would refuse these differing tenants, but `contentAADFromEnvelope` does not
    // validate, so the test can show which of the two it reads.
    const envelope = envelopeWith((e) => {
      e.tenantId = IDS.other;
      e.envelopeId = "22222222-2222-4222-8222-22222222222A";
      e.createdAt = "2026-11-05T08:30:00.5Z";
    });
    const text = ascii(canonicalContentAADBytes(contentAADFromEnvelope(envelope)));
    expect(text).toContain('"LUMARIS_PROTOCOL_V1","11111111-1111-4111-8111-111111111111",');
    expect(text).not.toContain(IDS.other);
    // Neither the short fraction nor the uppercase `A` in the envelope id is normalised. Rewriting
    // `.5Z` as `.500Z` would give different bytes from those of a peer that kept the text it
    // received.
    expect(text).toContain('"2026-11-05T08:30:00.5Z"');
    expect(text.endsWith(',"22222222-2222-4222-8222-22222222222A"]')).toBe(true);
  });

  it("binds each of the 18 fields and none of the signature or sealed members", () => {
    const base = ascii(canonicalContentAADBytes(contentAADFromEnvelope(envelopeFixture())));
    const fields = contentAADFromEnvelope(envelopeFixture());
    for (const name of CONTENT_AAD_FIELD_ORDER) {
      const value = fields[name];
      // The change keeps the value's type: epoch 3 becomes 4, and a string gains a trailing `0`. A
      // field left out of the output would produce the base text again and fail under its own
      // name.
      const changed = { ...fields, [name]: typeof value === "number" ? value + 1 : `${value}0` };
      expect(ascii(canonicalContentAADBytes(changed)), name).not.toBe(base);
    }
    // The counterpart of the loop: changing the signature suite, signature format, salt and
    // signature together must leave the AAD as it was.
    const unbound = envelopeWith((e) => {
      Object.assign(e, { signatureSuite: "X", signatureFormat: "Y" });
      e.sealed.salt = "z".repeat(43);
      e.senderSignature = "z".repeat(86);
    });
    expect(ascii(canonicalContentAADBytes(contentAADFromEnvelope(unbound)))).toBe(base);
  });

  it("writes the sealed payload as its 7-element array", () => {
    expect(ascii(canonicalSealedPayloadBytes(sealedFixture()))).toBe(FIXTURE_SEALED);
  });

  it("signs the AAD directly followed by the sealed bytes, whatever the signature holds", () => {
    const first = senderSignatureData(envelopeFixture());
    // Plain concatenation, with no separator or length between the parts; the two arrays meet as
    // `][`.
    expect(ascii(first)).toBe(FIXTURE_AAD + FIXTURE_SEALED);
    // A signer computes these bytes before a signature exists and a verifier after, so both must
    // get the same result whatever `senderSignature` contains.
    const resigned = senderSignatureData(envelopeWith((e) => (e.senderSignature = "Z".repeat(86))));
    expect(resigned).toEqual(first);
  });

  it("escapes quote, backslash and controls, and passes DEL through", () => {
    const fields: ContentAADFields = {
      ...contentAADFromEnvelope(envelopeFixture()),
      suite: 'a"b\\c',
      protocolVersion: "\b\t\n\f\r",
      tenantId: "\u0000\u001f\u007f",
    };
    const text = ascii(canonicalContentAADBytes(fields));
    expect(text.startsWith('["a\\"b\\\\c","\\b\\t\\n\\f\\r","\\u0000\\u001f\u007f",')).toBe(true);
  });

  // `é` is 0xE9 and would fit in one byte, yet it is refused: the limit is 127, not 255. The lone
  // surrogate shows that the check works on UTF-16 units and needs no valid text.
  it.each([
    ["CJK text", "空间"],
    ["a Latin-1 letter", "é"],
    ["a lone surrogate", "\ud800"],
  ])("refuses %s with the ASCII message", (_, value) => {
    const fields = { ...contentAADFromEnvelope(envelopeFixture()), requestId: value };
    expect(() => canonicalContentAADBytes(fields)).toThrow(
      "canonical protocol bytes must be ASCII",
    );
    // The same value is tried in the sealed array, since both byte functions must share the ASCII
    // rule.
    const sealed = { ...sealedFixture(), salt: value };
    expect(() => canonicalSealedPayloadBytes(sealed)).toThrow(
      "canonical protocol bytes must be ASCII",
    );
  });

  it("never writes a number that is not a safe integer", () => {
    // 2 ** 53 is one above `Number.MAX_SAFE_INTEGER`, the first value refused. The writer and the
    // schema are checked separately because the writer also accepts fields that were never parsed.
    const fields = { ...contentAADFromEnvelope(envelopeFixture()), relationEpoch: 2 ** 53 };
    expect(() => canonicalContentAADBytes(fields)).toThrow();
    expect(
      ciphertextEnvelopeSchema.safeParse(envelopeWith((e) => (e.metadata.relationEpoch = 2 ** 53)))
        .success,
    ).toBe(false);
  });
});
