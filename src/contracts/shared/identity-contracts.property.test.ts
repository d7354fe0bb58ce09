import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as formalCredentials from "./formal-credentials.ts";
import * as possession from "./possession-challenge.ts";
import * as publicKeys from "./public-keys.ts";
import { assertWireOutcomesOnly, schemaCases } from "./wire-fuzz.fake.ts";

const ID = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
const OTHER = "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13";
const NOW = "2026-11-05T08:30:00.000Z";
const LATER = "2026-11-05T08:35:00.000Z";
const signingKey = { kty: "EC", crv: "P-256", x: "A".repeat(43), y: "B".repeat(43) };
const encryptionKey = { ...signingKey, y: "C".repeat(43) };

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
const { username: _username, ...withoutUsername } = registration;
const login = { ...withoutUsername, kind: "LOGIN", accountId: OTHER };

const seeds: Record<string, readonly unknown[]> = {
  protocolPublicKeySchema: [signingKey],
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
};

const cases = [publicKeys, formalCredentials, possession].flatMap((module) =>
  schemaCases(module, seeds),
);

describe("key, credential and possession schemas under random input", () => {
  it.each(cases)("%s accepts its seed records", (_, schema, records) => {
    for (const record of records) expect(schema.safeParse(record).error).toBeUndefined();
  });

  it.each(cases)("%s parses or fails with the wire error only", (_, schema, records) => {
    assertWireOutcomesOnly(schema, records);
  });

  it("builds possession bytes from any JSON members without failing", () => {
    const member = fc.option(fc.jsonValue(), { nil: undefined });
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
        const text = new TextDecoder().decode(possession.canonicalPossessionChallengeBytes(value));
        const items = JSON.parse(text) as unknown[];
        expect(items).toHaveLength(10);
        expect(items[3]).toBe(value.kind === "REGISTRATION" ? "username" : "accountId");
      }),
    );
  });
});
