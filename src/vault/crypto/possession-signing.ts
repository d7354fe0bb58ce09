import { canonicalPossessionChallengeBytes } from "../../contracts/mobile/index.ts";
import type { PossessionChallengeMembers } from "../../contracts/mobile/index.ts";
import type { PublicKeyJwk } from "./device-keys.ts";
import { signProtocolBytes, verifyProtocolBytes } from "./protocol-signatures.ts";

/** Signs the challenge's bytes built from its members exactly as given. */
export function signPossessionChallenge(
  challenge: PossessionChallengeMembers,
  signingPrivateKey: string,
): string {
  return signProtocolBytes(canonicalPossessionChallengeBytes(challenge), signingPrivateKey);
}

export function verifyPossessionChallenge(
  proof: { challenge: PossessionChallengeMembers; signature: string },
  signingPublicKey: PublicKeyJwk,
): boolean {
  return verifyProtocolBytes(
    () => ({
      bytes: canonicalPossessionChallengeBytes(proof.challenge),
      signature: proof.signature,
    }),
    signingPublicKey,
  );
}

export function signChallenge(
  signingPrivateKey: string,
  challenge: PossessionChallengeMembers,
): string {
  return signPossessionChallenge(challenge, signingPrivateKey);
}

export function verifyChallenge(
  signingPublicKey: PublicKeyJwk,
  challenge: PossessionChallengeMembers,
  signature: string,
): boolean {
  return verifyPossessionChallenge({ challenge, signature }, signingPublicKey);
}
