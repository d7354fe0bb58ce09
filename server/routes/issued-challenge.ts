import {
  canonicalPossessionChallengeBytes,
  type PossessionChallengeMembers,
  type PossessionProof,
  type ProtocolPublicKey,
} from "../../src/contracts/mobile/index.ts";
import { verifyPossessionChallenge } from "../../src/vault/index.ts";
import type { ChallengeRow } from "./formal-auth-store.ts";

/** The challenge as the server issued it. */
export function issuedChallenge(row: ChallengeRow): PossessionChallengeMembers {
  return {
    kind: row.kind,
    tenantId: row.tenantId,
    [row.kind === "REGISTRATION" ? "username" : "accountId"]: row.subject,
    deviceId: row.deviceId,
    challengeId: row.challengeId,
    nonce: row.nonce,
    issuedAt: new Date(row.issuedAt).toISOString(),
    expiresAt: new Date(row.expiresAt).toISOString(),
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * The proof signs exactly the issued challenge: the same members, the same signed text, and a
 * signature over that text by this key.
 */
export function answersIssuedChallenge(
  row: ChallengeRow,
  proof: PossessionProof,
  signingPublicKey: ProtocolPublicKey,
): boolean {
  const issued = issuedChallenge(row);
  const signed = proof.challenge as PossessionChallengeMembers;
  return (
    Object.keys(signed).length === Object.keys(issued).length &&
    sameBytes(
      canonicalPossessionChallengeBytes(issued),
      canonicalPossessionChallengeBytes(signed),
    ) &&
    verifyPossessionChallenge({ challenge: issued, signature: proof.signature }, signingPublicKey)
  );
}
