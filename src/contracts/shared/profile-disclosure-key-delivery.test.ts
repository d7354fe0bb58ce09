/*
 * Tests the key-delivery binding, its canonical byte form, the key material and the payload that
 * carries a binding with sealed content. The byte tests matter most: they compare the output with
 * text written out by hand, so any change in item order, spacing, escaping or number format shows
 * up. The schema tests start from one valid object and change single members.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  canonicalProfileDisclosureKeyDeliveryBindingBytes,
  profileDisclosureKeyDeliveryBindingSchema,
  profileDisclosureKeyDeliveryPayloadBaseSchema,
  profileDisclosureKeyDeliveryPayloadSchema,
  profileDisclosureKeyMaterialSchema,
} from "./profile-disclosure-key-delivery.ts";
import { WireCompatibilityError } from "./wire.ts";

const TENANT = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const OTHER_TENANT = "8d0f7780-8536-41ef-a55c-f18a02a01bf8";
const DELIVERY = "9b2f4a9e-3c1d-4e8f-a6b7-0c1d2e3f4a5b";
const ENVELOPE = "0f8fad5b-d9cb-469f-a165-70867728950e";
const OWNER = "11111111-1111-4111-8111-111111111111";
const OWNER_DEVICE = "22222222-2222-4222-8222-222222222222";
const VIEWER = "33333333-3333-4333-8333-333333333333";
const VIEWER_DEVICE = "44444444-4444-4444-8444-444444444444";
const INTERMEDIARY = "55555555-5555-4555-8555-555555555555";
const THIRTY_DAYS = 2_592_000_000;

/**
 * An L2 binding with a life of seven days. The cast on the intermediary widens its type, so that a
 * spread copy may hold an account id instead of null.
 */
const binding = {
  tenantId: TENANT,
  deliveryId: DELIVERY,
  envelopeId: ENVELOPE,
  ownerAccountId: OWNER,
  ownerDeviceId: OWNER_DEVICE,
  intermediaryAccountId: null as string | null,
  viewerAccountId: VIEWER,
  viewerDeviceId: VIEWER_DEVICE,
  profileVersion: 1,
  grantEpoch: 12,
  purpose: "DIRECT_CONTACT",
  keyId: "pdkey1_AbCdEfGhIjKlMnOp",
  issuedAt: "2026-11-05T08:30:00.000Z",
  expiresAt: "2026-11-12T08:30:00.000Z",
};

/**
 * Offsets count from the binding's issue time. toISOString writes three fraction digits, the same
 * spelling as the fixture.
 */
const at = (ms: number) => new Date(Date.parse(binding.issuedAt) + ms).toISOString();

/**
 * Returns an empty list for an accepted value, so one comparison covers both outcomes.
 */
function issues(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((i) => i.message);
}

/** Bytes of a text that must be ASCII; anything else is a mistake in the test. */
function ascii(text: string): number[] {
  return [...text].map((char) => {
    const code = char.charCodeAt(0);
    // Stops a non-ASCII character from passing as a single number, when its UTF-8 form would take
    // several bytes.
    if (code > 0x7f) throw new Error(`not ASCII: ${char}`);
    return code;
  });
}

/**
 * Takes two digits per byte, so "e8b584" becomes 232, 181, 132.
 */
function hex(text: string): number[] {
  return text.match(/../g)!.map((pair) => parseInt(pair, 16));
}

/**
 * Turned into a plain array so that toEqual can compare it with the number lists made by ascii and
 * hex.
 */
const bytes = (value: unknown) =>
  Array.from(canonicalProfileDisclosureKeyDeliveryBindingBytes(value));

describe("key-delivery binding", () => {
  const intermediaryMessage = "an intermediary must be distinct from the owner and viewer";
  const windowMessage = "a key delivery must expire within the thirty-day retention window";
  // The intermediary may be null, but when present it must differ from both owner and viewer. The
  // owner as viewer gives a single message here because the intermediary is null. Exactly 30 days
  // is still accepted, and a life of 0 is not.
  it.each([
    ["an L2 binding with a null intermediary", {}, []],
    ["an L1 binding with its own intermediary", { intermediaryAccountId: INTERMEDIARY }, []],
    [
      "an intermediary equal to the viewer",
      { intermediaryAccountId: VIEWER },
      [intermediaryMessage],
    ],
    ["an intermediary equal to the owner", { intermediaryAccountId: OWNER }, [intermediaryMessage]],
    [
      "the owner as viewer",
      { viewerAccountId: OWNER },
      ["a key delivery must target another account"],
    ],
    ["a life of exactly 30 days", { expiresAt: at(THIRTY_DAYS) }, []],
    ["30 days and 1 ms", { expiresAt: at(THIRTY_DAYS + 1) }, [windowMessage]],
    ["equal issue and expiry", { expiresAt: binding.issuedAt }, [windowMessage]],
  ])("%s", (_, change, expected) => {
    expect(issues(profileDisclosureKeyDeliveryBindingSchema, { ...binding, ...change })).toEqual(
      expected,
    );
  });

  // Nullable is not optional: an L2 binding has to state that there is no intermediary. In the
  // canonical array null keeps that position filled.
  it("needs the intermediary present, if only as null", () => {
    const { intermediaryAccountId: _, ...withoutIntermediary } = binding;
    expect(profileDisclosureKeyDeliveryBindingSchema.safeParse(withoutIntermediary).success).toBe(
      false,
    );
  });
});

describe("canonical binding bytes", () => {
  // Seven items: two fixed labels, then tenant, delivery, envelope, owner and owner device. The
  // values are written out again instead of taken from the binding, so a change on one side alone
  // is noticed.
  const head =
    '["LUMARIS_PROFILE_DISCLOSURE_V1","PROFILE_DISCLOSURE_KEY_DELIVERY_V1",' +
    '"7c9e6679-7425-40de-944b-e07fc1f90ae7","9b2f4a9e-3c1d-4e8f-a6b7-0c1d2e3f4a5b",' +
    '"0f8fad5b-d9cb-469f-a165-70867728950e","11111111-1111-4111-8111-111111111111",' +
    '"22222222-2222-4222-8222-222222222222",';
  // Items fifteen and sixteen, the two instants. It begins with a comma and so must follow
  // directly after the key id.
  const tail = ',"2026-11-05T08:30:00.000Z","2026-11-12T08:30:00.000Z"]';
  // Items nine to thirteen. Version and epoch are bare numbers without quotes, and the text has no
  // spaces between items.
  const viewerPart =
    '"33333333-3333-4333-8333-333333333333","44444444-4444-4444-8444-444444444444",1,12,"DIRECT_CONTACT",';

  // Seven items from the head, the intermediary as the eighth, five for the viewer part, the key
  // id and two instants make sixteen.
  it("writes an L2 binding as the sixteen-item array, null at the intermediary", () => {
    expect(bytes(binding)).toEqual(
      ascii(`${head}null,${viewerPart}"pdkey1_AbCdEfGhIjKlMnOp"${tail}`),
    );
  });

  it("writes an L1 intermediary as its text", () => {
    const expected = `${head}"55555555-5555-4555-8555-555555555555",${viewerPart}"pdkey1_AbCdEfGhIjKlMnOp"${tail}`;
    expect(bytes({ ...binding, intermediaryAccountId: INTERMEDIARY })).toEqual(ascii(expected));
  });

  it("writes Chinese in keyId as its UTF-8 bytes", () => {
    const keyId = "资料密钥：张三的个人资料卡片第一版";
    const cjk = hex(
      "e8b584e69699e5af86e992a5efbc9ae5bca0e4b889e79a84e4b8aae4babae8b584e69699e58da1e78987e7acace4b880e78988",
    );
    expect(bytes({ ...binding, keyId })).toEqual([
      ...ascii(`${head}null,${viewerPart}"`),
      ...cjk,
      ...ascii(`"${tail}`),
    ]);
  });

  it("escapes a quotation mark, a reverse solidus and control characters", () => {
    // Ends with a lone surrogate, which has no UTF-8 form. It must be escaped before encoding,
    // because a UTF-8 encoder would replace it and different key ids could end up as the same
    // bytes.
    const keyId = 'key "quoted" \\ path\n\t\u0001\u001f\b\f\r\ud800 end';
    const written = String.raw`"key \"quoted\" \\ path\n\t\u0001\u001f\b\f\r\ud800 end"`;
    expect(bytes({ ...binding, keyId })).toEqual(
      ascii(`${head}null,${viewerPart}${written}${tail}`),
    );
  });

  // The bytes depend on the spelling: ".0Z" and ".000Z" name the same instant but differ here.
  // Whoever needs the same bytes again must keep the original text and not reformat the instant.
  it("keeps instant texts as written, so two spellings of one instant differ", () => {
    const other = bytes({ ...binding, issuedAt: "2026-11-05T08:30:00.0Z" });
    expect(other).not.toEqual(bytes(binding));
    expect(other).toEqual(
      ascii(
        `${head}null,${viewerPart}"pdkey1_AbCdEfGhIjKlMnOp","2026-11-05T08:30:00.0Z","2026-11-12T08:30:00.000Z"]`,
      ),
    );
  });

  // 2^53 − 1 has to appear with all sixteen digits, without an exponent or rounding.
  it("writes large epochs in plain digits", () => {
    const written = bytes({ ...binding, grantEpoch: Number.MAX_SAFE_INTEGER });
    expect(written).toEqual(
      ascii(
        `${head}null,"33333333-3333-4333-8333-333333333333","44444444-4444-4444-8444-444444444444",` +
          `1,9007199254740991,"DIRECT_CONTACT","pdkey1_AbCdEfGhIjKlMnOp"${tail}`,
      ),
    );
  });

  // The input is validated before anything is written. The second row has the right shape and
  // fails only on the rule between members; the third shows that "1" is not converted to a number.
  // Callers see WireCompatibilityError in each case.
  it.each([
    ["an unlisted member", { ...binding, note: "x" }],
    ["an intermediary equal to the viewer", { ...binding, intermediaryAccountId: VIEWER }],
    ["a number given as text", { ...binding, profileVersion: "1" }],
    ["no binding at all", null],
  ])("produces no bytes for %s", (_, value) => {
    expect(() => canonicalProfileDisclosureKeyDeliveryBindingBytes(value)).toThrow(
      WireCompatibilityError,
    );
  });
});

describe("key material and payload", () => {
  // A valid key material object; the table below replaces only its profileKey.
  const material = {
    contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
    kind: "PROFILE_DISCLOSURE_KEY_MATERIAL",
    deliveryId: DELIVERY,
    envelopeId: ENVELOPE,
    keyId: binding.keyId,
    profileKey: "K".repeat(43),
  };

  // 43 unpadded base64url characters are the length of 32 bytes. The padded value also has 43
  // characters, so only the equals sign can be what refuses it.
  it.each([
    ["43 characters", "K".repeat(43), true],
    ["42 characters", "K".repeat(42), false],
    ["44 characters", "K".repeat(44), false],
    ["padding", `${"K".repeat(42)}=`, false],
  ])("profile key of %s", (_, profileKey, expected) => {
    expect(profileDisclosureKeyMaterialSchema.safeParse({ ...material, profileKey }).success).toBe(
      expected,
    );
  });

  // The tenant appears twice, on the payload and inside the binding, and both agree here.
  // Overriding only the outer one creates the mismatch tested below.
  const payload = {
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
    tenantId: TENANT,
    binding,
    sealed: {
      ephemeralEncryptionPublicKey: {
        kty: "EC",
        crv: "P-256",
        x: "X".repeat(43),
        y: "Y".repeat(43),
      },
      salt: "s".repeat(43),
      nonce: "n".repeat(16),
      ciphertext: "c".repeat(80),
    },
  };

  it("ties the payload tenant to the binding in the full form only", () => {
    const mismatched = { ...payload, tenantId: OTHER_TENANT };
    expect(issues(profileDisclosureKeyDeliveryPayloadSchema, payload)).toEqual([]);
    // Both halves are valid by themselves, so the only issue is the one about the two tenants.
    expect(issues(profileDisclosureKeyDeliveryPayloadSchema, mismatched)).toEqual([
      "key delivery payload and binding tenants must match",
    ]);
    // The base schema accepts the mismatch, so code that parses with it has to compare the tenants
    // itself.
    expect(issues(profileDisclosureKeyDeliveryPayloadBaseSchema, mismatched)).toEqual([]);
  });

  it("refuses a sealed member that is not sealed content", () => {
    // The sealed object is spread separately because the outer spread is shallow. The nonce is one
    // character shorter than the sixteen in the accepted payload.
    const value = { ...payload, sealed: { ...payload.sealed, nonce: "n".repeat(15) } };
    expect(profileDisclosureKeyDeliveryPayloadSchema.safeParse(value).success).toBe(false);
  });
});
