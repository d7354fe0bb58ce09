import { z } from "zod";
import type { SealedContentPayload } from "./relay-envelope.ts";

// Shared by the phone-friend profile and invite discovery packets.

/** 64 signature bytes as canonical unpadded base64url: 85 characters and a zero-tailed last. */
export const canonicalSignatureSchema = z.string().regex(/^[A-Za-z0-9_-]{85}[AQgw]$/);

// Signed bytes never cover the signature, so an unsigned envelope is validated with this
// stand-in in its place.
const PLACEHOLDER_SIGNATURE = "A".repeat(86);

export function withPlaceholderSignature(envelope: unknown): unknown {
  if (typeof envelope !== "object" || envelope === null || Array.isArray(envelope)) {
    return envelope;
  }
  return { ...envelope, signature: PLACEHOLDER_SIGNATURE };
}

/** The seven sealed items, in the order both packet kinds sign them. */
export function sealedItems(sealed: SealedContentPayload): string[] {
  const key = sealed.ephemeralEncryptionPublicKey;
  return [key.kty, key.crv, key.x, key.y, sealed.salt, sealed.nonce, sealed.ciphertext];
}

export type PacketItem = string | readonly PacketItem[];

// Every item is a fixed tag or comes from a validated record whose alphabets need no JSON
// escaping, so the compact JSON text is the canonical text and is ASCII.
export function packetText(items: readonly PacketItem[]): string {
  return JSON.stringify(items);
}

export function packetBytes(items: readonly PacketItem[]): Uint8Array {
  return new TextEncoder().encode(packetText(items));
}
