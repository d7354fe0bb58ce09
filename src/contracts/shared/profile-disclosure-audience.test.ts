/*
 * Tests the schemas of the audience module in three ways: a valid example for each one, a table of
 * values that must pass or fail, and random input. The first and last find the schemas by listing
 * the module's exports, so a newly exported schema is covered as soon as it has an entry in
 * `examples`, and fails the first test until then. Small builders make the fixtures, and the table
 * derives most of its values by spreading a valid fixture and changing one member. The fixtures
 * are shared between tests, so nothing may modify them in place.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import * as audience from "./profile-disclosure-audience.ts";
import { WireCompatibilityError, parseWire } from "./wire.ts";

/**
 * Builds a readable UUID whose last group is `n` in hexadecimal, padded to 12 digits: `id(30)`
 * ends in 00000000001e. The fixed 4 and 8 give it the version and variant digits of a random UUID.
 */
const id = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const TENANT = id(1);
const OWNER = id(2);
const T0 = "2026-11-05T08:00:00.000Z";
/**
 * 32 bytes in unpadded base64url take 43 characters, since 256 bits at 6 per character round up
 * from 42.67. The short-digest case uses 42.
 */
const DIGEST = "d".repeat(43);
/**
 * The coordinates are repeated letters of the right length. These tests use the key for its form
 * only and compute nothing with it.
 */
const key = { kty: "EC", crv: "P-256", x: "x".repeat(43), y: "y".repeat(43) };

/**
 * The device id is offset by 100, so account 5 gets device 105 and the two ids of a recipient
 * differ. `role` is a plain string and is not checked at this point. All recipients refer to the
 * same `key` object.
 */
const recipient = (role: string, n: number) => ({
  role,
  accountId: id(n),
  deviceId: id(n + 100),
  encryptionPublicKey: key,
});
/**
 * Meets the rule for published states with an id and a positive epoch. The failing cases change
 * one of these at a time, so that the rule under test is the one that refuses.
 */
const publishedState = {
  profileVersion: 3,
  publicationId: id(30),
  annotationVisibility: "first",
  annotationEpoch: 2,
};
/**
 * The state before any publication: version 0, no id and epoch 0. Cases that expect the `FRESH`
 * message keep version 0 and change one of the other two.
 */
const freshState = {
  profileVersion: 0,
  publicationId: null,
  annotationVisibility: "first",
  annotationEpoch: 0,
};
/**
 * A viewer reached through the intermediary `id(4)`. The numbers agree with each other: the
 * current grant epoch equals `maxEpoch`, and its profile version 3 is that of `publishedState`.
 */
const relationshipRecipient = {
  recipient: recipient("VIEWER", 5),
  intermediaryAccountId: id(4),
  scopeExpiresAt: "2026-11-12T08:00:00.000Z",
  authority: {
    maxEpoch: 2,
    current: {
      authorizationId: id(40),
      envelopeId: id(41),
      grantEpoch: 2,
      profileVersion: 3,
      expiresAt: "2026-11-12T08:00:00.000Z",
    },
  },
};
/**
 * `more` is spread last, so it overrides the defaults. `total` normally follows the number of
 * recipients, but the case with 200 recipients sets it to 10000 to describe one page of a longer
 * list.
 */
const page = (recipients: unknown[], more: Partial<Record<string, unknown>> = {}) => ({
  tenantId: TENANT,
  ownerAccountId: OWNER,
  state: publishedState,
  serverTime: T0,
  snapshotDigest: DIGEST,
  offset: 0,
  total: recipients.length,
  recipients,
  nextCursor: null,
  ...more,
});

/**
 * Keyed by the exact export name. Each value must be written in the schema's member order, because
 * the first test compares JSON text.
 */
const examples: Record<string, unknown> = {
  profileDisclosureSnapshotDigestSchema: DIGEST,
  profileDisclosureCursorSchema: "Y3Vyc29y",
  profileDisclosureRecipientRoleSchema: "INTERMEDIARY",
  profileDisclosureRecipientSchema: recipient("INTERMEDIARY", 3),
  profilePublicationStateSchema: publishedState,
  profilePublicationStateAdvanceRequestSchema: {
    profileVersion: 4,
    publicationId: id(31),
    expectedPublicationId: id(30),
    annotationVisibility: "none",
  },
  profilePublicationStateResponseSchema: {
    tenantId: TENANT,
    ownerAccountId: OWNER,
    serverTime: T0,
    state: publishedState,
  },
  profileDisclosureRecipientAuthoritySchema: relationshipRecipient.authority,
  profileDisclosureRelationshipRecipientSchema: relationshipRecipient,
  profileDisclosureRelationshipRecipientsResponseSchema: page([relationshipRecipient], {
    total: 2,
    nextCursor: "Y3Vyc29y",
  }),
  profileDisclosureRecipientsQuerySchema: { cursor: "Y3Vyc29y" },
  profileDisclosureRecipientsCursorPayloadSchema: { digest: DIGEST, offset: 200 },
  profileDisclosureRecipientRouteQuerySchema: {
    requestId: id(50),
    actionId: id(51),
    intermediaryAccountId: id(4),
    viewerAccountId: id(5),
  },
  profileDisclosureRecipientRouteResponseSchema: {
    serverTime: T0,
    recipients: [recipient("INTERMEDIARY", 4), recipient("VIEWER", 5)],
  },
};

/**
 * The suffix test leaves out the module's constants. The cast is needed because `filter` does not
 * narrow the type of the entries.
 */
const schemas = Object.entries(audience).filter(([name]) => name.endsWith("Schema")) as [
  string,
  z.ZodType,
][];
/**
 * The `!` only quiets the compiler. A misspelled record name in the table yields undefined and the
 * test throws on `safeParse`, so the mistake cannot pass as an expected refusal.
 */
const schemaNamed = (name: string) => (audience as unknown as Record<string, z.ZodType>)[name]!;

describe("profile disclosure audience records", () => {
  // Comparing the sorted names catches both a schema without an example and an example without a
  // schema. `JSON.stringify` is used for the values because `toEqual` ignores member order, which
  // this test also checks.
  it("has a valid example for every record, parsed to the same value and member order", () => {
    expect(schemas.map(([name]) => name).sort()).toEqual(Object.keys(examples).sort());
    for (const [name, schema] of schemas) {
      expect(JSON.stringify(parseWire(schema, examples[name])), name).toBe(
        JSON.stringify(examples[name]),
      );
    }
  });

  // Covers the outermost object only; strictness of nested objects is not tried here.
  it("is strict at the top level of every record", () => {
    for (const [name, schema] of schemas) {
      const example = examples[name];
      // The digest, cursor and role examples are strings, to which no member can be added.
      if (typeof example !== "object") continue;
      // The first test shows that the example parses by itself, so a refusal here comes from
      // `extra`.
      expect(schema.safeParse({ ...example, extra: 1 }).success, name).toBe(false);
    }
  });

  // The table writes its limits as numbers, such as 200 and 201 recipients or a total of 10001.
  // Pinning the constants here shows when those boundary cases no longer sit on the boundary.
  it("holds the constants", () => {
    expect(audience.PROFILE_DISCLOSURE_RECIPIENTS_PAGE_SIZE).toBe(200);
    expect(audience.PROFILE_DISCLOSURE_RECIPIENTS_MAX_TOTAL).toBe(10000);
  });
});

/**
 * Must equal the schema's message character for character, since the table test looks for the
 * whole string.
 */
const FRESH = "fresh publication state must carry no id or epoch";
/**
 * One message for two faults: a missing id and an epoch of 0 are both expected to report it.
 */
const PUBLISHED = "a published state requires a publication id and a positive annotation epoch";

// [case, record, value, accepted, expected issue message when refused by a rule of its own]
const cases: [string, string, unknown, boolean, string?][] = [
  ["fresh state", "profilePublicationStateSchema", freshState, true],
  [
    "fresh state with an epoch",
    "profilePublicationStateSchema",
    { ...freshState, annotationEpoch: 1 },
    false,
    FRESH,
  ],
  [
    "fresh state with an id",
    "profilePublicationStateSchema",
    { ...freshState, publicationId: id(30) },
    false,
    FRESH,
  ],
  [
    "published state without an epoch",
    "profilePublicationStateSchema",
    { ...publishedState, annotationEpoch: 0 },
    false,
    PUBLISHED,
  ],
  [
    "published state without an id",
    "profilePublicationStateSchema",
    { ...publishedState, publicationId: null },
    false,
    PUBLISHED,
  ],
  [
    "state with visibility both",
    "profilePublicationStateSchema",
    { ...publishedState, annotationVisibility: "both" },
    false,
  ],
  [
    "state with a negative version",
    "profilePublicationStateSchema",
    { ...freshState, profileVersion: -1 },
    false,
  ],
  [
    "state reply carrying a bad state",
    "profilePublicationStateResponseSchema",
    {
      tenantId: TENANT,
      ownerAccountId: OWNER,
      serverTime: T0,
      state: { ...freshState, annotationEpoch: 1 },
    },
    false,
    FRESH,
  ],
  [
    "advance to version 0",
    "profilePublicationStateAdvanceRequestSchema",
    {
      profileVersion: 0,
      publicationId: id(31),
      expectedPublicationId: null,
      annotationVisibility: "first",
    },
    false,
  ],
  [
    "first advance, expecting no publication",
    "profilePublicationStateAdvanceRequestSchema",
    {
      profileVersion: 1,
      publicationId: id(31),
      expectedPublicationId: null,
      annotationVisibility: "first",
    },
    true,
  ],
  [
    "advance without an expected publication member",
    "profilePublicationStateAdvanceRequestSchema",
    { profileVersion: 1, publicationId: id(31), annotationVisibility: "first" },
    false,
  ],
  [
    "advance carrying an epoch",
    "profilePublicationStateAdvanceRequestSchema",
    {
      profileVersion: 1,
      publicationId: id(31),
      expectedPublicationId: null,
      annotationVisibility: "first",
      annotationEpoch: 1,
    },
    false,
  ],
  [
    "page of 200",
    "profileDisclosureRelationshipRecipientsResponseSchema",
    page(
      Array.from({ length: 200 }, () => relationshipRecipient),
      { total: 10000 },
    ),
    true,
  ],
  [
    "page of 201",
    "profileDisclosureRelationshipRecipientsResponseSchema",
    page(Array.from({ length: 201 }, () => relationshipRecipient)),
    false,
  ],
  [
    "total 10001",
    "profileDisclosureRelationshipRecipientsResponseSchema",
    page([], { total: 10001 }),
    false,
  ],
  [
    "offset 10001",
    "profileDisclosureRelationshipRecipientsResponseSchema",
    page([], { offset: 10001 }),
    false,
  ],
  [
    "empty last page of an empty audience",
    "profileDisclosureRelationshipRecipientsResponseSchema",
    page([], { state: freshState }),
    true,
  ],
  [
    "page with a short digest",
    "profileDisclosureRelationshipRecipientsResponseSchema",
    page([], { snapshotDigest: "d".repeat(42) }),
    false,
  ],
  ["cursor of 256", "profileDisclosureCursorSchema", "c".repeat(256), true],
  ["cursor of 257", "profileDisclosureCursorSchema", "c".repeat(257), false],
  ["cursor with padding", "profileDisclosureCursorSchema", "Y3Vyc29y=", false],
  ["empty cursor", "profileDisclosureCursorSchema", "", false],
  ["query without cursor", "profileDisclosureRecipientsQuerySchema", {}, true],
  ["query with an empty cursor", "profileDisclosureRecipientsQuerySchema", { cursor: "" }, false],
  [
    "page with a 257-character next cursor",
    "profileDisclosureRelationshipRecipientsResponseSchema",
    page([], { nextCursor: "c".repeat(257) }),
    false,
  ],
  [
    "direct recipient with no authority yet",
    "profileDisclosureRelationshipRecipientSchema",
    {
      ...relationshipRecipient,
      recipient: recipient("INTERMEDIARY", 6),
      intermediaryAccountId: null,
      authority: { maxEpoch: 0, current: null },
    },
    true,
  ],
  [
    "authority whose current epoch is 0",
    "profileDisclosureRecipientAuthoritySchema",
    { maxEpoch: 0, current: { ...relationshipRecipient.authority.current, grantEpoch: 0 } },
    false,
  ],
  [
    "authority without current",
    "profileDisclosureRecipientAuthoritySchema",
    { maxEpoch: 1 },
    false,
  ],
  [
    "recipient key with a 42-character coordinate",
    "profileDisclosureRecipientSchema",
    { ...recipient("VIEWER", 5), encryptionPublicKey: { ...key, x: "x".repeat(42) } },
    false,
    "must be unpadded base64url encoding 32 bytes",
  ],
  [
    "route reply in the other order",
    "profileDisclosureRecipientRouteResponseSchema",
    { serverTime: T0, recipients: [recipient("VIEWER", 5), recipient("INTERMEDIARY", 4)] },
    false,
  ],
  [
    "route reply with one recipient",
    "profileDisclosureRecipientRouteResponseSchema",
    { serverTime: T0, recipients: [recipient("INTERMEDIARY", 4)] },
    false,
  ],
  [
    "route reply with three recipients",
    "profileDisclosureRecipientRouteResponseSchema",
    {
      serverTime: T0,
      recipients: [recipient("INTERMEDIARY", 4), recipient("VIEWER", 5), recipient("VIEWER", 6)],
    },
    false,
  ],
  [
    "route query missing its action",
    "profileDisclosureRecipientRouteQuerySchema",
    { requestId: id(50), intermediaryAccountId: id(4), viewerAccountId: id(5) },
    false,
  ],
  [
    "cursor payload offset 10001",
    "profileDisclosureRecipientsCursorPayloadSchema",
    { digest: DIGEST, offset: 10001 },
    false,
  ],
];

// Each row becomes a test named after its first element. Rows without a fifth element check only
// whether the value is accepted; the others also check which rule refused it.
describe("profile disclosure audience record rules", () => {
  it.each(cases)("%s", (_name, record, value, accepted, message) => {
    const result = schemaNamed(record).safeParse(value);
    expect(result.success).toBe(accepted);
    // The acceptance check has already run, so `!result.success` is here to let the compiler see
    // `result.error`.
    if (message !== undefined && !result.success) {
      // Looks for the message among all issues, so further issues on the same value do not fail
      // the test.
      expect(result.error.issues.map((issue) => issue.message)).toContain(message);
    }
  });
});

/**
 * Object members appear as strings and array positions as numbers.
 */
type Path = (string | number)[];

/**
 * Lists the path of every value inside `value`, parents before children and starting with the
 * empty path for the value itself. For { digest, offset } the result is [], ["digest"] and
 * ["offset"]; a plain string gives only []. Containers are listed as well as leaves, so a whole
 * nested object can be replaced too.
 */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  // null needs its own test because its `typeof` is "object" and `Object.entries(null)` throws.
  // Examples do contain null, for instance as `nextCursor`.
  if (typeof value !== "object" || value === null) return [prefix];
  return [
    prefix,
    ...Object.entries(value).flatMap(([key, child]) =>
      pathsOf(child, [...prefix, Array.isArray(value) ? Number(key) : key]),
    ),
  ];
}

/**
 * Returns a copy of `value` with the part at `path` exchanged, or removed when `replacement` is
 * undefined. With { digest, offset: 200 }, the path ["offset"] and undefined, the result is {
 * digest }. The path must come from `pathsOf` on the same value, since the walk does not check
 * that each step exists.
 */
function replaced(value: unknown, path: Path, replacement: unknown): unknown {
  // The empty path has no parent to write into, so the replacement becomes the whole value, even
  // when it is undefined.
  if (path.length === 0) return replacement;
  // Without the copy, one run would damage the shared example for all later ones. An object that
  // occurs twice in the example, such as `key` in the two route recipients, is still a single
  // object in the clone, so a change inside it shows in both places.
  const root: unknown = structuredClone(value);
  let node = root as Record<string | number, unknown>;
  // Stops at the parent of the target. For a path of one step the loop does nothing and the parent
  // is the root.
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  // On an array, `delete` leaves a hole and keeps the length: removing position 0 of two
  // recipients still gives an array of length 2.
  if (replacement === undefined) delete node[last];
  else node[last] = replacement;
  return root;
}

// States nothing about which values are accepted, only that a refusal from `parseWire` is a
// `WireCompatibilityError` and not some other exception.
describe("profile disclosure audience records under random input", () => {
  it.each(schemas)("%s parses or refuses with WireCompatibilityError", (name, schema) => {
    const example = examples[name];
    // Random JSON rarely gets past the outermost check, so this also takes a valid example and
    // alters one place in it, which reaches the rules for nested members. The replacement is
    // either undefined, meaning removal, or a random JSON value.
    const mutated = fc
      .tuple(fc.constantFrom(...pathsOf(example)), fc.oneof(fc.constant(undefined), fc.jsonValue()))
      .map(([path, replacement]) => replaced(example, path, replacement));
    // Mixes unrelated JSON with altered examples, at 200 runs for each schema. When a run fails,
    // fast-check shrinks the input to a smaller one that still fails.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), mutated), (value) => {
        // Returning normally counts as a pass, because an altered example can still be valid, for
        // instance after its optional cursor is removed.
        try {
          parseWire(schema, value);
        } catch (error) {
          // A failed expectation throws from inside the catch block and so leaves the property,
          // which is how fast-check learns of the wrong error type.
          expect(error).toBeInstanceOf(WireCompatibilityError);
        }
      }),
      { numRuns: 200 },
    );
  });
});
