/*
 * Checks the invite-discovery contract in the same way a peer would meet it: as exact bytes,
 * accepted or refused records, and exported names. Fixed records are spread with one change per
 * case, and the expected texts are written out by hand so that they do not depend on the builders
 * under test. Refusals are compared by message, which tells a lifetime fault from a payload or key
 * fault. Random input then runs against the schemas, and the final suite pins the export list. The
 * constants are shared by all suites and must not be mutated.
 */
import { describe, expect, it } from "vitest";
import { ZodError } from "zod";
import * as shared from "./whole-set.fake.ts";
import * as area from "./phone-invite-discovery.ts";
import {
  canonicalPhoneInviteDiscoveryBindingBytes,
  canonicalPhoneInviteDiscoveryRecipientKeyBytes,
  canonicalPhoneInviteDiscoverySignatureBytes,
  phoneInviteDiscoveryBindingSchema,
  phoneInviteDiscoveryEnvelopeSchema,
  phoneInviteDiscoveryReadResponseSchema,
  phoneInviteDiscoveryRequestBodySchema,
  phoneInviteDiscoveryRequestListSchema,
} from "./phone-invite-discovery.ts";
import {
  base64UrlOfBytes,
  ISSUED,
  sealed,
  SENDER,
  SENDER_DEVICE,
  SEVEN_DAYS_LATER,
  SIGNATURE,
  TENANT,
  X,
  Y,
} from "./phone-packet.fixture.fake.ts";
import { assertWireOutcomesOnly, schemaCases } from "./wire-fuzz.fake.ts";

/**
 * The literal type lets `envelope` be passed to the signature builder, whose parameter demands
 * this exact version.
 */
const VERSION = "LUMARIS_PHONE_INVITE_DISCOVERY_V1" as const;
const INVITE = "3c4d5e6f-7a8b-4c9d-8e0f-1a2b3c4d5e6f";
const REQUEST = "4d5e6f7a-8b9c-4d0e-9f1a-2b3c4d5e6f70";
const INVITEE_DEVICE = "8b7c6d5e-4f3a-4b2c-a1d0-e9f8a7b6c5d4";
/**
 * 16 hex characters repeated four times give the required 64. The schemas check only the form of
 * the hash, so it need not be the digest of `key`.
 */
const KEY_HASH = "fedcba9876543210".repeat(4);
const key = { kty: "EC" as const, crv: "P-256" as const, x: X, y: Y };
/**
 * Common members, spread into the request, reply and read records below. The schemas are strict,
 * so a member added here would break each of them.
 */
const head = { version: VERSION, tenantId: TENANT, deviceId: INVITEE_DEVICE };
const binding = {
  tenantId: TENANT,
  inviteId: INVITE,
  requestId: REQUEST,
  senderAccountId: SENDER,
  senderDeviceId: SENDER_DEVICE,
  recipientKeyHash: KEY_HASH,
  issuedAt: ISSUED,
  expiresAt: SEVEN_DAYS_LATER,
};
const envelope = { version: VERSION, binding, sealed, signature: SIGNATURE };
const request = {
  version: VERSION,
  tenantId: TENANT,
  inviteId: INVITE,
  requestId: REQUEST,
  recipientEncryptionPublicKey: key,
  recipientKeyHash: KEY_HASH,
  issuedAt: ISSUED,
  expiresAt: SEVEN_DAYS_LATER,
};
const readHead = { ...head, serverTime: ISSUED };

/**
 * Fatal decoding makes malformed UTF-8 throw instead of turning into replacement characters.
 */
const text = (bytes: Uint8Array) => new TextDecoder("utf-8", { fatal: true }).decode(bytes);
/**
 * Returns [] for an accepted value, which lets one table hold both accepted and refused cases.
 */
const messages = (schema: { safeParse(v: unknown): { error?: ZodError } }, value: unknown) =>
  schema.safeParse(value).error?.issues.map((issue) => issue.message) ?? [];

/**
 * Unlike the friend-profile text, this one includes its brackets, because the binding is also a
 * complete nested array inside the signed bytes. The purpose is the second item, right after the
 * version.
 */
const BINDING_TEXT =
  '["LUMARIS_PHONE_INVITE_DISCOVERY_V1","DISCOVERY_PROFILE_REVIEW",' +
  '"6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b","3c4d5e6f-7a8b-4c9d-8e0f-1a2b3c4d5e6f",' +
  '"4d5e6f7a-8b9c-4d0e-9f1a-2b3c4d5e6f70","a1a1a1a1-1111-4111-8111-111111111111",' +
  '"9a8b7c6d-5e4f-4a3b-b2c1-d0e9f8a7b6c5",' +
  '"fedcba9876543210fedcba9876543210fedcba9876543210fedcba9876543210",' +
  '"2026-11-05T08:30:00.000Z","2026-11-12T08:30:00.000Z"]';
const SEALED_TEXT =
  '["EC","P-256","xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxA",' +
  '"yyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyE",' +
  '"ssssssssssssssssssssssssssssssssssssssssssg","nnnnnnnnnnnnnnnn","cccccccccccccccccccccQ"]';

describe("invite discovery bytes", () => {
  it("hashes the key as its four items", () => {
    const bytes = canonicalPhoneInviteDiscoveryRecipientKeyBytes(key);
    expect(text(bytes)).toBe(
      '["EC","P-256","xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxA","yyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyyE"]',
    );
    // The 14 bytes are `["EC","P-256",` in ASCII: 5b is the opening bracket, 22 a quote and 2c a
    // comma. The check pins the encoding below the text level and shows that no spaces are
    // written.
    expect(Buffer.from(bytes.subarray(0, 14)).toString("hex")).toBe("5b224543222c22502d323536222c");
  });

  it("binds the ten items behind the fixed purpose", () => {
    expect(text(canonicalPhoneInviteDiscoveryBindingBytes(binding))).toBe(BINDING_TEXT);
  });

  it("signs both halves nested, whatever the signature", () => {
    const signed = canonicalPhoneInviteDiscoverySignatureBytes(envelope);
    // The signed value is an array of two arrays, so the boundary between binding and sealed
    // payload is part of the bytes.
    expect(text(signed)).toBe(`[${BINDING_TEXT},${SEALED_TEXT}]`);
    // Dropping the member entirely must give the same bytes, since signing happens before a
    // signature exists.
    const { signature: _, ...unsigned } = envelope;
    expect(canonicalPhoneInviteDiscoverySignatureBytes(unsigned)).toEqual(signed);
  });

  it("raises the validation error for a refused argument", () => {
    // 43 characters encode 32 bytes with two unused bits. "B" is 000001 and sets the last of them,
    // so the coordinate is not canonical although its length is right.
    expect(() =>
      canonicalPhoneInviteDiscoveryRecipientKeyBytes({ ...key, x: "B".repeat(43) }),
    ).toThrow(ZodError);
    // Issue and expiry at the same instant give a life of 0, and the range starts above 0.
    expect(() =>
      canonicalPhoneInviteDiscoveryBindingBytes({ ...binding, expiresAt: ISSUED }),
    ).toThrow(ZodError);
  });
});

describe("invite discovery records", () => {
  const LIFETIME = "invalid ordered bounded lifetime";
  const CIPHER = "invalid bounded discovery ciphertext";

  // The upper limit is inclusive: seven days pass, and one further millisecond fails.
  it.each([
    ["exactly seven days", SEVEN_DAYS_LATER, []],
    ["one millisecond more", "2026-11-12T08:30:00.001Z", [LIFETIME]],
    ["no life at all", ISSUED, [LIFETIME]],
  ])("binding living %s", (_, expiresAt, expected) => {
    expect(messages(phoneInviteDiscoveryBindingSchema, { ...binding, expiresAt })).toEqual(
      expected,
    );
  });

  const withSealed = (change: object) => ({ ...envelope, sealed: { ...sealed, ...change } });
  // 65,536 bytes are 21,845 groups of three plus one byte, so the text has 21,845 * 4 + 2 = 87,382
  // characters. The tail "A" is 000000 and leaves the four unused bits clear.
  const largest = base64UrlOfBytes(65_536, "A");

  // One more "A" gives 87,383 characters, which is 65,537 bytes and one too many. The salt and
  // coordinate cases keep the right length and fail on their tails. All three faults give the same
  // single message.
  it.each([
    ["65536 bytes with a canonical tail", { ciphertext: largest }, []],
    ["one character more", { ciphertext: `${largest}A` }, [CIPHER]],
    ["a salt ending in B", { salt: "B".repeat(43) }, [CIPHER]],
    [
      "an ephemeral y ending in B",
      { ephemeralEncryptionPublicKey: { ...key, y: "B".repeat(43) } },
      [CIPHER],
    ],
  ])("sealed payload with %s", (_, change, expected) => {
    expect(messages(phoneInviteDiscoveryEnvelopeSchema, withSealed(change))).toEqual(expected);
  });

  // A recipient key has its own message, separate from the sealed payload's, so the two places a
  // key can fail stay distinguishable.
  it("refuses a recipient key with a non-canonical coordinate", () => {
    const body = {
      ...head,
      inviteId: INVITE,
      requestId: REQUEST,
      recipientEncryptionPublicKey: { ...key, x: "B".repeat(43) },
    };
    expect(messages(phoneInviteDiscoveryRequestBodySchema, body)).toEqual([
      "discovery public key coordinates must use canonical base64url",
    ]);
  });

  it("holds at most 32 requests on a page", () => {
    // The cursor is a valid id in both calls, so the number of requests is the only difference
    // between acceptance and refusal.
    const page = (count: number) => ({
      ...readHead,
      requests: Array.from({ length: count }, () => request),
      cursor: REQUEST,
    });
    expect(phoneInviteDiscoveryRequestListSchema.safeParse(page(32)).success).toBe(true);
    expect(phoneInviteDiscoveryRequestListSchema.safeParse(page(33)).success).toBe(false);
  });

  // Each status has its own strict member set. An extra `requestId` is therefore refused just as a
  // missing one is, and READY needs both the envelope and the signing key.
  it.each([
    ["NOT_SHARED", { status: "NOT_SHARED" }, true],
    ["NOT_SHARED with a requestId", { status: "NOT_SHARED", requestId: REQUEST }, false],
    ["WAITING", { status: "WAITING", requestId: REQUEST }, true],
    ["WAITING without requestId", { status: "WAITING" }, false],
    ["READY", { status: "READY", requestId: REQUEST, envelope, senderSigningPublicKey: key }, true],
    ["READY without the signing key", { status: "READY", requestId: REQUEST, envelope }, false],
  ])("read response %s", (_, tail, expected) => {
    // The tail is spread over a complete head, so a refusal comes from the status-specific
    // members.
    expect(phoneInviteDiscoveryReadResponseSchema.safeParse({ ...readHead, ...tail }).success).toBe(
      expected,
    );
  });
});

describe("invite discovery schemas under random input", () => {
  // Optional and nullable members are seeded in more than one state where it matters: the list
  // query with and without a cursor, and the read response with its largest branch and one of its
  // smallest.
  const seeds = {
    phoneInviteDiscoveryRequestSchema: [request],
    phoneInviteDiscoveryBindingSchema: [binding],
    phoneInviteDiscoveryEnvelopeSchema: [envelope],
    phoneInviteDiscoveryContextSchema: [head],
    phoneInviteDiscoveryRequestBodySchema: [
      { ...head, inviteId: INVITE, requestId: REQUEST, recipientEncryptionPublicKey: key },
    ],
    phoneInviteDiscoveryRequestResultSchema: [{ ...readHead, request }],
    phoneInviteDiscoveryRequestListQuerySchema: [head, { ...head, cursor: REQUEST }],
    phoneInviteDiscoveryRequestListSchema: [{ ...readHead, requests: [request], cursor: null }],
    phoneInviteDiscoveryReplyBodySchema: [{ ...head, envelope }],
    phoneInviteDiscoveryReplyResultSchema: [{ ...head, requestId: REQUEST, status: "STORED" }],
    phoneInviteDiscoveryReadQuerySchema: [{ ...head, inviteId: INVITE }],
    phoneInviteDiscoveryReadResponseSchema: [
      { ...readHead, status: "READY", requestId: REQUEST, envelope, senderSigningPublicKey: key },
      { ...readHead, status: "REQUESTABLE" },
    ],
  };
  // The whole module namespace goes in, and the seed keys must match its export names. The first
  // element of each case fills the `%s` in the title.
  it.each(schemaCases(area, seeds))("%s parses or raises the wire error", (_, schema, records) => {
    assertWireOutcomesOnly(schema, records);
  });
});

/**
 * Literal names make `shared[name]` and `area[name]` type-check. Only runtime exports can be
 * listed; the exported types are erased.
 */
const ENTRY_NAMES = [
  "PHONE_INVITE_DISCOVERY_VERSION",
  "PHONE_INVITE_DISCOVERY_MAX_CIPHERTEXT_BYTES",
  "PHONE_INVITE_DISCOVERY_MAX_REQUESTS_PER_INVITE",
  "PHONE_INVITE_DISCOVERY_REQUEST_PAGE_SIZE",
  "phoneInviteDiscoveryContextSchema",
  "phoneInviteDiscoveryRequestBodySchema",
  "phoneInviteDiscoveryRequestResultSchema",
  "phoneInviteDiscoveryRequestListQuerySchema",
  "phoneInviteDiscoveryRequestListSchema",
  "phoneInviteDiscoveryReplyBodySchema",
  "phoneInviteDiscoveryReplyResultSchema",
  "phoneInviteDiscoveryReadQuerySchema",
  "phoneInviteDiscoveryRequestSchema",
  "phoneInviteDiscoveryBindingSchema",
  "phoneInviteDiscoveryEnvelopeSchema",
  "phoneInviteDiscoveryReadResponseSchema",
  "canonicalPhoneInviteDiscoveryRecipientKeyBytes",
  "canonicalPhoneInviteDiscoveryBindingBytes",
  "canonicalPhoneInviteDiscoverySignatureBytes",
] as const;

describe("entry point", () => {
  it.each(ENTRY_NAMES)("the shared contract set exposes %s as the very same object", (name) => {
    // Without this check, a name undefined in both modules would satisfy the identity comparison
    // that follows.
    expect(shared[name]).toBeDefined();
    expect(shared[name]).toBe(area[name]);
  });

  it("holds exactly these names, so the module can serve as its own entry", () => {
    // Sorting removes any dependence on export order. A new runtime export fails here until it is
    // added to the list.
    expect(Object.keys(area).sort()).toEqual([...ENTRY_NAMES].sort());
  });
});
