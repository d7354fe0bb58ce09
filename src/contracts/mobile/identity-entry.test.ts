/*
 * Compares the run-time exports of the mobile contract set with those of the shared set. The three
 * name lists feed one existence test, run once per name. The later tests read both module
 * namespaces through string-keyed views to tell names passed through unchanged from names the
 * mobile set defines for itself. Type-only exports leave nothing at run time, so values alone can
 * be checked this way.
 */
import { describe, expect, it } from "vitest";
import * as shared from "../shared/whole-set.fake.ts";
import * as entry from "./whole-set.fake.ts";

const sessionNames = [
  "protocolPublicKeySchema",
  "protocolPublicKeysAreDistinct",
  "protocolDeviceStatusSchema",
  "protocolDeviceViewSchema",
  "deviceViewResponseSchema",
  "protocolDeviceSchema",
  "deviceRegistrationSchema",
  "deviceContextSchema",
  "identityLocatorSchema",
  "testProtocolAccountIdentitySchema",
  "formalProtocolAccountIdentitySchema",
  "protocolTenantIdentityClientSchema",
  "formalChallengeRequestSchema",
  "formalChallengeResponseSchema",
  "formalLoginRequestClientSchema",
  "principalSchema",
  "formalSessionResponseSchema",
  "testSessionAccountViewSchema",
  "testSessionSchema",
  "testSessionResponseSchema",
  "switchAccountResponseSchema",
  "sessionResponseClientSchema",
  "testAdminLoginRequestSchema",
  "switchAccountRequestSchema",
  "deviceRegistrationRequestSchema",
  "logoutResponseSchema",
  "activePrincipal",
  "requirePrincipal",
  "sessionToken",
  "withTestDevice",
  "parseIdentityLocators",
  "identityLocatorKey",
];
const possessionNames = [
  "POSSESSION_KIND_REGISTRATION",
  "POSSESSION_KIND_LOGIN",
  "POSSESSION_SIGNATURE_SUITE",
  "POSSESSION_SIGNATURE_FORMAT",
  "registrationPossessionChallengeSchema",
  "loginPossessionChallengeSchema",
  "possessionChallengeClientSchema",
  "possessionProofSchema",
  "canonicalPossessionChallengeBytes",
];
const testAdministrationNames = [
  "TEST_BULK_FIXTURE_ACCOUNT_COUNT",
  "TEST_BULK_FIXTURE_EDGE_COUNT",
  "TEST_BULK_FIXTURE_VERSION",
  "TEST_BULK_FIXTURE_KINDS",
  "TEST_BULK_FIXTURE_NAME_PREFIX",
  "TEST_SYNTHETIC_ACCOUNT_FIXTURE_COUNT",
  "TEST_SYNTHETIC_ACCOUNT_HARD_LIMIT",
  "testBulkFixtureRelationshipBlueprintSchema",
  "testAdminAccountViewSchema",
  "testBulkFixtureResponseSchema",
  "testParametersSchema",
  "testParametersResponseSchema",
  "testQueueSnapshotSchema",
  "testAccountStatusResponseSchema",
  "testResetResponseSchema",
  "isTestAdministratorSession",
  "currentTestAccount",
  "testSessionNeedsAccount",
  "describeTestAccount",
  "testFixtureRelationshipBlueprintSchema",
  "SCENARIO_STORAGE_KEY",
  "parseScenarioRecord",
];

/**
 * The cast allows lookup by a computed string; a name the module lacks then reads as undefined
 * instead of failing to compile.
 */
const exported = entry as Record<string, unknown>;
const sharedExported = shared as Record<string, unknown>;

describe("mobile entry point: devices, sessions, possession and test administration", () => {
  it.each([...sessionNames, ...possessionNames, ...testAdministrationNames])(
    "exports %s",
    (name) => {
      expect(entry).toHaveProperty(name);
      // A property can exist and still hold undefined, so presence alone is not enough.
      expect(exported[name]).toBeDefined();
    },
  );

  it("passes shared names through as the very same objects", () => {
    // The filter drops the one possession name that is a mobile variant; the table below covers
    // it. That leaves eight possession names plus the four listed, twelve in all.
    for (const name of [
      "protocolPublicKeySchema",
      "protocolPublicKeysAreDistinct",
      "testProtocolAccountIdentitySchema",
      "formalProtocolAccountIdentitySchema",
      ...possessionNames.filter((name) => name !== "possessionChallengeClientSchema"),
    ]) {
      // Identity is compared, so a rebuilt schema with equal rules would fail. Two absent names
      // would compare equal as undefined, but the existence test above covers all of these on the
      // mobile side.
      expect(exported[name], name).toBe(sharedExported[name]);
    }
  });

  it.each([
    ["formalLoginRequestClientSchema", "formalLoginRequestSchema"],
    ["sessionResponseClientSchema", "sessionResponseSchema"],
    ["possessionChallengeClientSchema", "possessionChallengeSchema"],
    ["protocolTenantIdentityClientSchema", "protocolTenantIdentitySchema"],
  ])("holds its own variant %s, apart from the shared %s", (variant, sharedName) => {
    // Without this, a missing variant would be undefined and could still pass the inequality
    // below.
    expect(exported[variant]).toBeDefined();
    expect(exported[variant]).not.toBe(sharedExported[sharedName]);
    // The shared name must stay out of the mobile set, so callers there meet just the one variant.
    expect(entry).not.toHaveProperty(sharedName);
  });

  it("leaves the web-crypto signing to the shared set", () => {
    expect(entry).not.toHaveProperty("signPossessionChallenge");
    expect(entry).not.toHaveProperty("verifyPossessionChallenge");
  });
});
