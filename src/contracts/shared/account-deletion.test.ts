/*
 * Pins the account deletion contract from four sides: the exact text a device signs, the accepted
 * form of each value, the behaviour of the schemas under generated input, and the re-export
 * through the shared entry point. The constants at the top build on one another, so a `scope` is a
 * `lookup` plus its verifier, and table rows derive bad values by changing one property of a good
 * one. Most checks go through `ok`, which reduces a schema to accept or refuse, while the signing
 * tests call the payload function directly because it throws instead.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import * as shared from "./whole-set.fake.ts";
import * as area from "./account-deletion.ts";
import {
  accountDeletionLookupSchema,
  accountDeletionReceiptRequestSchema,
  accountDeletionReceiptSchema,
  accountDeletionRequestSchema,
  accountDeletionScopeSchema,
  accountDeletionSigningPayload,
} from "./account-deletion.ts";
import { assertWireOutcomesOnly, schemaCases } from "./wire-fuzz.fake.ts";

/**
 * All five ids differ, so swapping two of them in the signed array would change the expected text.
 */
const lookup = {
  authorityId: "0b7d4c1e-5a2f-4c3b-9d8e-1f2a3b4c5d6e",
  tenantId: "6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b",
  accountId: "c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f",
  deviceId: "9a8b7c6d-5e4f-4a3b-b2c1-d0e9f8a7b6c5",
  requestId: "1e2d3c4b-5a69-4788-a9ba-cbdcedfe0f10",
};
/**
 * Comes to 32 + 16 × 2 = 64 lower-case hex characters. It holds letters as well as digits, so
 * `toUpperCase()` really yields a different, refused value.
 */
const verifier = "a".repeat(32) + "0123456789abcdef".repeat(2);
const scope = { ...lookup, receiptVerifier: verifier };
/**
 * 85 + 1 = 86 characters, the unpadded base64url length of 64 bytes.
 */
const signature = "S".repeat(85) + "w";
const secret = "s".repeat(43);

const ok = (schema: { safeParse(v: unknown): { success: boolean } }, value: unknown) =>
  schema.safeParse(value).success;

// A signer and a checker must build identical bytes, so the expected text is spelled out rather
// than computed from the scope.
describe("account deletion signed text", () => {
  it("is the seven-item compact array, byte for byte", () => {
    const text = accountDeletionSigningPayload(scope);
    expect(text).toBe(
      '["LUMARIS_SELF_DELETION_V1","0b7d4c1e-5a2f-4c3b-9d8e-1f2a3b4c5d6e",' +
        '"6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b","c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f",' +
        '"9a8b7c6d-5e4f-4a3b-b2c1-d0e9f8a7b6c5","1e2d3c4b-5a69-4788-a9ba-cbdcedfe0f10",' +
        '"aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa0123456789abcdef0123456789abcdef"]',
    );
    // UTF-8 uses more bytes than UTF-16 units for any non-ASCII character, so equal counts show
    // that the text is pure ASCII.
    expect(new TextEncoder().encode(text)).toHaveLength(text.length);
  });

  // Lower-casing an id while building the text would change the signed bytes, so the letter case
  // given must come out unchanged.
  it("keeps upper-case identifiers as the scope holds them", () => {
    const upper = { ...scope, accountId: scope.accountId.toUpperCase() };
    expect(accountDeletionSigningPayload(upper)).toContain(
      '"C3D4E5F6-A7B8-4C9D-8E0F-1A2B3C4D5E6F"',
    );
  });

  it.each([
    ["a missing member", { ...lookup }],
    ["an extra member", { ...scope, note: "x" }],
    ["a malformed verifier", { ...scope, receiptVerifier: verifier.toUpperCase() }],
  ])("refuses to make text from %s", (_, input) => {
    // The cast lets malformed rows past the compiler, leaving the runtime parse inside the payload
    // function to refuse them.
    expect(() => accountDeletionSigningPayload(input as typeof scope)).toThrow(ZodError);
  });
});

describe("account deletion value rules", () => {
  it.each([
    ["lower-case 64 hex", verifier, true],
    ["upper-case hex", verifier.toUpperCase(), false],
    ["63 characters", verifier.slice(1), false],
    ["65 characters", `${verifier}0`, false],
  ])("receipt verifier: %s", (_, receiptVerifier, expected) => {
    expect(ok(accountDeletionScopeSchema, { ...scope, receiptVerifier })).toBe(expected);
  });

  // The padding row drops one character and appends "=", so it still has 86 characters and fails
  // on the alphabet alone.
  it.each([
    ["86 characters", signature, true],
    ["85 characters", signature.slice(1), false],
    ["87 characters", `${signature}A`, false],
    ["padding", `${signature.slice(1)}=`, false],
  ])("signature: %s", (_, value, expected) => {
    expect(ok(accountDeletionRequestSchema, { scope, signature: value })).toBe(expected);
  });

  // The "+" and "/" rows keep 43 characters, which isolates the difference between standard base64
  // and base64url.
  it.each([
    ["43 characters", secret, true],
    ["44 characters", `${secret}s`, false],
    ["a plus sign", `+${secret.slice(1)}`, false],
    ["a slash", `/${secret.slice(1)}`, false],
  ])("receipt secret: %s", (_, receiptSecret, expected) => {
    expect(ok(accountDeletionReceiptRequestSchema, { scope: lookup, receiptSecret })).toBe(
      expected,
    );
  });

  // `scope` is a valid lookup with `receiptVerifier` added, so only the strictness of the lookup
  // object refuses it.
  it("keeps the receipt request's scope to the lookup", () => {
    expect(ok(accountDeletionReceiptRequestSchema, { scope, receiptSecret: secret })).toBe(false);
    expect(ok(accountDeletionLookupSchema, scope)).toBe(false);
  });

  // The status decides which other members may appear: `acceptedAt` and `receiptId` are both
  // required for ACCEPTED, and a pending receipt may not carry a time.
  it.each([
    ["pending", { scope: lookup, status: "PENDING_AUTHORITY" }, true],
    ["superseded", { scope: lookup, status: "SUPERSEDED" }, true],
    [
      "accepted",
      {
        scope: lookup,
        status: "ACCEPTED",
        acceptedAt: "2026-11-05T08:30:00.000Z",
        receiptId: verifier,
      },
      true,
    ],
    [
      "accepted without receiptId",
      { scope: lookup, status: "ACCEPTED", acceptedAt: "2026-11-05T08:30:00.000Z" },
      false,
    ],
    [
      "accepted without acceptedAt",
      { scope: lookup, status: "ACCEPTED", receiptId: verifier },
      false,
    ],
    [
      "pending with acceptedAt",
      { scope: lookup, status: "PENDING_AUTHORITY", acceptedAt: "2026-11-05T08:30:00.000Z" },
      false,
    ],
    ["an unknown status", { scope: lookup, status: "REJECTED" }, false],
    ["a scope with the verifier", { scope, status: "SUPERSEDED" }, false],
  ])("receipt: %s", (_, receipt, expected) => {
    expect(ok(accountDeletionReceiptSchema, receipt)).toBe(expected);
  });

  it("accepts a request and receipt request built from one secret", () => {
    // The largest element is 31 × 7 = 217, so no value wraps in the byte array. The 32 bytes
    // become 43 base64url characters, and their SHA-256 digest becomes 64 hex characters, matching
    // both patterns.
    const secretBytes = new Uint8Array(32).map((_, i) => i * 7);
    const secretText = Buffer.from(secretBytes).toString("base64url");
    const request = {
      scope: { ...lookup, receiptVerifier: bytesToHex(sha256(secretBytes)) },
      signature,
    };
    expect(ok(accountDeletionRequestSchema, request)).toBe(true);
    expect(
      ok(accountDeletionReceiptRequestSchema, { scope: lookup, receiptSecret: secretText }),
    ).toBe(true);
  });
});

describe("account deletion schemas under random input", () => {
  // Keys are the export names of the schemas in `area`, and each list holds valid records for that
  // schema. The receipt has two seeds because its variants differ in shape.
  const seeds = {
    accountDeletionPreparationSchema: [
      {
        authorityId: lookup.authorityId,
        tenantId: lookup.tenantId,
        accountId: lookup.accountId,
        deviceId: lookup.deviceId,
      },
    ],
    accountDeletionLookupSchema: [lookup],
    accountDeletionScopeSchema: [scope],
    accountDeletionRequestSchema: [{ scope, signature }],
    accountDeletionReceiptRequestSchema: [{ scope: lookup, receiptSecret: secret }],
    accountDeletionReceiptSchema: [
      {
        scope: lookup,
        status: "ACCEPTED",
        acceptedAt: "2026-11-05T08:30:00.000Z",
        receiptId: verifier,
      },
      { scope: lookup, status: "PENDING_AUTHORITY" },
    ],
  };
  it.each(schemaCases(area, seeds))("%s parses or raises the wire error", (_, schema, records) => {
    assertWireOutcomesOnly(schema, records);
  });
});

/**
 * `as const` keeps the names as literals, so each can index both module namespaces with type
 * checking.
 */
const ENTRY_NAMES = [
  "ACCOUNT_DELETION_PREPARE_PATH",
  "ACCOUNT_DELETION_REQUEST_PATH",
  "ACCOUNT_DELETION_RECEIPT_PATH",
  "accountDeletionPreparationSchema",
  "accountDeletionLookupSchema",
  "accountDeletionScopeSchema",
  "accountDeletionRequestSchema",
  "accountDeletionReceiptRequestSchema",
  "accountDeletionReceiptSchema",
  "accountDeletionSigningPayload",
] as const;

describe("entry point", () => {
  it.each(ENTRY_NAMES)("the shared contract set exposes %s as the very same object", (name) => {
    // Needed before the identity check, since a name absent from both modules would compare
    // undefined with undefined and pass.
    expect(shared[name]).toBeDefined();
    expect(shared[name]).toBe(area[name]);
  });
});
