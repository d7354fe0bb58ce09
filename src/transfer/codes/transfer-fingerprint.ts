// The short fingerprint of the new device that both phones show, so the user can compare them.
import { sha256Bytes } from "../crypto/backup-crypto.ts";
import type { ClosedPublicJwk } from "./transfer-code-shapes.ts";

export interface FingerprintTarget {
  readonly targetDeviceId: string;
  readonly targetSigningPublicKey: Pick<ClosedPublicJwk, "kty" | "crv" | "x" | "y">;
  readonly targetEncryptionPublicKey: Pick<ClosedPublicJwk, "kty" | "crv" | "x" | "y">;
}

const FINGERPRINT_BYTES = 16;

/** Eight groups of four upper-case hex digits: the first 16 bytes of SHA-256 over the target. */
export async function targetKeyFingerprint(target: FingerprintTarget): Promise<string> {
  const signing = target.targetSigningPublicKey;
  const encryption = target.targetEncryptionPublicKey;
  const text = JSON.stringify([
    target.targetDeviceId,
    [signing.kty, signing.crv, signing.x, signing.y],
    [encryption.kty, encryption.crv, encryption.x, encryption.y],
  ]);
  const digest = sha256Bytes(new TextEncoder().encode(text));
  const hex = Array.from(digest.subarray(0, FINGERPRINT_BYTES), (byte) =>
    byte.toString(16).padStart(2, "0"),
  )
    .join("")
    .toUpperCase();
  return hex.match(/.{4}/g)!.join(" ");
}
