import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  POSSESSION_SIGNATURE_FORMAT,
  POSSESSION_SIGNATURE_SUITE,
  type PossessionProof,
} from "../../src/contracts/mobile/index.ts";
import { generateDeviceKeys, signPossessionChallengeWithDeviceKey } from "../../src/vault/index.ts";
import type { ChallengeRow } from "./formal-auth-store.ts";
import { answersIssuedChallenge, issuedChallenge } from "./issued-challenge.ts";

const random = (n: number) => new Uint8Array(randomBytes(n));
const keys = generateDeviceKeys(random);
const other = generateDeviceKeys(random);

const row: ChallengeRow = {
  challengeId: "d3b07384-d113-4ec5-a1b2-0f6e5c4d3a21",
  kind: "LOGIN",
  tenantId: "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02",
  subject: "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13",
  deviceId: "6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d",
  publicKey: null,
  nonce: "AAAAAAAAAAAAAAAA_-xy",
  issuedAt: Date.parse("2026-03-01T08:00:00.000Z"),
  expiresAt: Date.parse("2026-03-01T08:05:00.000Z"),
};

function proofOf(challenge: Record<string, unknown>, signer = keys): PossessionProof {
  return {
    challenge,
    signatureSuite: POSSESSION_SIGNATURE_SUITE,
    signatureFormat: POSSESSION_SIGNATURE_FORMAT,
    signature: signPossessionChallengeWithDeviceKey(challenge, signer.signingPrivateKey),
  } as PossessionProof;
}

describe("answersIssuedChallenge", () => {
  const issued = issuedChallenge(row);

  it("accepts the issued challenge signed by the device's key", () => {
    expect(issued).toMatchObject({ accountId: row.subject, expiresAt: "2026-03-01T08:05:00.000Z" });
    expect(answersIssuedChallenge(row, proofOf(issued), keys.signingPublicKey)).toBe(true);
  });

  it.each([
    ["another nonce", { ...issued, nonce: "BBBBBBBBBBBBBBBBBBBB" }],
    ["a later expiry", { ...issued, expiresAt: "2026-03-01T09:05:00.000Z" }],
    ["a registration subject", { ...issued, accountId: undefined, username: row.subject }],
    ["an extra member", { ...issued, note: "x" }],
  ])("refuses a proof over %s, even when its own signature holds", (_, signed) => {
    expect(answersIssuedChallenge(row, proofOf(signed), keys.signingPublicKey)).toBe(false);
  });

  it("refuses the issued challenge signed by another key", () => {
    expect(answersIssuedChallenge(row, proofOf(issued, other), keys.signingPublicKey)).toBe(false);
  });
});
