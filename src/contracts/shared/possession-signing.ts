import type { ProtocolPublicKey } from "./public-keys.ts";
import {
  canonicalPossessionChallengeBytes,
  possessionChallengeSchema,
  type PossessionChallenge,
} from "./possession-challenge.ts";
import { parseWire } from "./wire.ts";

// Web-cryptography forms of possession signing, for hosts that keep keys as opaque handles.
// The phone signs with its own key texts elsewhere; these exist for the shared set's peers.

const ECDSA_P256_SHA256 = { name: "ECDSA", hash: "SHA-256" } as const;
const BASE64URL_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

function requireSubtle(): SubtleCrypto {
  const subtle = (globalThis as { crypto?: { subtle?: SubtleCrypto } }).crypto?.subtle;
  if (!subtle) throw new Error("possession proof requires WebCrypto");
  return subtle;
}

function isPrivateP256SigningKey(key: unknown): key is CryptoKey {
  if (typeof key !== "object" || key === null) return false;
  const candidate = key as Partial<CryptoKey>;
  const algorithm = candidate.algorithm as Partial<EcKeyAlgorithm> | undefined;
  return (
    candidate.type === "private" &&
    algorithm?.name === "ECDSA" &&
    algorithm.namedCurve === "P-256" &&
    Array.isArray(candidate.usages) &&
    candidate.usages.includes("sign")
  );
}

function toBase64Url(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const count = Math.min(3, bytes.length - i) + 1;
    for (let j = 0; j < count; j += 1) text += BASE64URL_ALPHABET[(chunk >> (18 - 6 * j)) & 63];
  }
  return text;
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) {
    throw new Error("possession signature must be unpadded base64url");
  }
  const bytes = new Uint8Array(Math.floor((text.length * 6) / 8));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const char of text) {
    buffer = (buffer << 6) | BASE64URL_ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[index] = (buffer >> bits) & 0xff;
      index += 1;
    }
  }
  return bytes;
}

/**
 * Signs the canonical bytes of the parsed challenge, so the signature covers exactly what a
 * proof carries (the challenge form trims the username). Throws `WireCompatibilityError` for a
 * challenge that fails its form.
 */
export async function signPossessionChallenge(
  challenge: PossessionChallenge,
  signingKey: CryptoKey,
): Promise<string> {
  const subtle = requireSubtle();
  if (!isPrivateP256SigningKey(signingKey)) {
    throw new Error("possession signing key must be an ECDSA private signing key");
  }
  const parsed = parseWire(possessionChallengeSchema, challenge);
  const signature = await subtle.sign(
    ECDSA_P256_SHA256,
    signingKey,
    canonicalPossessionChallengeBytes(parsed),
  );
  return toBase64Url(new Uint8Array(signature));
}

/**
 * Answers whether `signature` signs the parsed challenge under `publicKey`. A challenge that
 * fails its form answers false; a malformed key or a signature that is not base64url throws.
 */
export async function verifyPossessionChallenge(
  proof: { challenge: unknown; signature: string },
  publicKey: ProtocolPublicKey,
): Promise<boolean> {
  const subtle = requireSubtle();
  const signature = fromBase64Url(proof.signature);
  const key = await subtle.importKey(
    "jwk",
    { kty: publicKey.kty, crv: publicKey.crv, x: publicKey.x, y: publicKey.y },
    { name: "ECDSA", namedCurve: "P-256" },
    false,
    ["verify"],
  );
  const parsed = possessionChallengeSchema.safeParse(proof.challenge);
  if (!parsed.success) return false;
  return subtle.verify(
    ECDSA_P256_SHA256,
    key,
    signature,
    canonicalPossessionChallengeBytes(parsed.data),
  );
}
