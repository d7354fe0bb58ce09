/*
 * Exercises the device and relationship proofs of the local vault. A REGISTER command is the base
 * from which registration, revocation and their faulty variants are built, so each case departs
 * from a valid request in one point. Further tests cover the exact text the canonical writers
 * produce, random input against the area's schemas, and the presence of its exports in the shared
 * set. The expected canonical texts are written out in full, so a change of key order or spacing
 * shows up here.
 */
import { describe, expect, it } from "vitest";
import type { ZodError } from "zod";
import * as shared from "./whole-set.fake.ts";
import * as area from "./local-vault-protocol.ts";
import {
  canonicalLocalVaultDeviceCommandPayload,
  canonicalRelationshipAttestationPayload,
  registerLocalVaultDeviceRequestSchema,
  revokeLocalVaultDeviceRequestSchema,
  signedLocalVaultDeviceCommandSchema,
  signedRelationshipAttestationSchema,
  localVaultPublicKeySchema,
} from "./local-vault-protocol.ts";
import type {
  LocalVaultDeviceCommandPayload,
  RelationshipAttestationPayload,
} from "./local-vault-protocol.ts";
import { assertWireOutcomesOnly, schemaCases } from "./wire-fuzz.fake.ts";

const TENANT = "6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b";
const DEVICE = "9a8b7c6d-5e4f-4a3b-b2c1-d0e9f8a7b6c5";
const OTHER_DEVICE = "8b7c6d5e-4f3a-4b2c-a1d0-e9f8a7b6c5d4";
const OWNER = "c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f";
const PEER = "d4e5f6a7-b8c9-4d0e-9f1a-2b3c4d5e6f70";

/**
 * Its deviceId equals the one in the registration and revocation requests below; the proof checks
 * depend on that match.
 */
const command: LocalVaultDeviceCommandPayload = {
  version: 2,
  tenantId: TENANT,
  commandId: "1e2d3c4b-5a69-4788-a9ba-cbdcedfe0f10",
  action: "REGISTER",
  deviceId: DEVICE,
  ownerAccountId: OWNER,
  issuedAt: "2026-11-05T08:30:00.000Z",
  expiresAt: "2026-11-05T08:35:00.000Z",
};
/**
 * Forty characters is the shortest signature the schema accepts, as the length test below shows.
 */
const signature = "s".repeat(40);
/**
 * The coordinates are far shorter than real P-256 ones, so this schema is being tested on their
 * alphabet and not on a fixed length.
 */
const publicKey = { kty: "EC", crv: "P-256", x: "xX", y: "y_-" };
/**
 * The label keeps its outer spaces so that a parse can show they are removed.
 */
const registration = {
  deviceId: DEVICE,
  label: "  我的电脑  ",
  publicKey,
  proof: { payload: command, signature },
};
/**
 * Changes only the action, so swapping proofs between the two requests isolates the action rule.
 */
const revocation = {
  deviceId: DEVICE,
  proof: { payload: { ...command, action: "REVOKE" }, signature },
};
/**
 * Leaves out referralId, which is optional; the canonical text must still mention it.
 */
const attestation: RelationshipAttestationPayload = {
  version: 2,
  tenantId: TENANT,
  attestationId: "2f3e4d5c-6b7a-4899-8aab-bccddeeff001",
  deviceId: DEVICE,
  ownerAccountId: OWNER,
  counterpartyAccountId: PEER,
  purpose: "INTRODUCER_TO_INVITEE",
  eligibleForReferral: true,
  issuedAt: "2026-11-05T08:30:00.000Z",
  expiresAt: "2026-11-12T08:30:00.000Z",
};

/**
 * Reduces each issue to its dotted path and message. An accepted value gives an empty list, so a
 * wrong acceptance fails the comparison instead of throwing.
 */
const issuesOf = (schema: { safeParse(v: unknown): { error?: ZodError } }, value: unknown) =>
  schema.safeParse(value).error?.issues.map((issue) => [issue.path.join("."), issue.message]) ?? [];

describe("local-vault device requests", () => {
  it("keeps the trimmed label and refuses a blank one", () => {
    expect(registerLocalVaultDeviceRequestSchema.parse(registration).label).toBe("我的电脑");
    expect(
      registerLocalVaultDeviceRequestSchema.safeParse({ ...registration, label: "   " }).success,
    ).toBe(false);
  });

  // A proof belongs to a request only if both its action and its device agree. Each row breaks one
  // of the two.
  it.each([
    ["a REVOKE proof", { ...registration, proof: revocation.proof }],
    ["a proof for another device", { ...registration, deviceId: OTHER_DEVICE }],
  ])("refuses registration with %s at proof", (_, request) => {
    // Full equality also proves that no second issue is raised; both faults share one message at
    // proof.
    expect(issuesOf(registerLocalVaultDeviceRequestSchema, request)).toEqual([
      ["proof", "registration proof does not match the device"],
    ]);
  });

  it.each([
    ["a REGISTER proof", { ...revocation, proof: registration.proof }],
    ["a proof for another device", { ...revocation, deviceId: OTHER_DEVICE }],
  ])("refuses revocation with %s at proof", (_, request) => {
    expect(issuesOf(revokeLocalVaultDeviceRequestSchema, request)).toEqual([
      ["proof", "revocation proof does not match the device"],
    ]);
    // The unchanged request passes, which shows that the refusal above comes from the altered part
    // alone.
    expect(revokeLocalVaultDeviceRequestSchema.safeParse(revocation).success).toBe(true);
  });

  // Tests both sides of each limit: 40 and 256 are accepted, 39 and 257 are not.
  it.each([
    [39, false],
    [40, true],
    [256, true],
    [257, false],
  ])("signature of %i characters: %s", (length, expected) => {
    const value = { payload: command, signature: "A".repeat(length) };
    expect(signedLocalVaultDeviceCommandSchema.safeParse(value).success).toBe(expected);
  });

  it("allows the key-record flags but bounds them", () => {
    const flagged = { ...publicKey, ext: true, key_ops: ["verify"] };
    expect(localVaultPublicKeySchema.safeParse(flagged).success).toBe(true);
    // Nine entries are too many even though each one is a valid operation name.
    const tooMany = { ...publicKey, key_ops: Array.from({ length: 9 }, () => "verify") };
    expect(localVaultPublicKeySchema.safeParse(tooMany).success).toBe(false);
    // A plus sign belongs to standard base64, not to the base64url alphabet.
    expect(localVaultPublicKeySchema.safeParse({ ...publicKey, x: "x+" }).success).toBe(false);
  });
});

describe("relationship attestations", () => {
  it("accepts only eligibleForReferral true", () => {
    const signed = { payload: attestation, signature };
    expect(signedRelationshipAttestationSchema.safeParse(signed).success).toBe(true);
    // The flag is still a boolean here, so the refusal concerns its value and not its type.
    const ineligible = { payload: { ...attestation, eligibleForReferral: false }, signature };
    expect(signedRelationshipAttestationSchema.safeParse(ineligible).success).toBe(false);
  });
});

describe("canonical payload texts", () => {
  it("writes a device command in its fixed key order", () => {
    // Reversing the entries gives an object with the same values in the opposite key order. Plain
    // JSON.stringify would follow that order, so the expected text can only come from a writer
    // that fixes its own. Signer and verifier need this, since a signature covers the exact bytes.
    const shuffled = Object.fromEntries(Object.entries(command).reverse()) as typeof command;
    expect(canonicalLocalVaultDeviceCommandPayload(shuffled)).toBe(
      '{"version":2,"tenantId":"6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b",' +
        '"commandId":"1e2d3c4b-5a69-4788-a9ba-cbdcedfe0f10","action":"REGISTER",' +
        '"deviceId":"9a8b7c6d-5e4f-4a3b-b2c1-d0e9f8a7b6c5",' +
        '"ownerAccountId":"c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f",' +
        '"issuedAt":"2026-11-05T08:30:00.000Z","expiresAt":"2026-11-05T08:35:00.000Z"}',
    );
  });

  it("writes an absent referralId as null between purpose and eligibleForReferral", () => {
    // JSON.stringify drops a key whose value is undefined, so the writer has to turn the absent id
    // into null to keep the key in its place.
    expect(canonicalRelationshipAttestationPayload(attestation)).toBe(
      '{"version":2,"tenantId":"6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b",' +
        '"attestationId":"2f3e4d5c-6b7a-4899-8aab-bccddeeff001",' +
        '"deviceId":"9a8b7c6d-5e4f-4a3b-b2c1-d0e9f8a7b6c5",' +
        '"ownerAccountId":"c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f",' +
        '"counterpartyAccountId":"d4e5f6a7-b8c9-4d0e-9f1a-2b3c4d5e6f70",' +
        '"purpose":"INTRODUCER_TO_INVITEE","referralId":null,"eligibleForReferral":true,' +
        '"issuedAt":"2026-11-05T08:30:00.000Z","expiresAt":"2026-11-12T08:30:00.000Z"}',
    );
    // With an id present, the key stays at the same position and just its value changes.
    const referred = { ...attestation, referralId: "3a4b5c6d-7e8f-4a9b-8c0d-1e2f3a4b5c6d" };
    expect(canonicalRelationshipAttestationPayload(referred)).toContain(
      '"purpose":"INTRODUCER_TO_INVITEE","referralId":"3a4b5c6d-7e8f-4a9b-8c0d-1e2f3a4b5c6d","eligibleForReferral"',
    );
  });

  it("does not validate: free text is JSON-escaped and kept beyond ASCII", () => {
    const odd = { ...command, commandId: 'a"b\\c 设备' };
    expect(canonicalLocalVaultDeviceCommandPayload(odd)).toContain('"commandId":"a\\"b\\\\c 设备"');
  });
});

describe("local-vault schemas under random input", () => {
  // Keyed by export name, so that schemaCases can pair each list with its schema. The key is
  // seeded both with and without its optional flags.
  const seeds = {
    localVaultPublicKeySchema: [publicKey, { ...publicKey, ext: false, key_ops: ["sign"] }],
    localVaultDeviceCommandPayloadSchema: [command],
    signedLocalVaultDeviceCommandSchema: [registration.proof],
    registerLocalVaultDeviceRequestSchema: [registration],
    revokeLocalVaultDeviceRequestSchema: [revocation],
    relationshipAttestationPurposeSchema: ["REQUESTER_TO_INTRODUCER"],
    relationshipAttestationPayloadSchema: [attestation],
    signedRelationshipAttestationSchema: [{ payload: attestation, signature }],
  };
  it.each(schemaCases(area, seeds))("%s parses or raises the wire error", (_, schema, records) => {
    assertWireOutcomesOnly(schema, records);
  });
});

/**
 * The const assertion keeps the names as literal types, which lets the test index both modules
 * without a cast.
 */
const ENTRY_NAMES = [
  "LOCAL_VAULT_PROTOCOL_VERSION",
  "LOCAL_VAULT_PROTOCOL_HEADER",
  "LOCAL_VAULT_SIGNED_PAYLOAD_VERSION",
  "localVaultPublicKeySchema",
  "localVaultDeviceCommandPayloadSchema",
  "signedLocalVaultDeviceCommandSchema",
  "registerLocalVaultDeviceRequestSchema",
  "revokeLocalVaultDeviceRequestSchema",
  "relationshipAttestationPurposeSchema",
  "relationshipAttestationPayloadSchema",
  "signedRelationshipAttestationSchema",
  "canonicalLocalVaultDeviceCommandPayload",
  "canonicalRelationshipAttestationPayload",
] as const;

describe("entry point", () => {
  it.each(ENTRY_NAMES)("the shared contract set exposes %s as the very same object", (name) => {
    // Needed before the identity check: if a name were missing from both modules, undefined would
    // equal undefined and the next line would pass.
    expect(shared[name]).toBeDefined();
    // Identity rules out a copy or a second definition under the same name in the shared set.
    expect(shared[name]).toBe(area[name]);
  });
});
