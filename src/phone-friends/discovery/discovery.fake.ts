// Test doubles for invite discovery: requests as the server lists them, envelopes sealed by
// hand around any content, and the other form of a signature.
import {
  canonicalPhoneInviteDiscoveryBindingBytes,
  canonicalPhoneInviteDiscoverySignatureBytes,
  PHONE_INVITE_DISCOVERY_VERSION,
  type PhoneInviteDiscoveryBinding,
  type PhoneInviteDiscoveryEnvelope,
  type PhoneInviteDiscoveryRequest,
  type ProtocolPublicKey,
} from "../../contracts/shared/index.ts";
import { phoneInviteDiscoveryRequestSchema } from "../../contracts/shared/phone-invite-discovery.ts";
import {
  fromBase64Url,
  p256Sign,
  sealProtocolContent,
  toBase64Url,
  type RandomSource,
} from "../../vault/index.ts";
import { readDevicePrivateKey } from "../../vault/crypto/device-keys.ts";
import { phoneInviteDiscoveryRecipientKeyHash } from "./discovery-recipient-key.ts";

export const P256_ORDER = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;

export function discoveryRequestFor(
  key: ProtocolPublicKey,
  fields: Partial<PhoneInviteDiscoveryRequest> & { tenantId: string; inviteId: string },
): PhoneInviteDiscoveryRequest {
  return phoneInviteDiscoveryRequestSchema.parse({
    version: PHONE_INVITE_DISCOVERY_VERSION,
    requestId: "77777777-7777-4777-8777-777777777777",
    recipientEncryptionPublicKey: key,
    recipientKeyHash: phoneInviteDiscoveryRecipientKeyHash(key),
    issuedAt: "2026-11-05T08:00:00.000Z",
    expiresAt: "2026-11-06T08:00:00.000Z",
    ...fields,
  });
}

/** The s half of a signature as a number. */
export function signatureS(signature: string): bigint {
  const bytes = fromBase64Url(signature).subarray(32);
  return bytes.reduce((value, byte) => (value << 8n) | BigInt(byte), 0n);
}

/** (r, n − s) of an (r, s) signature: as valid, and makeable by anyone who saw the first. */
export function otherSignatureForm(signature: string): string {
  const bytes = fromBase64Url(signature);
  let s = P256_ORDER - signatureS(signature);
  for (let at = 63; at >= 32; at -= 1) {
    bytes[at] = Number(s & 0xffn);
    s >>= 8n;
  }
  return toBase64Url(bytes);
}

/** An envelope around any content bytes, sealed and signed as a sender would. */
export function handSealedEnvelope(input: {
  binding: PhoneInviteDiscoveryBinding;
  content: Uint8Array;
  recipientEncryptionPublicKey: ProtocolPublicKey;
  senderSigningPrivateKey: string;
  random: RandomSource;
}): PhoneInviteDiscoveryEnvelope {
  const sealed = sealProtocolContent({
    plaintext: input.content,
    recipientEncryptionPublicKey: input.recipientEncryptionPublicKey,
    additionalAuthenticatedData: canonicalPhoneInviteDiscoveryBindingBytes(input.binding),
    random: input.random,
  });
  return resigned(
    { version: PHONE_INVITE_DISCOVERY_VERSION, binding: input.binding, sealed, signature: "" },
    input.senderSigningPrivateKey,
  );
}

/** The envelope signed again over its present fields. */
export function resigned(
  envelope: PhoneInviteDiscoveryEnvelope,
  senderSigningPrivateKey: string,
): PhoneInviteDiscoveryEnvelope {
  const scalar = readDevicePrivateKey(senderSigningPrivateKey);
  const signed = canonicalPhoneInviteDiscoverySignatureBytes(envelope);
  return { ...envelope, signature: toBase64Url(p256Sign(scalar, signed)) };
}
