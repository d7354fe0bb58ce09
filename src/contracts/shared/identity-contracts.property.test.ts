/*
 * Runs the key, identity, credential, possession and console schemas against known good records
 * and then against random input. Seeds are grouped under the export name of their schema, and
 * schemaCases joins them with the five modules into one table that drives two tests. The first
 * proves that the seeds are valid, which gives the second a sound starting point. A separate
 * property feeds loosely shaped challenges to the byte builder, which has to cope with values no
 * schema has checked.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as accountIdentities from "./account-identities.ts";
import * as formalCredentials from "./formal-credentials.ts";
import * as possession from "./possession-challenge.ts";
import * as publicKeys from "./public-keys.ts";
import * as webConsole from "./web-console.ts";
import { assertWireOutcomesOnly, schemaCases } from "./wire-fuzz.fake.ts";

const ID = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
const OTHER = "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13";
const NOW = "2026-11-05T08:30:00.000Z";
const LATER = "2026-11-05T08:35:00.000Z";
/**
 * Each coordinate is 43 base64url characters, the length of 32 bytes. They are fillers for the
 * format, not a generated key pair.
 */
const signingKey = { kty: "EC", crv: "P-256", x: "A".repeat(43), y: "B".repeat(43) };
/**
 * Differs from the signing key in y alone, which is enough for the registration request to count
 * the two keys as distinct.
 */
const encryptionKey = { ...signingKey, y: "C".repeat(43) };

/**
 * The spaces around the username are deliberate: the seed must be accepted although the text is
 * not yet trimmed.
 */
const registration = {
  kind: "REGISTRATION",
  tenantId: ID,
  username: " ab.c ",
  deviceId: OTHER,
  challengeId: OTHER,
  nonce: "n".repeat(16),
  issuedAt: NOW,
  expiresAt: LATER,
};
/**
 * Removes the username key altogether instead of setting it to undefined, so the login challenge
 * built from the rest names its account by accountId only.
 */
const { username: _username, ...withoutUsername } = registration;
const login = { ...withoutUsername, kind: "LOGIN", accountId: OTHER };
const testIdentity = {
  tenantId: ID,
  accountId: OTHER,
  mode: "TEST",
  isSynthetic: true,
  fixtureId: OTHER,
};
/**
 * Has no fixtureId, unlike the test identity; the tenant identity schema is seeded with both
 * variants.
 */
const formalIdentity = { tenantId: ID, accountId: OTHER, mode: "FORMAL", isSynthetic: false };
const tenant = { id: ID, slug: "demo", name: "Demo", mode: "TEST", status: "ACTIVE" };
const configuration = {
  timezone: "UTC",
  memberAdmission: "OPEN",
  onboardingEnabled: true,
  supportContact: null,
};

/**
 * Keys must match the export names exactly, since they are the only link between a record and its
 * schema. When a schema gains a required field, its seed here has to gain it too.
 */
const seeds: Record<string, readonly unknown[]> = {
  protocolPublicKeySchema: [signingKey],
  testProtocolAccountIdentitySchema: [testIdentity],
  formalProtocolAccountIdentitySchema: [formalIdentity],
  protocolTenantIdentitySchema: [testIdentity, formalIdentity],
  formalUsernameSchema: [" member.01 "],
  formalLoginRequestSchema: [{ tenantId: ID, username: "ab", password: "p", deviceId: OTHER }],
  formalRegistrationRequestSchema: [
    {
      tenantId: ID,
      invitationCode: "i".repeat(16),
      username: "abc",
      displayName: "林",
      password: "p".repeat(12),
      deviceId: OTHER,
      signingPublicKey: signingKey,
      encryptionPublicKey: encryptionKey,
    },
  ],
  registrationPossessionChallengeSchema: [registration],
  loginPossessionChallengeSchema: [login],
  possessionChallengeSchema: [registration, login],
  possessionProofSchema: [
    {
      challenge: login,
      signatureSuite: "P-256+ECDSA+SHA-256",
      signatureFormat: "IEEE-P1363",
      signature: "s".repeat(86),
    },
  ],
  tenantStatusSchema: ["ACTIVE"],
  loginRequestSchema: [{ tenant: "demo", username: "ad", password: "p".repeat(8) }],
  tenantSummarySchema: [tenant],
  adminSummarySchema: [{ id: ID, username: "root", displayName: "Root" }],
  sessionResponseSchema: [
    {
      tenant,
      admin: { id: ID, username: "root", displayName: "Root" },
      permissions: ["p"],
      expiresAt: NOW,
      effectiveAccountId: null,
      localVaultProtocol: "BROWSER_LOCAL_VAULT_V2",
    },
  ],
  tenantOverviewSchema: [
    {
      tenant,
      cell: {
        status: "READY",
        database: "ISOLATED",
        agentStorage: "ISOLATED",
        eventStream: "ISOLATED",
        jobNamespace: "j",
      },
      counts: { accounts: 1, activeReferrals: 0, queuedJobs: 0 },
    },
  ],
  memberAdmissionPolicySchema: ["OPEN"],
  tenantConfigurationSchema: [configuration],
  updateTenantConfigurationRequestSchema: [
    { name: "n", configuration: { onboardingEnabled: false } },
  ],
  createTenantAdminRequestSchema: [
    { username: "ad", displayName: "Admin", password: "p".repeat(12) },
  ],
  updateTenantAdminStatusRequestSchema: [{ status: "DISABLED" }],
  accountStatusSchema: ["CLOSED"],
  verificationStatusSchema: ["VERIFIED"],
  sessionModeSchema: ["DIRECT"],
  workSettingsSchema: [
    {
      version: 1,
      timezone: "UTC",
      workingHours: { mon: ["09:00"] },
      priority: "LOW",
      reminderPreferences: {},
      escalationPreferences: { a: 1 },
      createdAt: NOW,
    },
  ],
  createTestAccountRequestSchema: [
    {
      displayName: "林",
      avatarUrl: null,
      expertiseTags: ["a"],
      contacts: [{ kind: "PHONE", value: "123" }],
    },
  ],
  updateAccountRequestSchema: [{ displayName: "林", avatarUrl: " https://a.example/x " }],
  testImpersonationRequestSchema: [{ accountId: ID, reason: "check" }],
};

/**
 * Each case holds a name, a schema and its seed records, in the order the tests below destructure
 * them.
 */
const cases = [publicKeys, accountIdentities, formalCredentials, possession, webConsole].flatMap(
  (module) => schemaCases(module, seeds),
);

describe("identity, possession and console schemas under random input", () => {
  it.each(cases)("%s accepts its seed records", (_, schema, records) => {
    // Comparing the error with undefined, not success with true, makes a failure print the issues
    // that caused it.
    for (const record of records) expect(schema.safeParse(record).error).toBeUndefined();
  });

  it.each(cases)("%s parses or fails with the wire error only", (_, schema, records) => {
    assertWireOutcomesOnly(schema, records);
  });

  it("builds possession bytes from any JSON members without failing", () => {
    // Yields either a JSON value or undefined, so a key can be present without a value. The empty
    // requiredKeys list below adds the case of a key that is absent.
    const member = fc.option(fc.jsonValue(), { nil: undefined });
    // The constant is offered beside arbitrary values because random JSON would hardly ever
    // produce the text REGISTRATION, and that branch would go untested.
    const challenge = fc.record(
      {
        kind: fc.oneof(fc.constant("REGISTRATION"), member),
        tenantId: member,
        username: member,
        accountId: member,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(challenge, (value) => {
        // Decoding and parsing the bytes also proves that they are valid JSON, whatever the
        // members were.
        const text = new TextDecoder().decode(possession.canonicalPossessionChallengeBytes(value));
        const items = JSON.parse(text) as unknown[];
        expect(items).toHaveLength(10);
        // The fourth item names the account field. Only the exact kind REGISTRATION selects
        // username; a missing or odd kind falls to accountId.
        expect(items[3]).toBe(value.kind === "REGISTRATION" ? "username" : "accountId");
      }),
    );
  });
});
