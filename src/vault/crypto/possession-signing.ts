import { canonicalPossessionChallengeBytes } from "../../contracts/mobile/index.ts";
import type { PossessionChallengeMembers } from "../../contracts/mobile/index.ts";
import type { PublicKeyJwk } from "./device-keys.ts";
import { signProtocolBytes, verifyProtocolBytes } from "./protocol-signatures.ts";

/**
 * Signs the challenge's bytes built from its members exactly as given, synchronously, with the
 * device's signing private key (the shared contracts' signer takes a web-crypto key instead).
 */
export function signPossessionChallengeWithDeviceKey(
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
