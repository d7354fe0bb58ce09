/*
 * Guards the public surface of the shared contract set for identities, console records and
 * possession. Each listed name must be reachable through the combined entry module, so removing or
 * renaming an export fails under that name, while new exports pass unnoticed until they are
 * listed.
 */
import { describe, expect, it } from "vitest";
import * as entry from "./whole-set.fake.ts";

const names = [
  "protocolPublicKeySchema",
  "protocolPublicKeysAreDistinct",
  "testProtocolAccountIdentitySchema",
  "formalProtocolAccountIdentitySchema",
  "protocolTenantIdentitySchema",
  "formalLoginRequestSchema",
  "formalRegistrationRequestSchema",
  "tenantStatusSchema",
  "loginRequestSchema",
  "tenantSummarySchema",
  "adminSummarySchema",
  "sessionResponseSchema",
  "tenantOverviewSchema",
  "memberAdmissionPolicySchema",
  "tenantConfigurationSchema",
  "updateTenantConfigurationRequestSchema",
  "createTenantAdminRequestSchema",
  "updateTenantAdminStatusRequestSchema",
  "accountStatusSchema",
  "verificationStatusSchema",
  "sessionModeSchema",
  "workSettingsSchema",
  "createTestAccountRequestSchema",
  "updateAccountRequestSchema",
  "testImpersonationRequestSchema",
  "POSSESSION_KIND_REGISTRATION",
  "POSSESSION_KIND_LOGIN",
  "POSSESSION_SIGNATURE_SUITE",
  "POSSESSION_SIGNATURE_FORMAT",
  "registrationPossessionChallengeSchema",
  "loginPossessionChallengeSchema",
  "possessionChallengeSchema",
  "possessionProofSchema",
  "canonicalPossessionChallengeBytes",
];

describe("shared entry point: identities, console records and possession", () => {
  it.each(names)("exports %s", (name) => {
    // The first assertion reports a missing export; the second catches a name that is present but
    // holds undefined, as a circular import can leave it.
    expect(entry).toHaveProperty(name);
    expect((entry as Record<string, unknown>)[name]).toBeDefined();
  });
});
