/*
 * Checks that an identity record is matched to its schema by mode, and that formal login and
 * registration requests keep their limits. Each limit is probed by changing one field of a valid
 * request, so a refusal can be traced to that field.
 */
import { describe, expect, it } from "vitest";
import { formalProtocolAccountIdentitySchema, testProtocolAccountIdentitySchema } from "./index.ts";
import { formalLoginRequestSchema, formalRegistrationRequestSchema } from "./formal-credentials.ts";
import { protocolTenantIdentitySchema } from "./account-identities.ts";
import {
  ACCOUNT,
  TENANT,
  formalIdentity,
  messages,
  testIdentity,
} from "./account-identities.fixture.fake.ts";

describe("account identities", () => {
  it("chooses the record by mode", () => {
    expect(protocolTenantIdentitySchema.parse(testIdentity)).toEqual(testIdentity);
    expect(protocolTenantIdentitySchema.parse(formalIdentity)).toEqual(formalIdentity);
    // The union accepts both records, but each single schema refuses the record of the other mode.
    expect(testProtocolAccountIdentitySchema.safeParse(formalIdentity).success).toBe(false);
    expect(formalProtocolAccountIdentitySchema.safeParse(testIdentity).success).toBe(false);
  });
});

describe("shared formal requests", () => {
  const login = { tenantId: TENANT, username: " ab ", password: " secret ", deviceId: ACCOUNT };

  it("trims the login username but never the password", () => {
    // The username loses its outer spaces, while " secret " comes back with its own.
    expect(formalLoginRequestSchema.parse(login)).toEqual({ ...login, username: "ab" });
    // Three characters arrive but one remains after trimming, so the minimum applies to the
    // trimmed name.
    expect(messages(formalLoginRequestSchema, { ...login, username: " a " })).toHaveLength(1);
    expect(messages(formalLoginRequestSchema, { ...login, password: "" })).toHaveLength(1);
    expect(
      messages(formalLoginRequestSchema, { ...login, password: "p".repeat(257) }),
    ).toHaveLength(1);
    expect(messages(formalLoginRequestSchema, { ...login, tenantSlug: "a" })).toHaveLength(1);
  });

  it("bounds the registration password and invitation code", () => {
    const keyA = { kty: "EC", crv: "P-256", x: "A".repeat(43), y: "B".repeat(43) };
    // Sits on the lower bounds where it can: 12 password characters and a 16-character invitation
    // code.
    const request = {
      tenantId: TENANT,
      invitationCode: "abcdefghijklmnop",
      username: "abc",
      displayName: "林",
      password: "p".repeat(12),
      deviceId: ACCOUNT,
      signingPublicKey: keyA,
      encryptionPublicKey: { ...keyA, y: "C".repeat(43) },
    };
    expect(formalRegistrationRequestSchema.safeParse(request).success).toBe(true);
    // Each change replaces one field. The code ending in "+" still has 16 characters, so its
    // alphabet is what fails, and "ab", long enough for a login, is too short to register.
    for (const change of [
      { password: "p".repeat(11) },
      { invitationCode: "abcdefghijklmno" },
      { invitationCode: "abcdefghijklmno+" },
      { username: "ab" },
      { displayName: "  " },
    ]) {
      expect(formalRegistrationRequestSchema.safeParse({ ...request, ...change }).success).toBe(
        false,
      );
    }
  });
});
