/*
 * Runs one set of cases against both signature checks, the synchronous one and the one that
 * verifies on the thread pool, so that they cannot drift apart unnoticed. Fresh device keys sign
 * challenges derived from a fixed row, and each case alters the challenge, the signature or the
 * key before asking for a verdict. The synchronous check is wrapped in a promise so that the cases
 * can await either.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  POSSESSION_SIGNATURE_FORMAT,
  POSSESSION_SIGNATURE_SUITE,
  type PossessionProof,
} from "../../src/contracts/mobile/index.ts";
import { generateDeviceKeys, signPossessionChallengeWithDeviceKey } from "../../src/vault/index.ts";
import type { ChallengeRow } from "./formal-auth-store.ts";
import {
  answersIssuedChallenge,
  answersIssuedChallengeOffLoop,
  issuedChallenge,
} from "./issued-challenge.ts";

const random = (n: number) => new Uint8Array(randomBytes(n));
const keys = generateDeviceKeys(random);
const other = generateDeviceKeys(random);

/**
 * As a LOGIN row, its subject appears as accountId in the issued challenge. The fixed dates do not
 * go stale here, because expiry is tested against the clock in consumeChallenge.
 */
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

/**
 * Signs the same challenge that the proof carries, so an altered challenge still has a valid
 * signature and only the comparison with the issued row can refuse it.
 */
function proofOf(challenge: Record<string, unknown>, signer = keys): PossessionProof {
  return {
    challenge,
    signatureSuite: POSSESSION_SIGNATURE_SUITE,
    signatureFormat: POSSESSION_SIGNATURE_FORMAT,
    signature: signPossessionChallengeWithDeviceKey(challenge, signer.signingPrivateKey),
  } as PossessionProof;
}

const P256_ORDER = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;

/** The same signature with s replaced by n − s: valid too, and made so by other stacks. */
function otherS(signature: string): string {
  const bytes = Buffer.from(signature, "base64url");
  // The 64 signature bytes are r followed by s, 32 each.
  const s = BigInt(`0x${bytes.subarray(32).toString("hex")}`);
  // Padding to 64 hex digits keeps s at 32 bytes even when the difference has leading zeros.
  const flipped = Buffer.from((P256_ORDER - s).toString(16).padStart(64, "0"), "hex");
  return Buffer.concat([bytes.subarray(0, 32), flipped]).toString("base64url");
}

// The thread-pool check must answer exactly as the vault's own check does.
describe.each([
  [
    "answersIssuedChallenge",
    (...args: Parameters<typeof answersIssuedChallenge>) =>
      Promise.resolve(answersIssuedChallenge(...args)),
  ],
  ["answersIssuedChallengeOffLoop", answersIssuedChallengeOffLoop],
])("%s", (_, answers) => {
  // Built while the suite is being collected, because the it.each table below spreads it.
  const issued = issuedChallenge(row);

  it("accepts the issued challenge signed by the device's key, with either s", async () => {
    expect(issued).toMatchObject({ accountId: row.subject, expiresAt: "2026-03-01T08:05:00.000Z" });
    const proof = proofOf(issued);
    expect(await answers(row, proof, keys.signingPublicKey)).toBe(true);
    const flipped = { ...proof, signature: otherS(proof.signature) };
    expect(await answers(row, flipped, keys.signingPublicKey)).toBe(true);
  });

  // The first two keep the issued eight members and fail on the canonical bytes. The last two have
  // nine, since an accountId set to undefined still counts as a key, and fail on the member count.
  it.each([
    ["another nonce", { ...issued, nonce: "BBBBBBBBBBBBBBBBBBBB" }],
    ["a later expiry", { ...issued, expiresAt: "2026-03-01T09:05:00.000Z" }],
    ["a registration subject", { ...issued, accountId: undefined, username: row.subject }],
    ["an extra member", { ...issued, note: "x" }],
  ])("refuses a proof over %s, even when its own signature holds", async (_, signed) => {
    expect(await answers(row, proofOf(signed), keys.signingPublicKey)).toBe(false);
  });

  it("refuses another key's signature, a damaged or unreadable one, and an unreadable key", async () => {
    const proof = proofOf(issued);
    expect(await answers(row, proofOf(issued, other), keys.signingPublicKey)).toBe(false);
    // Swaps one character for a different one, so the text keeps its length and alphabet and the
    // signature itself has to fail.
    const damaged = `${proof.signature.slice(0, 40)}${proof.signature[40] === "A" ? "B" : "A"}${proof.signature.slice(41)}`;
    // A 64-byte signature takes 86 base64url characters: dropping one leaves 85, and the asterisks
    // have the right length but lie outside the alphabet.
    for (const signature of [damaged, proof.signature.slice(1), "", "*".repeat(86)]) {
      expect(await answers(row, { ...proof, signature }, keys.signingPublicKey)).toBe(false);
    }
    // Reusing x as y gives a point that is not on the curve; the answer must be false, not a
    // thrown error or a rejected promise.
    const offCurve = { ...keys.signingPublicKey, y: keys.signingPublicKey.x };
    expect(await answers(row, proof, offCurve)).toBe(false);
  });
});
