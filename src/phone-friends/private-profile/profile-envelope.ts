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
import { sha256, type RandomSource } from "../../vault/index.ts";
import {
  envelopeSignature,
  envelopeSignatureValid,
  openJsonContent,
  sealJsonContent,
} from "../records/envelope-crypto.ts";
import { PhoneFriendProfileError } from "./profile-error.ts";
import { hexOf } from "./profile-records.ts";

export const PROFILE_BINDING_MISMATCH_MESSAGE = "private-profile plaintext binding mismatch";
export const PROFILE_UPDATE_FUTURE_MESSAGE = "private-profile update is in the future";
export const PROFILE_SIGNING_KEY_MESSAGE = "invalid private-profile signing key";
export const PROFILE_ENDPOINT_MISMATCH_MESSAGE = "private-profile endpoint mismatch";
export const PROFILE_NOT_LIVE_MESSAGE = "private-profile packet is not live";
export const PROFILE_SIGNATURE_INVALID_MESSAGE = "private-profile signature invalid";
/**
 * Shared by two failures: content that does not decrypt, and content that decrypts but does not
 * fit the plaintext schema.
 */
export const PROFILE_CONTENT_INVALID_MESSAGE = "private-profile content invalid";

/**
 * Runs both when sealing and when opening. The devices are compared nowhere in here, only the
 * tenant, the relationship and the two accounts.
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
  // Equality passes: a profile updated at the very instant of issue is accepted, one a millisecond
  // later is not.
  if (instantMs(plaintext.updatedAt) > instantMs(binding.issuedAt)) {
    throw new PhoneFriendProfileError(PROFILE_UPDATE_FUTURE_MESSAGE);
  }
}

export interface SealPhoneFriendProfileInput {
  binding: PhoneFriendProfileBinding;
  profile: unknown;
  recipientEncryptionPublicKey: ProtocolPublicKey;
  senderSigningPrivateKey: string;
  random: RandomSource;
}

/** A fresh ephemeral key, salt and nonce every time; the signature is low-S. */
export function sealPhoneFriendProfile(
  input: SealPhoneFriendProfileInput,
): PhoneFriendProfileEnvelope {
  const profile = phoneFriendProfilePlaintextSchema.parse(input.profile);
  assertPlaintextBinding(profile, input.binding);
  // Authenticated but not encrypted: the opener rebuilds these bytes from the envelope's binding,
  // and content sealed under a different binding does not decrypt.
  const aad = canonicalPhoneFriendProfileBindingBytes(input.binding);
  const sealed = sealJsonContent({
    value: profile,
    recipientEncryptionPublicKey: input.recipientEncryptionPublicKey,
    additionalAuthenticatedData: aad,
    random: input.random,
  });
  const unsigned = {
    version: PHONE_FRIEND_PROFILE_VERSION,
    binding: input.binding,
    sealed,
  } as const;
  // These bytes are taken before a signature exists. Verification must derive the same ones from
  // the finished envelope, so the signature field may not affect them.
  const signed = canonicalPhoneFriendProfileSignatureBytes(unsigned);
  const signature = envelopeSignature(signed, input.senderSigningPrivateKey, () => {
    throw new PhoneFriendProfileError(PROFILE_SIGNING_KEY_MESSAGE);
  });
  // Parsed with the schema that verifying and opening use, so a packet the receiver's schema would
  // refuse fails here at the sender.
  return phoneFriendProfileEnvelopeSchema.parse({ ...unsigned, signature });
}

/** Either signature form verifies: other stacks sign high-S. Never throws. */
export function verifyPhoneFriendProfileSignature(
  envelope: unknown,
  senderSigningPublicKey: ProtocolPublicKey,
): boolean {
  try {
    const valid = phoneFriendProfileEnvelopeSchema.parse(envelope);
    return envelopeSignatureValid(
      canonicalPhoneFriendProfileSignatureBytes(valid),
      valid.signature,
      senderSigningPublicKey,
    );
  } catch {
    // A key or signature that cannot be read fails the check, as a wrong one does.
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
 * Must name every field of PhoneFriendProfileEndpoints. The compiler does not tie the two
 * together, so a field added only to the interface would go uncompared.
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
  serverTime: string;
}

/**
 * The order matters: shape, endpoints, time, signature, and only then decryption. The private key
 * is not used on a packet whose sender has not been verified.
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
  // The caller's server time decides, not the device clock, and the life is half open. A packet
  // issued at 09:00 and expiring at 10:00 passes at 09:00:00.000 and at 09:59:59.999, but not at
  // 10:00:00.000.
  const now = instantMs(instantSchema.parse(input.serverTime));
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
    openJsonContent(
      envelope.sealed,
      input.recipientEncryptionPrivateKey,
      canonicalPhoneFriendProfileBindingBytes(binding),
      () => {
        throw new PhoneFriendProfileError(PROFILE_CONTENT_INVALID_MESSAGE);
      },
    ),
  );
  if (!parsed.success) throw new PhoneFriendProfileError(PROFILE_CONTENT_INVALID_MESSAGE);
  // The signature proves who sent the packet, not that the content agrees with the binding, so the
  // check made when sealing is repeated on the decrypted profile.
  assertPlaintextBinding(parsed.data, binding);
  return parsed.data;
}

/** Names one exact packet, signature included, for both devices and the server. */
export function phoneFriendProfileEnvelopeHash(envelope: PhoneFriendProfileEnvelope): string {
  // The hashed bytes include the signature, so the two valid forms of one signature give two
  // hashes. The result is 64 hex characters.
  return hexOf(sha256(canonicalPhoneFriendProfileEnvelopeBytes(envelope)));
}
