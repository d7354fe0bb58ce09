import { createPublicKey, verify } from "node:crypto";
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

/** The proof names exactly the issued challenge: the same members and the same signed text. */
function namesIssuedChallenge(row: ChallengeRow, proof: PossessionProof) {
  const issued = issuedChallenge(row);
  const signed = proof.challenge as PossessionChallengeMembers;
  const same =
    Object.keys(signed).length === Object.keys(issued).length &&
    sameBytes(canonicalPossessionChallengeBytes(issued), canonicalPossessionChallengeBytes(signed));
  return same ? issued : undefined;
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
  const issued = namesIssuedChallenge(row, proof);
  return (
    issued !== undefined &&
    verifyPossessionChallenge({ challenge: issued, signature: proof.signature }, signingPublicKey)
  );
}

const SIGNATURE_TEXT = /^[A-Za-z0-9_-]{86}$/;

/**
 * As `answersIssuedChallenge`, with the signature checked on the thread pool: a burst of
 * sign-ins would otherwise hold the event loop for a few milliseconds per proof. The same
 * check: ECDSA P-256 over SHA-256, r ‖ s, high s accepted; a key or signature that cannot be
 * read answers false.
 */
export async function answersIssuedChallengeOffLoop(
  row: ChallengeRow,
  proof: PossessionProof,
  signingPublicKey: ProtocolPublicKey,
): Promise<boolean> {
  const issued = namesIssuedChallenge(row, proof);
  if (issued === undefined || typeof proof.signature !== "string") return false;
  if (!SIGNATURE_TEXT.test(proof.signature)) return false;
  let key;
  try {
    const { kty, crv, x, y } = signingPublicKey;
    key = createPublicKey({ key: { kty, crv, x, y }, format: "jwk" });
  } catch {
    // A key that cannot be read proves nothing, as a wrong one does.
    return false;
  }
  const bytes = canonicalPossessionChallengeBytes(issued);
  const signature = Buffer.from(proof.signature, "base64url");
  return new Promise((resolve) => {
    try {
      verify("sha256", bytes, { key, dsaEncoding: "ieee-p1363" }, signature, (error, valid) =>
        resolve(error === null && valid),
      );
    } catch {
      // A signature the check refuses to read fails it, as a wrong one does.
      resolve(false);
    }
  });
}
