/*
 * Builds, seals, signs, verifies and opens the envelope that carries an inviter's discovery
 * profile to one recipient key. A request is first turned into a binding, whose canonical bytes
 * are authenticated with the ciphertext and which is also part of what gets signed. Opening works
 * from the outside in: shape, endpoint, time, signature, content and finally scope. Both ends
 * apply the same scope rule, so a profile outside the binding is neither sealed nor returned.
 */
import {
  canonicalPhoneInviteDiscoveryBindingBytes,
  canonicalPhoneInviteDiscoverySignatureBytes,
  instantMs,
  instantSchema,
  phoneInviteDiscoveryBindingSchema,
  phoneInviteDiscoveryEnvelopeSchema,
  PHONE_INVITE_DISCOVERY_VERSION,
  type PhoneInviteDiscoveryBinding,
  type PhoneInviteDiscoveryEnvelope,
  type PhoneInviteDiscoveryRequest,
  type ProtocolPublicKey,
  type UnsignedPhoneInviteDiscoveryEnvelope,
} from "../../contracts/shared/index.ts";
import {
  profileDisclosurePlaintextSchema,
  type ProfileDisclosurePlaintext,
} from "../../profiles/index.ts";
import type { RandomSource } from "../../vault/index.ts";
import {
  envelopeSignature,
  envelopeSignatureValid,
  openJsonContent,
  sealJsonContent,
} from "../records/envelope-crypto.ts";
import { PhoneInviteDiscoveryError } from "./discovery-error.ts";
import { phoneInviteDiscoveryRecipientKeyHash } from "./discovery-recipient-key.ts";

/**
 * The texts let callers and tests tell which check refused. The scope text serves both sealing and
 * opening, and the content text covers every failure from decryption to the profile schema.
 */
export const DISCOVERY_REQUEST_KEY_HASH_MESSAGE = "discovery request key hash mismatch";
export const DISCOVERY_SCOPE_MESSAGE = "discovery plaintext scope mismatch";
export const DISCOVERY_BINDING_KEY_HASH_MESSAGE = "discovery binding key hash mismatch";
export const DISCOVERY_SIGNING_KEY_MESSAGE = "invalid discovery signing key";
export const DISCOVERY_ENDPOINT_MESSAGE = "discovery envelope endpoint mismatch";
export const DISCOVERY_NOT_LIVE_MESSAGE = "discovery envelope is not live";
export const DISCOVERY_SIGNATURE_MESSAGE = "discovery envelope signature invalid";
export const DISCOVERY_CONTENT_MESSAGE = "discovery envelope content invalid";

/**
 * The never return type lets the compiler narrow after a call, which is why parsed.data can be
 * read below once the failure branch has called this.
 */
function fail(message: string): never {
  throw new PhoneInviteDiscoveryError(message);
}

/** The request's life as a binding from this inviter device. */
export function phoneInviteDiscoveryBindingFromRequest(input: {
  readonly request: PhoneInviteDiscoveryRequest;
  readonly senderAccountId: string;
  readonly senderDeviceId: string;
}): PhoneInviteDiscoveryBinding {
  const { request } = input;
  // The hash is worked out again from the key itself, so a request whose key and hash disagree
  // yields no binding.
  if (
    phoneInviteDiscoveryRecipientKeyHash(request.recipientEncryptionPublicKey) !==
    request.recipientKeyHash
  ) {
    fail(DISCOVERY_REQUEST_KEY_HASH_MESSAGE);
  }
  return phoneInviteDiscoveryBindingSchema.parse({
    tenantId: request.tenantId,
    inviteId: request.inviteId,
    requestId: request.requestId,
    senderAccountId: input.senderAccountId,
    senderDeviceId: input.senderDeviceId,
    recipientKeyHash: request.recipientKeyHash,
    issuedAt: request.issuedAt,
    expiresAt: request.expiresAt,
  });
}

/**
 * The profile must be L1, meant for discovery, from the binding's space and owned by its sender.
 * One mismatch is enough to refuse it.
 */
function assertScope(plaintext: ProfileDisclosurePlaintext, binding: PhoneInviteDiscoveryBinding) {
  if (
    plaintext.tier !== "L1" ||
    plaintext.audience !== "discovery" ||
    plaintext.tenantId !== binding.tenantId ||
    plaintext.ownerAccountId !== binding.senderAccountId
  ) {
    fail(DISCOVERY_SCOPE_MESSAGE);
  }
}

/** Seals the L1 discovery profile to the request's key and signs it (low-S) as this device. */
export function sealPhoneInviteDiscoveryEnvelope(input: {
  readonly binding: PhoneInviteDiscoveryBinding;
  readonly plaintext: unknown;
  readonly recipientEncryptionPublicKey: ProtocolPublicKey;
  readonly senderSigningPrivateKey: string;
  readonly random: RandomSource;
}): PhoneInviteDiscoveryEnvelope {
  // The parsed value is what gets sealed, not the raw input, and an invalid profile stops here
  // before any key is used.
  const plaintext = profileDisclosurePlaintextSchema.parse(input.plaintext);
  const { binding } = input;
  assertScope(plaintext, binding);
  // The recipient looks for the key named in the binding, so sealing to a different one would make
  // a reply that key cannot open.
  if (
    phoneInviteDiscoveryRecipientKeyHash(input.recipientEncryptionPublicKey) !==
    binding.recipientKeyHash
  ) {
    fail(DISCOVERY_BINDING_KEY_HASH_MESSAGE);
  }
  const sealed = sealJsonContent({
    value: plaintext,
    recipientEncryptionPublicKey: input.recipientEncryptionPublicKey,
    additionalAuthenticatedData: canonicalPhoneInviteDiscoveryBindingBytes(binding),
    random: input.random,
  });
  const unsigned: UnsignedPhoneInviteDiscoveryEnvelope = {
    version: PHONE_INVITE_DISCOVERY_VERSION,
    binding,
    sealed,
  };
  // The signature is taken over the sealed form, so sealing has to come first. The callback turns
  // an unusable signing key into this module's own error.
  const signed = canonicalPhoneInviteDiscoverySignatureBytes(unsigned);
  const signature = envelopeSignature(signed, input.senderSigningPrivateKey, () =>
    fail(DISCOVERY_SIGNING_KEY_MESSAGE),
  );
  return phoneInviteDiscoveryEnvelopeSchema.parse({ ...unsigned, signature });
}

/**
 * Whether the inviter device signed the envelope. Either form of the signature, (r, s) or
 * (r, n − s), verifies: peers on other stacks may sign high-S.
 */
export function verifyPhoneInviteDiscoverySignature(
  envelope: unknown,
  senderSigningPublicKey: ProtocolPublicKey,
): boolean {
  try {
    // Parsing sits inside the try block, so a malformed envelope gives false and not an exception.
    const valid = phoneInviteDiscoveryEnvelopeSchema.parse(envelope);
    return envelopeSignatureValid(
      canonicalPhoneInviteDiscoverySignatureBytes(valid),
      valid.signature,
      senderSigningPublicKey,
    );
  } catch {
    // A key or signature that cannot be read fails the check, as a wrong one does.
    return false;
  }
}

export interface PhoneInviteDiscoveryExpected {
  readonly tenantId: string;
  readonly inviteId: string;
  readonly requestId: string;
  readonly recipientKeyHash: string;
}

/**
 * The literal tuple lets one field name index both the binding and the expected values with full
 * type checking.
 */
const EXPECTED_FIELDS = ["tenantId", "inviteId", "requestId", "recipientKeyHash"] as const;

/** Verifies and opens a discovery reply at the server's time of the reply that carried it. */
export function openPhoneInviteDiscoveryEnvelope(input: {
  readonly envelope: unknown;
  readonly expected: PhoneInviteDiscoveryExpected;
  readonly senderSigningPublicKey: ProtocolPublicKey;
  readonly recipientEncryptionPrivateKey: string;
  readonly serverTime: string;
}): ProfileDisclosurePlaintext {
  const envelope = phoneInviteDiscoveryEnvelopeSchema.parse(input.envelope);
  const { binding } = envelope;
  // All four values must match what the recipient asked for, so a reply to another request is
  // refused even if it is properly signed.
  for (const field of EXPECTED_FIELDS) {
    if (binding[field] !== input.expected[field]) fail(DISCOVERY_ENDPOINT_MESSAGE);
  }
  const now = instantMs(instantSchema.parse(input.serverTime));
  // The span is half open: with issue at 08:00 and expiry at 09:00, 08:00 passes and 09:00 fails.
  // The finite test is needed because comparisons with NaN are false, so without it an unreadable
  // time would slip through both of them.
  if (
    !Number.isFinite(now) ||
    instantMs(binding.issuedAt) > now ||
    instantMs(binding.expiresAt) <= now
  ) {
    fail(DISCOVERY_NOT_LIVE_MESSAGE);
  }
  // The signature is checked before the private key is used, so unsigned or altered content is
  // never decrypted here.
  if (!verifyPhoneInviteDiscoverySignature(envelope, input.senderSigningPublicKey)) {
    fail(DISCOVERY_SIGNATURE_MESSAGE);
  }
  // The opening call is evaluated before safeParse starts, so its failure callback throws straight
  // to the caller. safeParse deals only with JSON that is not a valid profile, which then gets the
  // same text.
  const parsed = profileDisclosurePlaintextSchema.safeParse(
    openJsonContent(
      envelope.sealed,
      input.recipientEncryptionPrivateKey,
      canonicalPhoneInviteDiscoveryBindingBytes(binding),
      () => fail(DISCOVERY_CONTENT_MESSAGE),
    ),
  );
  if (!parsed.success) fail(DISCOVERY_CONTENT_MESSAGE);
  // A valid signature proves who sent the profile, not that its contents fit the binding, so the
  // scope is checked once more on the decrypted data.
  assertScope(parsed.data, binding);
  return parsed.data;
}
