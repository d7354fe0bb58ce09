// A phone friend's private profile as one packet: sealed to the friend device's encryption key
// with the binding as authenticated data, and signed by the sending device.
import {
  canonicalPhoneFriendProfileBindingBytes,
  canonicalPhoneFriendProfileEnvelopeBytes,
  canonicalPhoneFriendProfileSignatureBytes,
  instantMs,
  instantSchema,
  PHONE_FRIEND_PROFILE_VERSION,
  phoneFriendProfileEnvelopeSchema,
  phoneFriendProfilePlaintextSchema,
  type PhoneFriendProfileBinding,
  type PhoneFriendProfileEnvelope,
  type PhoneFriendProfilePlaintext,
  type ProtocolPublicKey,
} from "../../contracts/shared/index.ts";
import {
  fromBase64Url,
  openProtocolContent,
  p256Sign,
  p256Verify,
  sealProtocolContent,
  sha256,
  toBase64Url,
  wipeBytes,
  type RandomSource,
} from "../../vault/index.ts";
import { PhoneFriendProfileError } from "./profile-error.ts";
import { hexOf } from "./profile-records.ts";

export const PROFILE_BINDING_MISMATCH_MESSAGE = "private-profile plaintext binding mismatch";
export const PROFILE_UPDATE_FUTURE_MESSAGE = "private-profile update is in the future";
export const PROFILE_SIGNING_KEY_MESSAGE = "invalid private-profile signing key";
export const PROFILE_PUBLIC_KEY_MESSAGE = "invalid private-profile public key";
export const PROFILE_ENDPOINT_MISMATCH_MESSAGE = "private-profile endpoint mismatch";
export const PROFILE_NOT_LIVE_MESSAGE = "private-profile packet is not live";
export const PROFILE_SIGNATURE_INVALID_MESSAGE = "private-profile signature invalid";
/**
 * One message covers failed decryption, malformed UTF-8, bad JSON and a schema miss, so a caller
 * cannot tell from the error which step refused the content.
 */
export const PROFILE_CONTENT_INVALID_MESSAGE = "private-profile content invalid";

const SIGNING_SCALAR_BYTES = 32;
const STORED_SIGNING_KEY_BYTES = 48;

/**
 * Runs on both sides, before sealing and after opening. It compares the four tenant, relationship
 * and account ids; the device ids of the binding are checked in openPhoneFriendProfile instead.
 */
function assertPlaintextBinding(
  plaintext: PhoneFriendProfilePlaintext,
  binding: PhoneFriendProfileBinding,
): void {
  if (
    plaintext.tenantId !== binding.tenantId ||
    plaintext.relationshipId !== binding.relationshipId ||
    plaintext.senderAccountId !== binding.senderAccountId ||
    plaintext.recipientAccountId !== binding.recipientAccountId
  ) {
    throw new PhoneFriendProfileError(PROFILE_BINDING_MISMATCH_MESSAGE);
  }
  // Equal instants pass: a profile updated at the very moment the packet is issued is accepted,
  // one updated a millisecond later is refused.
  if (instantMs(plaintext.updatedAt) > instantMs(binding.issuedAt)) {
    throw new PhoneFriendProfileError(PROFILE_UPDATE_FUTURE_MESSAGE);
  }
}

// The vault keeps a 48-byte seed form of a device key; its first 32 bytes are the scalar.
function signingScalar(privateKey: string): Uint8Array {
  // The caller owns the returned bytes and must wipe them, as sealPhoneFriendProfile does in its
  // `finally`.
  let decoded: Uint8Array;
  try {
    decoded = fromBase64Url(privateKey);
  } catch {
    throw new PhoneFriendProfileError(PROFILE_SIGNING_KEY_MESSAGE);
  }
  if (decoded.length === STORED_SIGNING_KEY_BYTES) {
    // `slice` copies, so wiping the 48 decoded bytes leaves the returned 32 intact; `subarray`
    // would share the memory and return zeros.
    const scalar = decoded.slice(0, SIGNING_SCALAR_BYTES);
    wipeBytes(decoded);
    return scalar;
  }
  if (decoded.length !== SIGNING_SCALAR_BYTES) {
    wipeBytes(decoded);
    throw new PhoneFriendProfileError(PROFILE_SIGNING_KEY_MESSAGE);
  }
  return decoded;
}

/**
 * Builds the uncompressed point form: the marker byte 4, then x at offset 1 and y at offset 33, 1
 * + 32 + 32 = 65 bytes. What it throws becomes `false` in verifyPhoneFriendProfileSignature.
 */
function publicPoint(key: ProtocolPublicKey): Uint8Array {
  if (key.kty !== "EC" || key.crv !== "P-256") {
    throw new PhoneFriendProfileError(PROFILE_PUBLIC_KEY_MESSAGE);
  }
  const x = fromBase64Url(key.x);
  const y = fromBase64Url(key.y);
  if (x.length !== 32 || y.length !== 32) {
    throw new PhoneFriendProfileError(PROFILE_PUBLIC_KEY_MESSAGE);
  }
  const point = new Uint8Array(65);
  point[0] = 4;
  point.set(x, 1);
  point.set(y, 33);
  return point;
}

export interface SealPhoneFriendProfileInput {
  binding: PhoneFriendProfileBinding;
  /**
   * Parsed with the plaintext schema before anything is sealed, so callers may pass an unvalidated
   * value.
   */
  profile: unknown;
  recipientEncryptionPublicKey: ProtocolPublicKey;
  /**
   * Base64url text that decodes to either 32 or 48 bytes.
   */
  senderSigningPrivateKey: string;
  random: RandomSource;
}

/** A fresh ephemeral key, salt and nonce every time; the signature is low-S. */
export function sealPhoneFriendProfile(
  input: SealPhoneFriendProfileInput,
): PhoneFriendProfileEnvelope {
  const profile = phoneFriendProfilePlaintextSchema.parse(input.profile);
  assertPlaintextBinding(profile, input.binding);
  // openedPlaintext recomputes these bytes from the received binding. Both sides must derive them
  // alike, and a binding altered after sealing makes the opening fail.
  const aad = canonicalPhoneFriendProfileBindingBytes(input.binding);
  const plaintext = new TextEncoder().encode(JSON.stringify(profile));
  let sealed;
  try {
    sealed = sealProtocolContent({
      plaintext,
      recipientEncryptionPublicKey: input.recipientEncryptionPublicKey,
      additionalAuthenticatedData: aad,
      random: input.random,
    });
  } finally {
    wipeBytes(plaintext);
  }
  const unsigned = {
    version: PHONE_FRIEND_PROFILE_VERSION,
    binding: input.binding,
    sealed,
  } as const;
  // The signature input is built from the already sealed packet, which lets the receiver check the
  // sender before decrypting anything.
  const signed = canonicalPhoneFriendProfileSignatureBytes(unsigned);
  // Decoded only once sealing has succeeded, so a failure above leaves no scalar behind to wipe.
  const scalar = signingScalar(input.senderSigningPrivateKey);
  try {
    const signature = toBase64Url(p256Sign(scalar, signed));
    return phoneFriendProfileEnvelopeSchema.parse({ ...unsigned, signature });
  } finally {
    wipeBytes(scalar);
  }
}

/** Either signature form verifies: other stacks sign high-S. Never throws. */
export function verifyPhoneFriendProfileSignature(
  envelope: unknown,
  senderSigningPublicKey: ProtocolPublicKey,
): boolean {
  // The `try` spans the schema, the key conversion and the base64url decoding, so malformed input
  // of these kinds gives `false` just like a wrong signature.
  try {
    const valid = phoneFriendProfileEnvelopeSchema.parse(envelope);
    return p256Verify(
      publicPoint(senderSigningPublicKey),
      canonicalPhoneFriendProfileSignatureBytes(valid),
      fromBase64Url(valid.signature),
    );
  } catch {
    return false;
  }
}

export interface PhoneFriendProfileEndpoints {
  tenantId: string;
  relationshipId: string;
  senderAccountId: string;
  senderDeviceId: string;
  recipientAccountId: string;
  recipientDeviceId: string;
}

/**
 * Drives the comparison loop in openPhoneFriendProfile: a field added to
 * PhoneFriendProfileEndpoints is compared only if it is listed here too.
 */
const ENDPOINT_FIELDS = [
  "tenantId",
  "relationshipId",
  "senderAccountId",
  "senderDeviceId",
  "recipientAccountId",
  "recipientDeviceId",
] as const;

export interface OpenPhoneFriendProfileInput {
  envelope: unknown;
  expected: PhoneFriendProfileEndpoints;
  senderSigningPublicKey: ProtocolPublicKey;
  recipientEncryptionPrivateKey: string;
  /**
   * Liveness is judged against this instant; the device's own clock is not read.
   */
  serverTime: string;
}

function openedPlaintext(envelope: PhoneFriendProfileEnvelope, privateKey: string): unknown {
  // Stays undefined when opening throws, and the `finally` still passes it to wipeBytes.
  let bytes: Uint8Array | undefined;
  try {
    bytes = openProtocolContent({
      sealed: envelope.sealed,
      recipientEncryptionPrivateKey: privateKey,
      additionalAuthenticatedData: canonicalPhoneFriendProfileBindingBytes(envelope.binding),
    });
    // `fatal` makes malformed UTF-8 throw; the default decoder would put replacement characters
    // into the profile text without a sign.
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as unknown;
  } catch {
    throw new PhoneFriendProfileError(PROFILE_CONTENT_INVALID_MESSAGE);
  } finally {
    wipeBytes(bytes);
  }
}

/**
 * The order matters: shape, endpoints, lifetime and signature are settled before the private key
 * is used. A malformed envelope or server time throws the schema's own error, the later refusals a
 * PhoneFriendProfileError.
 */
export function openPhoneFriendProfile(
  input: OpenPhoneFriendProfileInput,
): PhoneFriendProfilePlaintext {
  const envelope = phoneFriendProfileEnvelopeSchema.parse(input.envelope);
  const { binding } = envelope;
  for (const field of ENDPOINT_FIELDS) {
    if (binding[field] !== input.expected[field]) {
      throw new PhoneFriendProfileError(PROFILE_ENDPOINT_MISMATCH_MESSAGE);
    }
  }
  const now = instantMs(instantSchema.parse(input.serverTime));
  // The window includes its start and excludes its end: issued at 1000 and expiring at 2000, a
  // packet is live at 1000 and 1999 but not at 2000. The finite check is needed because
  // comparisons with NaN are false and would let the packet through.
  if (
    !Number.isFinite(now) ||
    instantMs(binding.issuedAt) > now ||
    instantMs(binding.expiresAt) <= now
  ) {
    throw new PhoneFriendProfileError(PROFILE_NOT_LIVE_MESSAGE);
  }
  if (!verifyPhoneFriendProfileSignature(envelope, input.senderSigningPublicKey)) {
    throw new PhoneFriendProfileError(PROFILE_SIGNATURE_INVALID_MESSAGE);
  }
  const parsed = phoneFriendProfilePlaintextSchema.safeParse(
    openedPlaintext(envelope, input.recipientEncryptionPrivateKey),
  );
  if (!parsed.success) throw new PhoneFriendProfileError(PROFILE_CONTENT_INVALID_MESSAGE);
  // Authenticated data ties the ciphertext to the binding but says nothing about the ids written
  // inside the plaintext, so these are compared separately.
  assertPlaintextBinding(parsed.data, binding);
  return parsed.data;
}

/** Names one exact packet, signature included, for both devices and the server. */
export function phoneFriendProfileEnvelopeHash(envelope: PhoneFriendProfileEnvelope): string {
  // Sealing the same profile twice gives two hashes, because the sealed part differs each time.
  return hexOf(sha256(canonicalPhoneFriendProfileEnvelopeBytes(envelope)));
}
