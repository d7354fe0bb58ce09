/*
 * Runs the schemas of ten contract modules against valid seed records and generated input. Seeds
 * are keyed by the name of the exported schema, and a helper joins modules and seeds into one
 * table of name, schema and records. Each row is used twice: first to show that its seeds parse,
 * then to probe the schema with input derived from them. A last test covers the two readers of
 * stored data, which have to cope with values of any shape.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as accountIdentities from "./account-identities.ts";
import * as devices from "./devices.ts";
import * as formalSignIn from "./formal-sign-in.ts";
import * as identityLocators from "./identity-locators.ts";
import * as possession from "./possession-challenge.ts";
import * as sessionRequests from "./session-requests.ts";
import * as sessions from "./sessions.ts";
import * as testAdministration from "./test-administration.ts";
import * as blueprints from "./test-fixture-blueprints.ts";
import * as scenario from "./test-scenario.ts";
import { assertWireOutcomesOnly, schemaCases } from "../shared/wire-fuzz.fake.ts";

/**
 * Writes n in hexadecimal into the last group, so uuid(10) ends in 00000000000a. The fixed 4 and 8
 * supply the version and variant digits. Equal numbers give equal ids, which is how the records
 * below refer to one another.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const NOW = "2026-11-05T08:30:00.000Z";
/**
 * Five minutes after NOW, which gives expiry and revocation times that follow their start.
 */
const LATER = "2026-11-05T08:35:00.000Z";
const signingPublicKey = { kty: "EC", crv: "P-256", x: "A".repeat(43), y: "B".repeat(43) };
/**
 * Differs from the signing key in y, as the device schemas refuse equal keys.
 */
const encryptionPublicKey = { ...signingPublicKey, y: "C".repeat(43) };

/**
 * REVOKED goes with a non-null revokedAt. The seeds derive the active form by changing both
 * members together, because changing one alone would be refused.
 */
const deviceView = {
  deviceId: uuid(1),
  accountId: uuid(2),
  status: "REVOKED",
  signingPublicKey,
  encryptionPublicKey,
  createdAt: NOW,
  revokedAt: LATER,
};
const deviceContext = {
  instanceId: uuid(3),
  platform: "android",
  osVersion: "14",
  appVersion: "1.0",
  locale: "zh-CN",
};
/**
 * Twelve edges in a chain: the first joins uuid(10) to uuid(11) and the last uuid(21) to uuid(22),
 * so each edge starts where the one before it ended.
 */
const bulk = {
  storage: "BROWSER_LOCAL_ONLY",
  rule: "SPARSE_CYCLE_WITH_OPEN_TRIANGLES",
  edges: Array.from({ length: 12 }, (_, i) => ({
    leftAccountId: uuid(i + 10),
    rightAccountId: uuid(i + 11),
  })),
};
/**
 * A star of 78 edges: all start at the root, uuid(10), and end at uuid(11) to uuid(88), so no pair
 * repeats. firstSeenDaysAgo runs from 0 to 77, which includes zero, and the label has outer
 * spaces.
 */
const design = {
  storage: "BROWSER_LOCAL_ONLY",
  rule: "DESIGN_TWO_HOP_CIRCLE",
  rootAccountId: uuid(10),
  edges: Array.from({ length: 78 }, (_, i) => ({
    leftAccountId: uuid(10),
    rightAccountId: uuid(i + 11),
    kind: "SECOND_FEED",
    annotations: [{ authorAccountId: uuid(10), label: " 同学 " }],
    firstSeenDaysAgo: i,
  })),
};
/**
 * The empty role is deliberate input: the schemas must accept it as a string.
 */
const switchable = {
  accountId: uuid(4),
  displayName: "Synthetic Member 01",
  role: "",
  synthetic: true,
};
const principal = {
  tenantId: uuid(5),
  tenantSlug: "demo",
  tenantName: "Demo",
  mode: "FORMAL",
  accountId: uuid(4),
  accountName: "林",
  synthetic: false,
  deviceId: uuid(1),
};
/**
 * The token sits beside the principal here, whereas the TEST reply below puts its token next to a
 * nested session. The session response schema gets both forms as seeds.
 */
const formalReply = {
  token: "t".repeat(24),
  expiresAt: NOW,
  principal,
  testAdministrator: { adminId: uuid(6), username: "admin" },
  switchableAccounts: [switchable],
};
/**
 * Holds an account, a device and a blueprint. A second seed sets the first two to null and swaps
 * in the design blueprint, so both branches are covered.
 */
const testSession = {
  tenant: { id: uuid(5), slug: "demo-test", name: "Demo", mode: "TEST" },
  administrator: { adminId: uuid(6), username: "admin" },
  expiresAt: NOW,
  mode: "TEST",
  fixtureRequired: true,
  account: { accountId: uuid(4), displayName: "Synthetic Member 01", role: "", synthetic: true },
  device: deviceView,
  switchableAccounts: [switchable],
  relationshipBlueprint: bulk,
};
const testReply = { token: "t".repeat(24), session: testSession };
/**
 * Names the user by username, while the login challenge below uses an account id; the other
 * members match apart from kind.
 */
const registration = {
  kind: "REGISTRATION",
  tenantId: uuid(5),
  username: "abc",
  deviceId: uuid(1),
  challengeId: uuid(7),
  nonce: "n".repeat(16),
  issuedAt: NOW,
  expiresAt: LATER,
};
const loginChallenge = {
  tenantId: uuid(5),
  deviceId: uuid(1),
  challengeId: uuid(7),
  nonce: "n".repeat(16),
  issuedAt: NOW,
  expiresAt: LATER,
  kind: "LOGIN",
  accountId: uuid(4),
};
/**
 * Offsets the id by 100, which keeps these accounts clear of the ids used in the records above.
 * Distinct values of n give distinct accounts, as the list of ten needs.
 */
const adminAccount = (n: number) => ({
  accountId: uuid(100 + n),
  displayName: `Synthetic Member ${n}`,
  role: "",
  organization: "",
  region: "",
  expertiseTags: [],
  verificationStatus: "VERIFIED",
  status: "ACTIVE",
  synthetic: true,
  createdAt: NOW,
  updatedAt: NOW,
});
const parameters = {
  maxB: 1,
  maxCPerB: 1,
  maxCTotal: 2,
  maxSyntheticAccounts: 10,
  bDeadlineMs: 1,
  cDeadlineMs: 1,
  handoffDeadlineMs: 1,
};
/**
 * Starts from the module's own constructor, so a new default there reaches this seed without an
 * edit. Steps and audit are then replaced with one entry each, because an empty array would leave
 * the entry schemas untested.
 */
const scenarioRecord = {
  ...scenario.newScenarioRecord({
    scenarioId: "B_C_AUTO_ACCEPT",
    tenantId: "t1",
    accounts: { REQUESTER: "a", INTRODUCER: "b", INVITEE: "c" },
    at: NOW,
  }),
  steps: [{ stepId: "s", role: "INVITEE", accountId: "c", at: NOW, evidence: "e", actionId: "x" }],
  audit: [
    { at: NOW, action: "a", role: "REQUESTER", accountId: "a", result: "FAILED", detail: "d" },
  ],
};

/**
 * Each key must match the export name exactly, since that is how a schema finds its records.
 * Unions get one record for each branch, so that mutations start from every valid form. When a
 * schema is added or renamed in one of the modules, its entry here has to follow.
 */
const seeds: Record<string, readonly unknown[]> = {
  protocolTenantIdentityClientSchema: [
    { tenantId: uuid(5), accountId: uuid(4), mode: "TEST", isSynthetic: true, fixtureId: uuid(8) },
    { tenantId: uuid(5), accountId: uuid(4), mode: "FORMAL", isSynthetic: false },
  ],
  testProtocolAccountIdentitySchema: [
    { tenantId: uuid(5), accountId: uuid(4), mode: "TEST", isSynthetic: true, fixtureId: uuid(8) },
  ],
  formalProtocolAccountIdentitySchema: [
    { tenantId: uuid(5), accountId: uuid(4), mode: "FORMAL", isSynthetic: false },
  ],
  protocolDeviceStatusSchema: ["ACTIVE"],
  protocolDeviceViewSchema: [deviceView, { ...deviceView, status: "ACTIVE", revokedAt: null }],
  deviceViewResponseSchema: [{ device: deviceView }],
  protocolDeviceSchema: [{ ...deviceView, tenantId: uuid(5) }],
  deviceRegistrationSchema: [
    {
      tenantId: uuid(5),
      accountId: uuid(4),
      deviceId: uuid(1),
      signingPublicKey,
      encryptionPublicKey,
      requestedAt: NOW,
    },
  ],
  deviceRegistrationRequestSchema: [{ deviceId: uuid(1), signingPublicKey, encryptionPublicKey }],
  deviceContextSchema: [deviceContext],
  identityLocatorSchema: [
    {
      mode: "TEST",
      tenantSlug: "demo",
      tenantId: uuid(5),
      accountId: uuid(4),
      deviceId: uuid(1),
      username: "abc",
      savedAt: NOW,
    },
  ],
  formalChallengeRequestSchema: [
    {
      tenantSlug: "demo",
      kind: "REGISTRATION",
      username: "abc",
      deviceId: uuid(1),
      publicKey: signingPublicKey,
    },
    { tenantSlug: "demo", kind: "LOGIN", accountId: uuid(4), deviceId: uuid(1) },
  ],
  formalChallengeResponseSchema: [{ ...registration, extra: true }],
  formalLoginRequestClientSchema: [
    {
      tenantSlug: "demo",
      username: "ab",
      accountId: uuid(4),
      password: "p",
      deviceId: uuid(1),
      challengeId: uuid(7),
      proof: { challenge: loginChallenge },
    },
  ],
  principalSchema: [principal],
  formalSessionResponseSchema: [formalReply],
  testSessionAccountViewSchema: [testSession.account],
  testSessionSchema: [
    testSession,
    { ...testSession, account: null, device: null, relationshipBlueprint: design },
  ],
  testSessionResponseSchema: [testReply],
  switchAccountResponseSchema: [testReply],
  sessionResponseClientSchema: [formalReply, testReply],
  testAdminLoginRequestSchema: [
    { tenantSlug: "demo", username: "ad", password: "p", device: deviceContext },
  ],
  switchAccountRequestSchema: [{ accountId: uuid(4) }, { accountId: uuid(4), reason: "r" }],
  logoutResponseSchema: [{ ok: true }],
  registrationPossessionChallengeSchema: [registration],
  loginPossessionChallengeSchema: [loginChallenge],
  possessionChallengeClientSchema: [registration, loginChallenge],
  possessionProofSchema: [
    {
      challenge: registration,
      signatureSuite: "P-256+ECDSA+SHA-256",
      signatureFormat: "IEEE-P1363",
      signature: "s".repeat(86),
    },
  ],
  testBulkFixtureRelationshipBlueprintSchema: [bulk],
  testDesignFixtureEdgeKindSchema: ["SECOND_HELD"],
  testDesignFixtureRelationshipBlueprintSchema: [design],
  testFixtureRelationshipBlueprintSchema: [bulk, design],
  testAdminAccountViewSchema: [adminAccount(1)],
  testBulkFixtureResponseSchema: [
    {
      fixture: {
        kind: "BULK_DETERMINISTIC_10",
        version: "2.0.0-mobile-test",
        accounts: Array.from({ length: 10 }, (_, i) => adminAccount(i)),
        relationshipStorage: "NONE",
        contactStorage: "NONE",
        relationshipBlueprint: bulk,
      },
    },
  ],
  testParametersSchema: [parameters],
  testParametersResponseSchema: [{ parameters }],
  testQueueSnapshotSchema: [
    {
      metadata: { total: 1, capped: true, byStatus: { RUNNING: 1 }, oldestAvailableAt: NOW },
      jobs: [{ id: "j", kind: "k", status: "RUNNING", scheduledAt: NOW, attempts: 2 }],
    },
  ],
  testAccountStatusResponseSchema: [{ account: adminAccount(1) }],
  testResetResponseSchema: [{ ok: true, administratorPreserved: true, ...testReply }],
  testAccountStatusSchema: ["SUSPENDED"],
  testBulkFixtureRequestSchema: [{ kind: "DESIGN_MOCK_CIRCLE" }],
  testAccountStatusRequestSchema: [{ status: "CLOSED" }],
  testResetRequestSchema: [{ confirmation: "test" }],
  testSessionProbeResponseSchema: [{ ...testReply, token: null }],
  scenarioRecordSchema: [scenarioRecord],
};

/**
 * Namespace imports let a whole module be passed as an object of its exports. flatMap joins the
 * results into one table whose rows the tests read as name, schema and records.
 */
const cases = [
  accountIdentities,
  devices,
  identityLocators,
  formalSignIn,
  sessions,
  sessionRequests,
  possession,
  blueprints,
  testAdministration,
  scenario,
].flatMap((module) => schemaCases(module, seeds));

describe("device, session and test administration schemas under random input", () => {
  // Guards the seeds themselves: a record that had gone stale would weaken the random test below
  // without failing it. Comparing the error with undefined, not success with true, puts the issues
  // in the failure output.
  it.each(cases)("%s accepts its seed records", (_, schema, records) => {
    for (const record of records) expect(schema.safeParse(record).error).toBeUndefined();
  });

  // Either outcome is fine for a generated value. What fails is anything else, such as a foreign
  // exception thrown from within a refinement.
  it.each(cases)("%s parses or fails with the wire error only", (_, schema, records) => {
    assertWireOutcomesOnly(schema, records, 200);
  });

  it("never fails to read stored locators or a stored scenario text", () => {
    // The lookup is optional because the seed table is typed by plain string keys, so the compiler
    // cannot tell that this entry exists.
    const locator = seeds.identityLocatorSchema?.[0];
    // Mixes arbitrary JSON with arrays in which a valid locator can sit among junk entries. Purely
    // random values would almost never form a valid locator.
    const stored = fc.oneof(
      fc.jsonValue(),
      fc.array(fc.oneof(fc.jsonValue(), fc.constant(locator))),
    );
    // A throw inside the callback fails the property, so merely calling the reader tests that it
    // copes with the value.
    fc.assert(
      fc.property(stored, (value) => {
        const locators = identityLocators.parseIdentityLocators(value);
        // Undefined must mean exactly "not an array". An array of nothing but junk, or an empty
        // one, still has to give a defined result.
        expect(locators === undefined).toBe(!Array.isArray(value));
      }),
    );
    // Covers three kinds of stored text: strings that are mostly not JSON, valid JSON of the wrong
    // shape, and null for nothing stored.
    const text = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.constant(null),
    );
    fc.assert(
      fc.property(text, (value) => {
        const record = scenario.parseScenarioRecord(value);
        // A null result is accepted without more. Any record returned must pass the schema again
        // and come out equal, so the reader cannot hand on a value that its own schema would
        // refuse or alter.
        if (record !== null) expect(scenario.scenarioRecordSchema.parse(record)).toEqual(record);
      }),
    );
  });
});
