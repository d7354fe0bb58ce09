/*
 * Tests the wire records of the profile disclosure API from one set of linked sample values. The
 * samples share accounts, ids and times, and are combined into one valid example per exported
 * schema. Those examples drive three kinds of check: a round trip and strictness test over all
 * schemas, a table of single cases that names the expected refusal, and a random test that damages
 * the examples and accepts no error but the wire error. A new schema export therefore needs an
 * example before the suite passes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import * as api from "./profile-disclosure-api.ts";
import { WireCompatibilityError, parseWire } from "./wire.ts";

/**
 * Puts the number in hexadecimal into the last twelve digits, so id(20) ends in 14 and different
 * small numbers give different UUIDs.
 */
const id = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const TENANT = id(1);
const OWNER = id(2);
const VIEWER = id(3);
const INTERMEDIARY = id(4);
/**
 * The other instants are measured from this one: 15 minutes, 7 days and exactly 30 days later.
 * Moving it alone breaks the lease and retention rules in the samples.
 */
const T0 = "2026-11-05T08:00:00.000Z";
const T15 = "2026-11-05T08:15:00.000Z";
const T7D = "2026-11-12T08:00:00.000Z";
const T30D = "2026-12-05T08:00:00.000Z";

// Bytes 0 to 63: binary enough to pass the plaintext test.
const CIPHERTEXT = Buffer.from(Array.from({ length: 64 }, (_, i) => i)).toString("base64url");
/**
 * 43 characters carry 258 bits, two more than a 32-byte coordinate needs. "Q" is 16, whose two
 * lowest bits are zero, so the spare bits are clear.
 */
const B43 = "A".repeat(42) + "Q";
/**
 * Serves as the cipher of the envelope, the referral request and the replies; its keyId is also
 * reused in the key delivery samples.
 */
const cipher = {
  suite: "PROFILE_AEAD_AES_256_GCM_V2",
  keyId: "pdkey1_" + "k".repeat(43),
  nonce: "n".repeat(16),
  ciphertext: CIPHERTEXT,
};
/**
 * Not held to the profile ciphertext rule: its 22 characters would be far below the 86 that rule
 * asks for.
 */
const sealed = {
  ephemeralEncryptionPublicKey: { kty: "EC", crv: "P-256", x: B43, y: "B".repeat(43) },
  salt: "s".repeat(43),
  nonce: "m".repeat(16),
  ciphertext: "c".repeat(22),
};
/**
 * retainedUntil must be exactly 30 days after createdAt; a case below takes off one millisecond
 * and is refused.
 */
const envelope = {
  contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
  envelopeId: id(10),
  tenantId: TENANT,
  ownerAccountId: OWNER,
  profileVersion: 3,
  cipher,
  createdAt: T0,
  retainedUntil: T30D,
};
/**
 * The recipient has to differ from the owner, which the case that issues the grant to OWNER shows.
 */
const grant = {
  contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
  disclosureLevel: "L2_DIRECT_PROFILE_GRANT",
  grantId: id(11),
  tenantId: TENANT,
  ownerAccountId: OWNER,
  recipientAccountId: VIEWER,
  envelopeId: id(10),
  profileVersion: 3,
  grantEpoch: 2,
  purpose: "DIRECT_CONTACT",
  issuedAt: T0,
  expiresAt: T7D,
  status: "ACTIVE",
  revokedAt: null,
};
/**
 * Sits on the upper bound of a lease's life: fifteen minutes pass here, and sixteen are refused in
 * the case table.
 */
const lease = {
  contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
  leaseId: id(12),
  tenantId: TENANT,
  grantId: id(11),
  envelopeId: id(10),
  recipientAccountId: VIEWER,
  purpose: "DIRECT_CONTACT",
  grantEpoch: 2,
  profileVersion: 3,
  replayToken: "r".repeat(22),
  issuedAt: T0,
  expiresAt: T15,
};
/**
 * Seven days stay well inside the thirty-day limit on a referral's life. Its envelopeId is the
 * same id(13) that the referral view carries as referralId.
 */
const referral = {
  contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
  disclosureLevel: "L1_MINIMAL_REFERRAL_CARD",
  envelopeId: id(13),
  tenantId: TENANT,
  ownerAccountId: OWNER,
  recipientAccountId: INTERMEDIARY,
  viewerAccountId: VIEWER,
  purpose: "REFERRAL_REVIEW",
  profileVersion: 3,
  grantEpoch: 1,
  issuedAt: T0,
  expiresAt: T7D,
  status: "ACTIVE",
};
/**
 * Names three different accounts and a device at each end. The view sample below is accepted even
 * when these accounts coincide, so that rule does not reach the views.
 */
const binding = {
  tenantId: TENANT,
  deliveryId: id(14),
  envelopeId: id(13),
  ownerAccountId: OWNER,
  ownerDeviceId: id(20),
  intermediaryAccountId: INTERMEDIARY,
  viewerAccountId: VIEWER,
  viewerDeviceId: id(21),
  profileVersion: 3,
  grantEpoch: 1,
  purpose: "REFERRAL_REVIEW",
  keyId: cipher.keyId,
  issuedAt: T0,
  expiresAt: T7D,
};
/**
 * Repeats the tenant that the binding already holds, and the two must be equal: a case replaces
 * this outer one with id(99) and expects a refusal.
 */
const payload = {
  version: "LUMARIS_CLIENT_PAYLOAD_V1",
  kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
  tenantId: TENANT,
  binding,
  sealed,
};
/**
 * Write the members of this and the other samples in the schema's order, because the round trip
 * test compares JSON text.
 */
const envelopeView = {
  envelopeId: id(10),
  tenantId: TENANT,
  ownerAccountId: OWNER,
  profileVersion: 3,
  createdAt: T0,
  retainedUntil: T30D,
};
/**
 * Carries a status and revokedAt without the rule that ties them: a case sets REVOKED, leaves
 * revokedAt null and is accepted.
 */
const grantView = {
  grantId: id(11),
  tenantId: TENANT,
  envelopeId: id(10),
  ownerAccountId: OWNER,
  recipientAccountId: VIEWER,
  purpose: "DIRECT_CONTACT",
  profileVersion: 3,
  grantEpoch: 2,
  status: "ACTIVE",
  issuedAt: T0,
  expiresAt: T7D,
  revokedAt: null,
  current: true,
  createdAt: T0,
};
/**
 * Looser than the referral request in what it reads: the case table accepts this view without its
 * viewer and also with the status INVALID.
 */
const referralView = {
  referralId: id(13),
  tenantId: TENANT,
  ownerAccountId: OWNER,
  recipientAccountId: INTERMEDIARY,
  viewerAccountId: VIEWER,
  purpose: "REFERRAL_REVIEW",
  profileVersion: 3,
  grantEpoch: 1,
  status: "ACTIVE",
  issuedAt: T0,
  expiresAt: T7D,
  retainedUntil: T30D,
  revokedAt: null,
  current: true,
  createdAt: T0,
};
/**
 * Holds the members of the binding next to the delivery's own state. Unlike the referral view it
 * refuses an unknown status.
 */
const deliveryView = {
  deliveryId: id(14),
  tenantId: TENANT,
  envelopeId: id(13),
  ownerAccountId: OWNER,
  ownerDeviceId: id(20),
  intermediaryAccountId: INTERMEDIARY,
  viewerAccountId: VIEWER,
  viewerDeviceId: id(21),
  profileVersion: 3,
  grantEpoch: 1,
  purpose: "REFERRAL_REVIEW",
  keyId: cipher.keyId,
  issuedAt: T0,
  expiresAt: T7D,
  status: "ACTIVE",
  revokedAt: null,
  retainedUntil: T30D,
  acknowledgedAt: null,
  current: true,
  createdAt: T0,
};
const hints = {
  ownerDisclosure: "o1",
  viewerDisclosure: "v1",
  ownerPresentation: "op1",
  viewerPresentation: "vp1",
};
/**
 * Used whole as a detail record and as the l1 part of a batched item, and spread into a reply next
 * to serverTime.
 */
const detail = { referral: referralView, cipher };
const item = { delivery: deliveryView, sealed };

/** One valid value for every record of the module. */
const examples: Record<string, unknown> = {
  profileDisclosureEnvelopeUploadRequestSchema: { envelope, publicationId: id(30) },
  profileDisclosureGrantCreateRequestSchema: { grant, publicationId: id(30) },
  profileDisclosureLeaseCreateRequestSchema: {
    leaseRequest: {
      contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
      leaseId: id(12),
      grantId: id(11),
    },
  },
  profileDisclosureLeaseConsumeRequestSchema: { lease },
  profileDisclosureL1ReferralCreateRequestSchema: { referral, cipher, publicationId: id(30) },
  profileDisclosureKeyDeliveryUploadRequestSchema: { payload },
  profileDisclosureKeyDeliveryBatchRequestSchema: { deliveryIds: [id(14), id(15)] },
  profileDisclosureKeyDeliveryRecoveryParamsSchema: { tier: "L2", authorizationId: id(11) },
  profileDisclosureEnvelopeViewSchema: envelopeView,
  profileDisclosureGrantViewSchema: grantView,
  profileDisclosureL1ReferralViewSchema: referralView,
  profileDisclosureL1ReferralDetailSchema: detail,
  profileDisclosureKeyDeliveryViewSchema: deliveryView,
  profileDisclosureKeyDeliveryItemSchema: item,
  profileDisclosureBatchedKeyDeliverySchema: { ...item, l1: detail },
  profileDisclosureEnvelopeResponseSchema: { serverTime: T0, envelope: envelopeView },
  profileDisclosureGrantResponseSchema: { serverTime: T0, grant: grantView },
  profileDisclosureLeaseResponseSchema: { serverTime: T0, lease },
  profileDisclosureLeaseConsumeResponseSchema: {
    serverTime: T0,
    envelopeId: id(10),
    profileVersion: 3,
    retainedUntil: T30D,
    leaseId: id(12),
    consumedAt: T0,
    cipher,
  },
  profileDisclosureL1ReferralResponseSchema: { serverTime: T0, referral: referralView },
  profileDisclosureL1ReferralDetailResponseSchema: { serverTime: T0, ...detail },
  profileDisclosureInboxResponseSchema: {
    serverTime: T0,
    l2Grants: [grantView],
    l1Referrals: [referralView],
  },
  profileDisclosureInboxQuerySchema: { cursor: "bDI6MTI" },
  profileDisclosureInboxPageSchema: {
    serverTime: T0,
    l2Grants: [grantView],
    l1Referrals: [referralView],
    nextCursor: "bDI6MTI",
  },
  profileDisclosureChangeHintsSchema: hints,
  profileDisclosureChangeHintsResponseSchema: {
    tenantId: TENANT,
    accountId: VIEWER,
    deviceId: id(21),
    serverTime: T0,
    hints,
  },
  profileDisclosureKeyDeliveryViewResponseSchema: { serverTime: T0, delivery: deliveryView },
  profileDisclosureKeyDeliveryResponseSchema: { serverTime: T0, delivery: deliveryView, sealed },
  profileDisclosureKeyDeliveriesQuerySchema: { cursor: "YWZ0ZXI6NQ" },
  profileDisclosureKeyDeliveriesResponseSchema: {
    serverTime: T0,
    deliveries: [item],
    nextCursor: null,
  },
  profileDisclosureKeyDeliveryBatchResponseSchema: {
    serverTime: T0,
    deliveries: [{ ...item, l1: detail }],
  },
};

/**
 * Picks schemas by the ending of their export name, which leaves the constants out. A schema
 * exported under another ending would escape the tests that loop over this list.
 */
const schemas = Object.entries(api).filter(([name]) => name.endsWith("Schema")) as [
  string,
  z.ZodType,
][];
/**
 * The name is not checked here: a misspelt one gives undefined, and the test then fails with a
 * TypeError at safeParse.
 */
const schemaNamed = (name: string) => (api as unknown as Record<string, z.ZodType>)[name]!;

function issuesOf(name: string, value: unknown): string[] {
  const result = schemaNamed(name).safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

describe("profile disclosure API records", () => {
  it("has a valid example for every record, parsed to the same value and member order", () => {
    // Both sides are sorted because a module namespace and an object literal list their keys in
    // different orders. The comparison works both ways: it finds a schema without an example and
    // an example without a schema.
    expect(schemas.map(([name]) => name).sort()).toEqual(Object.keys(examples).sort());
    for (const [name, schema] of schemas) {
      const parsed: unknown = parseWire(schema, examples[name]);
      // JSON text shows the order of members, which toEqual would ignore. It also reveals a member
      // that parsing added, dropped or changed.
      expect(JSON.stringify(parsed), name).toBe(JSON.stringify(examples[name]));
    }
  });

  it("is strict at the top level of every record", () => {
    for (const [name, schema] of schemas) {
      // Adds the unknown member at the top level alone; strictness further down is tried by the
      // lease request case with an extra tenantId.
      const value = { ...(examples[name] as object), extra: 1 };
      expect(schema.safeParse(value).success, name).toBe(false);
    }
  });

  it("reads a page without a cursor, as a server that does not page sends it, as the last", () => {
    // Takes the cursor out of the valid example by destructuring, so the page is tested with the
    // member absent and not merely null.
    const { nextCursor: _, ...whole } = examples.profileDisclosureInboxPageSchema as object & {
      nextCursor: string;
    };
    // An absent cursor is read as null, the value that marks the last page, so a caller has one
    // form to test for.
    expect(parseWire(api.profileDisclosureInboxPageSchema, whole).nextCursor).toBeNull();
    const deliveries = { serverTime: T0, deliveries: [item] };
    expect(
      parseWire(api.profileDisclosureKeyDeliveriesResponseSchema, deliveries).nextCursor,
    ).toBeNull();
  });

  it("holds the constants", () => {
    // Written out as literals so that a changed constant shows up here. The case table also spells
    // the limits out, as 12 and 13 ids or 256 and 257 characters, so a new limit has to be entered
    // in both places.
    expect(api.PROFILE_DISCLOSURE_ROUTE_BASE).toBe("/api/v1/mobile/formal/profile-disclosure");
    expect(api.PROFILE_DISCLOSURE_INBOX_MAX_ITEMS).toBe(10000);
    expect(api.PROFILE_DISCLOSURE_KEY_DELIVERY_BATCH_MAX).toBe(12);
    expect(api.PROFILE_DISCLOSURE_CHANGE_HINT_MAX_LENGTH).toBe(256);
  });
});

/**
 * Counts up from id(100), so the ids are distinct and a batch of 13 is refused for its size and
 * not for a repeated id.
 */
const ids = (count: number) => Array.from({ length: count }, (_, i) => id(100 + i));
/**
 * Repeats one view object, so the accepted inbox of 6000 and 4000 also shows that repeated entries
 * do not matter to this schema. With 6000 and 4001 neither list is over 10,000 but the sum is
 * 10,001, which brings the budget message; 10,001 grants break the limit of the list itself.
 */
const inbox = (grants: number, referrals: number) => ({
  serverTime: T0,
  l2Grants: Array.from({ length: grants }, () => grantView),
  l1Referrals: Array.from({ length: referrals }, () => referralView),
});
/**
 * Varies one hint and keeps the other three valid. The length counts UTF-16 units: an emoji takes
 * two, so 128 of them make 256 and pass, while 129 make 258.
 */
const changeHints = (ownerDisclosure: string) => ({
  ...(examples.profileDisclosureChangeHintsResponseSchema as object),
  hints: { ...hints, ownerDisclosure },
});
const TOO_BIG = "Too big"; // the validator's ordinary issue wording starts so

// [case, record, value, accepted, an expected issue message (prefix) when refused]
const cases: [string, string, unknown, boolean, string?][] = [
  ["batch of 12", "profileDisclosureKeyDeliveryBatchRequestSchema", { deliveryIds: ids(12) }, true],
  [
    "batch of 13",
    "profileDisclosureKeyDeliveryBatchRequestSchema",
    { deliveryIds: ids(13) },
    false,
    TOO_BIG,
  ],
  ["empty batch", "profileDisclosureKeyDeliveryBatchRequestSchema", { deliveryIds: [] }, false],
  [
    "batch with an id twice",
    "profileDisclosureKeyDeliveryBatchRequestSchema",
    { deliveryIds: [id(1), id(2), id(1)] },
    false,
    "deliveryIds must be unique",
  ],
  [
    "batch ids differing in case only are different ids",
    "profileDisclosureKeyDeliveryBatchRequestSchema",
    {
      deliveryIds: ["0000000a-0000-4000-8000-000000000000", "0000000A-0000-4000-8000-000000000000"],
    },
    true,
  ],
  ["inbox of 6000 + 4000", "profileDisclosureInboxResponseSchema", inbox(6000, 4000), true],
  [
    "inbox of 6000 + 4001",
    "profileDisclosureInboxResponseSchema",
    inbox(6000, 4001),
    false,
    "complete inbox exceeds the 10000-source budget",
  ],
  [
    "inbox of 10001 grants",
    "profileDisclosureInboxResponseSchema",
    inbox(10001, 0),
    false,
    TOO_BIG,
  ],
  ["hint of 256", "profileDisclosureChangeHintsResponseSchema", changeHints("h".repeat(256)), true],
  [
    "hint of 257",
    "profileDisclosureChangeHintsResponseSchema",
    changeHints("h".repeat(257)),
    false,
    TOO_BIG,
  ],
  ["empty hint", "profileDisclosureChangeHintsResponseSchema", changeHints(""), false],
  [
    "128 astral characters make a hint of 256 units",
    "profileDisclosureChangeHintsResponseSchema",
    changeHints("😀".repeat(128)),
    true,
  ],
  [
    "129 astral characters make a hint of 258 units",
    "profileDisclosureChangeHintsResponseSchema",
    changeHints("😀".repeat(129)),
    false,
  ],
  [
    "a view whose owner is its viewer (no binding rule on views)",
    "profileDisclosureKeyDeliveryViewSchema",
    { ...deliveryView, viewerAccountId: OWNER, intermediaryAccountId: OWNER },
    true,
  ],
  [
    "a view with a keyId of 15",
    "profileDisclosureKeyDeliveryViewSchema",
    { ...deliveryView, keyId: "k".repeat(15) },
    false,
  ],
  [
    "a view with an unknown status",
    "profileDisclosureKeyDeliveryViewSchema",
    { ...deliveryView, status: "INVALID" },
    false,
  ],
  [
    "a grant view revoked without revokedAt (no grant rule on views)",
    "profileDisclosureGrantViewSchema",
    { ...grantView, status: "REVOKED", current: false },
    true,
  ],
  [
    "a referral view without a viewer",
    "profileDisclosureL1ReferralViewSchema",
    (({ viewerAccountId: _viewer, ...rest }) => rest)(referralView),
    true,
  ],
  [
    "a referral view with status INVALID",
    "profileDisclosureL1ReferralViewSchema",
    { ...referralView, status: "INVALID" },
    true,
  ],
  ["a batched item without l1", "profileDisclosureBatchedKeyDeliverySchema", item, true],
  [
    "a batched item with l1 but no cipher",
    "profileDisclosureBatchedKeyDeliverySchema",
    { ...item, l1: { referral: referralView } },
    true,
  ],
  [
    "a batch reply of 13",
    "profileDisclosureKeyDeliveryBatchResponseSchema",
    { serverTime: T0, deliveries: Array.from({ length: 13 }, () => item) },
    false,
    TOO_BIG,
  ],
  [
    "a lease reply living 16 minutes",
    "profileDisclosureLeaseResponseSchema",
    { serverTime: T0, lease: { ...lease, expiresAt: "2026-11-05T08:16:00.000Z" } },
    false,
    "a lease TTL must be positive and at most fifteen minutes",
  ],
  [
    "an upload whose envelope is kept 1 ms short of 30 days",
    "profileDisclosureEnvelopeUploadRequestSchema",
    { envelope: { ...envelope, retainedUntil: "2026-12-05T07:59:59.999Z" }, publicationId: id(30) },
    false,
    "hosted ciphertext retention must end exactly 30 days after creation",
  ],
  [
    "a grant request for the owner",
    "profileDisclosureGrantCreateRequestSchema",
    { grant: { ...grant, recipientAccountId: OWNER }, publicationId: id(30) },
    false,
    "an L2 grant must be issued to another account",
  ],
  [
    "a grant request without a publication",
    "profileDisclosureGrantCreateRequestSchema",
    { grant },
    false,
  ],
  [
    "a referral request living 30 days and 1 ms",
    "profileDisclosureL1ReferralCreateRequestSchema",
    {
      referral: { ...referral, expiresAt: "2026-12-05T08:00:00.001Z" },
      cipher,
      publicationId: id(30),
    },
    false,
    "an opaque L1 referral must expire within the thirty-day retention window",
  ],
  [
    "a key delivery upload whose payload tenant differs from its binding",
    "profileDisclosureKeyDeliveryUploadRequestSchema",
    { payload: { ...payload, tenantId: id(99) } },
    false,
    "key delivery payload and binding tenants must match",
  ],
  [
    "a lease request with another contract version",
    "profileDisclosureLeaseCreateRequestSchema",
    { leaseRequest: { contractVersion: "V2", leaseId: id(12), grantId: id(11) } },
    false,
  ],
  [
    "a lease request with an extra nested member",
    "profileDisclosureLeaseCreateRequestSchema",
    {
      leaseRequest: {
        contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
        leaseId: id(12),
        grantId: id(11),
        tenantId: TENANT,
      },
    },
    false,
  ],
  [
    "recovery of tier L1",
    "profileDisclosureKeyDeliveryRecoveryParamsSchema",
    { tier: "L1", authorizationId: id(13) },
    true,
  ],
  [
    "recovery of tier L0",
    "profileDisclosureKeyDeliveryRecoveryParamsSchema",
    { tier: "L0", authorizationId: id(13) },
    false,
  ],
  [
    "a consume reply with a plaintext-like cipher",
    "profileDisclosureLeaseConsumeResponseSchema",
    {
      ...(examples.profileDisclosureLeaseConsumeResponseSchema as object),
      cipher: {
        ...cipher,
        ciphertext: Buffer.from(JSON.stringify({ a: "x".repeat(80) })).toString("base64url"),
      },
    },
    false,
    "profile envelopes must not carry plaintext or JSON-decodable payloads",
  ],
  [
    "a reply with serverTime lacking milliseconds",
    "profileDisclosureEnvelopeResponseSchema",
    { serverTime: "2026-11-05T08:00:00+08:00", envelope: envelopeView },
    false,
  ],
];

describe("profile disclosure API record rules", () => {
  it.each(cases)("%s", (_name, record, value, accepted, message) => {
    const issues = issuesOf(record, value);
    // Compares in both directions: an accepted case must raise no issue, and a refused one must
    // raise at least one.
    expect(issues.length === 0).toBe(accepted);
    // A refused case without a message asserts the refusal alone, which suits rows where the
    // wording comes from the validator.
    if (message !== undefined) {
      // Looks for the start of a message among all issues, since the validator's size wording goes
      // on after "Too big" and one value can break several rules at once. The joined list is shown
      // when none matches.
      expect(
        issues.some((issue) => issue.startsWith(message)),
        issues.join(" | "),
      ).toBe(true);
    }
  });
});

/**
 * Steps from the root of a value down to one of its nodes: strings for object members, numbers for
 * array positions.
 */
type Path = (string | number)[];

/**
 * Lists the path of every node, containers as well as leaves, with the root as the empty path. For
 * { a: [1] } the result is [], ["a"] and ["a", 0].
 */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  // null needs its own test because typeof reports it as "object", and Object.entries would throw
  // on it.
  if (typeof value !== "object" || value === null) return [prefix];
  return [
    prefix,
    ...Object.entries(value).flatMap(([key, child]) =>
      pathsOf(child, [...prefix, Array.isArray(value) ? Number(key) : key]),
    ),
  ];
}

/**
 * Returns a copy of the value with the node at the path swapped, or removed when the replacement
 * is undefined. An empty path means the root, so the replacement itself comes back.
 */
function replaced(value: unknown, path: Path, replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  // The examples share nested samples such as cipher and grantView, so a change made in place
  // would leak into other examples and later runs.
  const root: unknown = structuredClone(value);
  let node = root as Record<string | number, unknown>;
  // Stops one step short of the end, because the last key has to be set or deleted on its parent.
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  // On an array this leaves a hole and keeps the length: removing position 0 of a two-item list
  // still gives a list of length 2.
  if (replacement === undefined) delete node[last];
  else node[last] = replacement;
  return root;
}

describe("profile disclosure API records under random input", () => {
  it.each(schemas)("%s parses or refuses with WireCompatibilityError", (name, schema) => {
    const example = examples[name];
    // Damages a valid example in one place, by removing a node or putting random JSON there. Such
    // values get past the outer shape and reach the nested rules, which purely random JSON would
    // hardly ever do.
    const mutated = fc
      .tuple(fc.constantFrom(...pathsOf(example)), fc.oneof(fc.constant(undefined), fc.jsonValue()))
      .map(([path, replacement]) => replaced(example, path, replacement));
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), mutated), (value) => {
        // Either outcome is fine: a value may parse or be refused. What must not happen is another
        // kind of error, such as a TypeError from a rule that reads a member of a damaged value.
        try {
          parseWire(schema, value);
        } catch (error) {
          // A failed expectation throws inside the property, so fast-check reports the input that
          // caused it and tries to shrink it to a smaller one.
          expect(error).toBeInstanceOf(WireCompatibilityError);
        }
      }),
      { numRuns: 200 },
    );
  });
});
