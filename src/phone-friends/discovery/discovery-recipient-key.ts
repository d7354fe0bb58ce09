import {
  canonicalPhoneInviteDiscoveryRecipientKeyBytes,
  type ProtocolPublicKey,
} from "../../contracts/shared/index.ts";
import {
  p256ScalarFromSeed,
  publicJwkFromPrivate,
  sha256,
  toBase64Url,
  wipeBytes,
  type RandomSource,
} from "../../vault/index.ts";

const SEED_BYTES = 48;

export interface PhoneInviteDiscoveryRecipientKey {
  /** The 32-byte scalar as unpadded base64url. */
  readonly privateKey: string;
  readonly publicKey: ProtocolPublicKey;
}

/** A one-time P-256 key pair for one discovery request. */
export function generatePhoneInviteDiscoveryRecipientKey(
  random: RandomSource,
): PhoneInviteDiscoveryRecipientKey {
  const seed = random(SEED_BYTES);
  let scalar: Uint8Array | undefined;
  try {
    if (seed.length !== SEED_BYTES) throw new Error("discovery key seed must be 48 bytes");
    scalar = p256ScalarFromSeed(seed);
    const privateKey = toBase64Url(scalar);
    return { privateKey, publicKey: publicJwkFromPrivate(privateKey) };
  } finally {
    wipeBytes(seed, scalar);
  }
}

/** The lowercase hex SHA-256 of the key's canonical bytes; a non-canonical key is refused. */
export function phoneInviteDiscoveryRecipientKeyHash(publicKey: ProtocolPublicKey): string {
  const digest = sha256(canonicalPhoneInviteDiscoveryRecipientKeyBytes(publicKey));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
