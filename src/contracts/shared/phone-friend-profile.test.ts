/*
 * Checks the friend-profile contract at its exact limits and as exact text. A few fixed records,
 * built from shared fixture values, are spread and altered per case, so a refusal points to the
 * changed member. The byte builders are compared with hand-written JSON instead of output from the
 * same code, which makes a change of item order or nesting visible. The last suites feed the
 * schemas random input and pin the module's export list. Cases share the records, so they must
 * copy them and never mutate them.
 */
import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import * as shared from "./whole-set.fake.ts";
import * as area from "./phone-friend-profile.ts";
import {
  canonicalPhoneFriendProfileBindingBytes,
  canonicalPhoneFriendProfileEnvelopeBytes,
  canonicalPhoneFriendProfileSignatureBytes,
  phoneFriendProfileBindingSchema,
  phoneFriendProfileEnvelopeSchema,
  phoneFriendProfileInboxSchema,
  phoneFriendProfilePlaintextSchema,
} from "./phone-friend-profile.ts";
import {
  base64UrlOfBytes,
  ISSUED,
  RECIPIENT,
  RECIPIENT_DEVICE,
  sealed,
  SENDER,
  SENDER_DEVICE,
  SEVEN_DAYS_LATER,
  SIGNATURE,
  TENANT,
} from "./phone-packet.fixture.fake.ts";
import { assertWireOutcomesOnly, schemaCases } from "./wire-fuzz.fake.ts";

const RELATIONSHIP = "1e2d3c4b-5a69-4788-a9ba-cbdcedfe0f10";
const PACKET = "2f3e4d5c-6b7a-4899-8aab-bccddeeff001";
const binding = {
  tenantId: TENANT,
  relationshipId: RELATIONSHIP,
  packetId: PACKET,
  senderAccountId: SENDER,
  senderDeviceId: SENDER_DEVICE,
  recipientAccountId: RECIPIENT,
  recipientDeviceId: RECIPIENT_DEVICE,
  issuedAt: ISSUED,
  expiresAt: SEVEN_DAYS_LATER,
};
/**
 * The literal type on `version` is needed because the byte builders take typed envelopes.
 * `plaintext` and `ack` are handed to schemas, whose parsing accepts unknown values.
 */
const envelope = {
  version: "LUMARIS_PHONE_FRIEND_PROFILE_V1" as const,
  binding,
  sealed,
  signature: SIGNATURE,
};
const plaintext = {
  version: "LUMARIS_PHONE_FRIEND_PROFILE_V1",
  tenantId: TENANT,
  relationshipId: RELATIONSHIP,
  senderAccountId: SENDER,
  recipientAccountId: RECIPIENT,
  phoneNumber: "+8613812345678",
  displayName: '小"明\\',
  wechatId: "wx_id",
  updatedAt: ISSUED,
};
const ack = {
  version: "LUMARIS_PHONE_FRIEND_PROFILE_V1",
  tenantId: TENANT,
  relationshipId: RELATIONSHIP,
  packetId: PACKET,
  recipientAccountId: RECIPIENT,
  recipientDeviceId: RECIPIENT_DEVICE,
  envelopeHash: "0123456789abcdef".repeat(4),
};

/**
 * Fatal decoding throws on malformed UTF-8, where the default would insert replacement characters
 * and hide a byte error.
 */
const text = (bytes: Uint8Array) => new TextDecoder("utf-8", { fatal: true }).decode(bytes);
/**
 * An accepted value gives an empty list, so the tables below can write acceptance as [] and also
 * pin how many issues a refusal raises.
 */
const messages = (schema: { safeParse(v: unknown): { error?: ZodError } }, value: unknown) =>
  schema.safeParse(value).error?.issues.map((issue) => issue.message) ?? [];

/**
 * The outer brackets are left off because this run of items is the whole array in the binding
 * bytes but just the head of a longer array in the signed bytes.
 */
const BINDING_TEXT =
  '"LUMARIS_PHONE_FRIEND_PROFILE_V1","6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b",' +
  '"1e2d3c4b-5a69-4788-a9ba-cbdcedfe0f10","2f3e4d5c-6b7a-4899-8aab-bccddeeff001",' +
  '"a1a1a1a1-1111-4111-8111-111111111111","9a8b7c6d-5e4f-4a3b-b2c1-d0e9f8a7b6c5",' +
  '"b2b2b2b2-2222-4222-8222-222222222222","8b7c6d5e-4f3a-4b2c-a1d0-e9f8a7b6c5d4",' +
  '"2026-11-05T08:30:00.000Z","2026-11-12T08:30:00.000Z"';
/**
 * The brackets belong to this text: the sealed items stay one nested array, starting with the four
 * parts of the ephemeral key.
 */
const SEALED_TEXT =
  '["EC","P-256","xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxA",' +
  '"yyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyE",' +
  '"ssssssssssssssssssssssssssssssssssssssssssg","nnnnnnnnnnnnnnnn","cccccccccccccccccccccQ"]';

describe("phone-friend profile bytes", () => {
  it("binds the ten binding items as a flat array", () => {
    const bytes = canonicalPhoneFriendProfileBindingBytes(binding);
    expect(text(bytes)).toBe(`[${BINDING_TEXT}]`);
    // The byte count equals the string length only when the text is pure ASCII, so this also shows
    // that no item was encoded as a multi-byte character.
    expect(bytes).toHaveLength(text(bytes).length);
  });

  it("signs the binding items flat with the sealed items nested last", () => {
    expect(text(canonicalPhoneFriendProfileSignatureBytes(envelope))).toBe(
      `[${BINDING_TEXT},${SEALED_TEXT}]`,
    );
  });

  it("signs the same bytes with or without a signature", () => {
    const { signature: _, ...unsigned } = envelope;
    const signed = canonicalPhoneFriendProfileSignatureBytes(envelope);
    expect(canonicalPhoneFriendProfileSignatureBytes(unsigned)).toEqual(signed);
    // "not yet" would fail the signature schema. It passes here because the builder puts a
    // placeholder in its place before validating, so a draft envelope can be signed.
    expect(
      canonicalPhoneFriendProfileSignatureBytes({ ...envelope, signature: "not yet" }),
    ).toEqual(signed);
  });

  it("hashes the signed text, a point and the signature", () => {
    expect(text(canonicalPhoneFriendProfileEnvelopeBytes(envelope))).toBe(
      `[${BINDING_TEXT},${SEALED_TEXT}].${SIGNATURE}`,
    );
    // This signature is well formed but different. The signed text is unchanged, so the difference
    // in bytes can come only from the part after the point.
    const other = { ...envelope, signature: `${"h".repeat(85)}w` };
    expect(canonicalPhoneFriendProfileEnvelopeBytes(other)).not.toEqual(
      canonicalPhoneFriendProfileEnvelopeBytes(envelope),
    );
  });

  it("raises the validation error instead of building bytes", () => {
    const { signature: _, ...unsigned } = envelope;
    // The cast gets past the compiler so that the runtime check is what refuses the missing
    // signature. This builder fills in no placeholder.
    expect(() => canonicalPhoneFriendProfileEnvelopeBytes(unsigned as typeof envelope)).toThrow(
      ZodError,
    );
    // The signature placeholder does not loosen the rest: a bad id inside the binding still stops
    // the builder.
    expect(() =>
      canonicalPhoneFriendProfileSignatureBytes({
        ...envelope,
        binding: { ...binding, packetId: "p" },
      }),
    ).toThrow(ZodError);
    // Expiry equal to issue gives a life of 0, which breaks the cross-field rule although each
    // field is valid by itself.
    expect(() =>
      canonicalPhoneFriendProfileBindingBytes({ ...binding, expiresAt: ISSUED }),
    ).toThrow(ZodError);
  });
});

describe("phone-friend profile records", () => {
  const LIFETIME = "invalid private-profile endpoints or lifetime";

  // The limit is 604,800,000 ms and is inclusive, so seven days pass and 604,800,001 ms fail.
  // Lifetime and endpoint faults share one message, and each case expects it exactly once.
  it.each([
    ["exactly seven days", {}, []],
    ["one millisecond longer", { expiresAt: "2026-11-12T08:30:00.001Z" }, [LIFETIME]],
    ["no life at all", { expiresAt: ISSUED }, [LIFETIME]],
    ["one sender and recipient account", { recipientAccountId: SENDER }, [LIFETIME]],
    ["one device at both ends", { recipientDeviceId: SENDER_DEVICE }, [LIFETIME]],
  ])("binding with %s", (_, change, expected) => {
    expect(messages(phoneFriendProfileBindingSchema, { ...binding, ...change })).toEqual(expected);
  });

  const CIPHER = "invalid bounded private-profile ciphertext";
  const withCiphertext = (ciphertext: string) => ({
    ...envelope,
    sealed: { ...sealed, ciphertext },
  });
  // 16,384 bytes are 5,461 groups of three plus one byte, so the text has 5,461 * 4 + 2 = 21,846
  // characters. The last one carries four unused bits, which are zero for "w" (110000).
  const largest = base64UrlOfBytes(16_384, "w");

  // "B" is 000001, so it sets unused bits and the tail is no longer canonical. Adding "A" makes
  // 21,847 characters, which is 16,385 bytes and one over the limit. A remainder of 1 modulo 4
  // holds six bits, too few for a byte.
  it.each([
    ["16384 bytes with a canonical tail", largest, []],
    ["the same text ending in B", `${largest.slice(0, -1)}B`, [CIPHER]],
    ["one character more", `${largest}A`, [CIPHER]],
    ["a length of 1 modulo 4", "A".repeat(25), [CIPHER]],
  ])("ciphertext of %s", (_, ciphertext, expected) => {
    // Guards the table itself: with another remainder the last character would have a different
    // number of unused bits, and the case ending in "B" would test something else.
    expect(largest.length % 4).toBe(2);
    expect(messages(phoneFriendProfileEnvelopeSchema, withCiphertext(ciphertext))).toEqual(
      expected,
    );
  });

  // 43 characters encode 32 bytes with two unused bits, and "B" sets one of them. The profile
  // contract accepts that here, unlike the discovery contract, which refuses the same strings.
  it("takes the salt and ephemeral key without a tail rule", () => {
    const loose = {
      ...sealed,
      salt: "B".repeat(43),
      ephemeralEncryptionPublicKey: { ...sealed.ephemeralEncryptionPublicKey, y: "B".repeat(43) },
    };
    expect(phoneFriendProfileEnvelopeSchema.safeParse({ ...envelope, sealed: loose }).success).toBe(
      true,
    );
  });

  // 86 characters encode 64 bytes with four unused bits, clear in "w" and set in "B". 85
  // characters leave a remainder of 1 and encode no whole number of bytes.
  it.each([
    [`${"g".repeat(85)}w`, true],
    [`${"g".repeat(85)}B`, false],
    ["g".repeat(85), false],
  ])("signature %s", (signature, expected) => {
    expect(phoneFriendProfileEnvelopeSchema.safeParse({ ...envelope, signature }).success).toBe(
      expected,
    );
  });

  it("keeps free-text profile members exactly and bounds them", () => {
    // The quote and the backslash would need escaping in JSON, so they show that parsing leaves
    // the text as it came.
    expect(phoneFriendProfilePlaintextSchema.parse(plaintext).displayName).toBe('小"明\\');
    // A single space counts toward the minimum length of one; the name is not trimmed to empty.
    expect(
      phoneFriendProfilePlaintextSchema.safeParse({ ...plaintext, displayName: " " }).success,
    ).toBe(true);
    // One character over the limit of 120; the next case does the same for the limit of 64.
    expect(
      phoneFriendProfilePlaintextSchema.safeParse({ ...plaintext, displayName: "名".repeat(121) })
        .success,
    ).toBe(false);
    expect(
      phoneFriendProfilePlaintextSchema.safeParse({ ...plaintext, wechatId: "w".repeat(65) })
        .success,
    ).toBe(false);
    // The number must carry its +86 prefix; the bare national form is refused and not completed.
    expect(
      phoneFriendProfilePlaintextSchema.safeParse({ ...plaintext, phoneNumber: "13812345678" })
        .success,
    ).toBe(false);
    expect(
      messages(phoneFriendProfilePlaintextSchema, { ...plaintext, recipientAccountId: SENDER }),
    ).toEqual(["invalid profile endpoints"]);
  });

  it("holds at most 32 envelopes in one inbox", () => {
    // The same envelope is repeated, so the case also shows that the inbox does not require
    // distinct packet ids.
    const inbox = (count: number) => ({
      serverTime: ISSUED,
      envelopes: Array.from({ length: count }, () => envelope),
    });
    expect(phoneFriendProfileInboxSchema.safeParse(inbox(32)).success).toBe(true);
    expect(phoneFriendProfileInboxSchema.safeParse(inbox(33)).success).toBe(false);
  });
});

describe("phone-friend profile schemas under random input", () => {
  // Each key is the export name of a schema, and its list holds sample records of that schema's
  // shape for `schemaCases` to pair up.
  const seeds = {
    phoneFriendProfileBindingSchema: [binding],
    phoneFriendProfileEnvelopeSchema: [envelope],
    phoneFriendProfilePlaintextSchema: [plaintext],
    phoneFriendProfileAckSchema: [ack],
    phoneFriendProfileInboxSchema: [{ serverTime: ISSUED, envelopes: [envelope] }],
    phoneFriendProfileResultSchema: [
      { packetId: PACKET, envelopeHash: ack.envelopeHash, status: "ACKED" },
    ],
  };
  it.each(schemaCases(area, seeds))("%s parses or raises the wire error", (_, schema, records) => {
    assertWireOutcomesOnly(schema, records);
  });
});

/**
 * `as const` keeps the names as literals, so indexing `shared` and `area` by name type-checks.
 * Exported types are absent because they do not exist at run time.
 */
const ENTRY_NAMES = [
  "PHONE_FRIEND_PROFILE_VERSION",
  "PHONE_FRIEND_PROFILE_MAX_TTL_MS",
  "PHONE_FRIEND_PROFILE_MAX_CIPHERTEXT_BYTES",
  "PHONE_FRIEND_PROFILE_MAX_PENDING",
  "phoneFriendProfileBindingSchema",
  "phoneFriendProfileEnvelopeSchema",
  "phoneFriendProfilePlaintextSchema",
  "phoneFriendProfileAckSchema",
  "phoneFriendProfileInboxSchema",
  "phoneFriendProfileResultSchema",
  "canonicalPhoneFriendProfileBindingBytes",
  "canonicalPhoneFriendProfileSignatureBytes",
  "canonicalPhoneFriendProfileEnvelopeBytes",
] as const;

describe("entry point", () => {
  it.each(ENTRY_NAMES)("the shared contract set exposes %s as the very same object", (name) => {
    expect(shared[name]).toBeDefined();
    // `toBe` compares identity, so a re-created schema or function with equal behaviour would
    // fail.
    expect(shared[name]).toBe(area[name]);
  });

  it("holds exactly these names, so the module can serve as its own entry", () => {
    // Both lists are sorted, so order does not matter, but an added or removed runtime export
    // fails until the list is updated. The spread copies the readonly tuple, which has no `sort`.
    expect(Object.keys(area).sort()).toEqual([...ENTRY_NAMES].sort());
  });
});
