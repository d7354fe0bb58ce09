/*
 * Seals an inviter's L1 discovery profile to the key of one discovery request, signs the result,
 * and verifies and opens such a reply on the other side. A binding made from the request carries
 * the ids, the key hash and the lifetime; it is authenticated with the ciphertext and is part of
 * the signed envelope. Opening goes from the outside in: schema, expected ids, lifetime,
 * signature, decryption, then the profile's own scope. Failures of these specific checks raise
 * PhoneInviteDiscoveryError with one of the messages below, while the first schema parse throws
 * its own error.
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
import {
  fromBase64Url,
  openProtocolContent,
  p256Sign,
  p256Verify,
  sealProtocolContent,
  toBase64Url,
  wipeBytes,
  type RandomSource,
} from "../../vault/index.ts";
import { PhoneInviteDiscoveryError } from "./discovery-error.ts";
import { phoneInviteDiscoveryRecipientKeyHash } from "./discovery-recipient-key.ts";

export const DISCOVERY_REQUEST_KEY_HASH_MESSAGE = "discovery request key hash mismatch";
export const DISCOVERY_SCOPE_MESSAGE = "discovery plaintext scope mismatch";
export const DISCOVERY_BINDING_KEY_HASH_MESSAGE = "discovery binding key hash mismatch";
export const DISCOVERY_SIGNING_KEY_MESSAGE = "invalid discovery signing key";
export const DISCOVERY_PUBLIC_KEY_MESSAGE = "invalid discovery public key";
export const DISCOVERY_ENDPOINT_MESSAGE = "discovery envelope endpoint mismatch";
export const DISCOVERY_NOT_LIVE_MESSAGE = "discovery envelope is not live";
export const DISCOVERY_SIGNATURE_MESSAGE = "discovery envelope signature invalid";
export const DISCOVERY_CONTENT_MESSAGE = "discovery envelope content invalid";

const SCALAR_BYTES = 32;
const SEED_FORM_BYTES = 48;
const COORDINATE_BYTES = 32;

/**
 * The never return type lets the compiler treat the code after a failed check as unreachable,
 * which narrows the checked values.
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
  // The hash is computed again from the key itself, so a request whose key and hash disagree gets
  // no binding.
  if (
    phoneInviteDiscoveryRecipientKeyHash(request.recipientEncryptionPublicKey) !==
    request.recipientKeyHash
  ) {
    fail(DISCOVERY_REQUEST_KEY_HASH_MESSAGE);
  }
  // Both times are copied from the request, so a reply expires together with the request it
  // answers.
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
 * Runs before sealing and again after opening. It ties the profile inside to the binding outside:
 * same tenant, and an owner who is the sending account.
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

/** The signing scalar: 32 bytes, or the first 32 of the 48-byte stored form. */
function signingScalar(privateKey: string): Uint8Array {
  let decoded: Uint8Array;
  try {
    decoded = fromBase64Url(privateKey);
  } catch {
    return fail(DISCOVERY_SIGNING_KEY_MESSAGE);
  }
  // A 48-byte input gives its first 32 bytes; any other length is copied whole and then has to be
  // 32, so 40 bytes fail. slice makes a copy, which is why wiping decoded leaves the scalar
  // intact. The caller owns the returned scalar and has to wipe it.
  const scalar = decoded.slice(0, decoded.length === SEED_FORM_BYTES ? SCALAR_BYTES : undefined);
  wipeBytes(decoded);
  if (scalar.length !== SCALAR_BYTES) {
    wipeBytes(scalar);
    fail(DISCOVERY_SIGNING_KEY_MESSAGE);
  }
  return scalar;
}

/** Seals the L1 discovery profile to the request's key and signs it (low-S) as this device. */
export function sealPhoneInviteDiscoveryEnvelope(input: {
  readonly binding: PhoneInviteDiscoveryBinding;
  readonly plaintext: unknown;
  readonly recipientEncryptionPublicKey: ProtocolPublicKey;
  readonly senderSigningPrivateKey: string;
  readonly random: RandomSource;
}): PhoneInviteDiscoveryEnvelope {
  const plaintext = profileDisclosurePlaintextSchema.parse(input.plaintext);
  const { binding } = input;
  assertScope(plaintext, binding);
  if (
    phoneInviteDiscoveryRecipientKeyHash(input.recipientEncryptionPublicKey) !==
    binding.recipientKeyHash
  ) {
    fail(DISCOVERY_BINDING_KEY_HASH_MESSAGE);
  }
  const content = new TextEncoder().encode(JSON.stringify(plaintext));
  let sealed;
  try {
    // The binding goes in as additional authenticated data, so the content opens only with the
    // same binding bytes.
    sealed = sealProtocolContent({
      plaintext: content,
      recipientEncryptionPublicKey: input.recipientEncryptionPublicKey,
      additionalAuthenticatedData: canonicalPhoneInviteDiscoveryBindingBytes(binding),
      random: input.random,
    });
  } finally {
    // Runs on failure too, so the encoded profile does not stay in this buffer when sealing
    // throws.
    wipeBytes(content);
  }
  const unsigned: UnsignedPhoneInviteDiscoveryEnvelope = {
    version: PHONE_INVITE_DISCOVERY_VERSION,
    binding,
    sealed,
  };
  // The signed bytes are derived from the version, the binding and the sealed content together, so
  // the signature has to be made after sealing.
  const signed = canonicalPhoneInviteDiscoverySignatureBytes(unsigned);
  const scalar = signingScalar(input.senderSigningPrivateKey);
  try {
    const signature = toBase64Url(p256Sign(scalar, signed));
    return phoneInviteDiscoveryEnvelopeSchema.parse({ ...unsigned, signature });
  } finally {
    wipeBytes(scalar);
  }
}

function publicPoint(key: ProtocolPublicKey): Uint8Array {
  const x = key.kty === "EC" && key.crv === "P-256" ? fromBase64Url(key.x) : undefined;
  const y = x === undefined ? undefined : fromBase64Url(key.y);
  // A key of another type or curve leaves x undefined, which fails this length check just as a
  // coordinate of the wrong size does.
  if (x?.length !== COORDINATE_BYTES || y?.length !== COORDINATE_BYTES) {
    fail(DISCOVERY_PUBLIC_KEY_MESSAGE);
  }
  // The uncompressed point form is 65 bytes: the marker 4 at index 0, x at 1 to 32 and y at 33 to
  // 64.
  const point = new Uint8Array(1 + 2 * COORDINATE_BYTES);
  point[0] = 4;
  point.set(x, 1);
  point.set(y, 1 + COORDINATE_BYTES);
  return point;
}

/**
 * Whether the inviter device signed the envelope. Either form of the signature, (r, s) or
 * (r, n − s), verifies: peers on other stacks may sign high-S.
 */
export function verifyPhoneInviteDiscoverySignature(
  envelope: unknown,
  senderSigningPublicKey: ProtocolPublicKey,
): boolean {
  // A malformed envelope, key or signature encoding gives false instead of an exception, so
  // callers have one negative result to handle.
  try {
    const valid = phoneInviteDiscoveryEnvelopeSchema.parse(envelope);
    const point = publicPoint(senderSigningPublicKey);
    return p256Verify(
      point,
      canonicalPhoneInviteDiscoverySignatureBytes(valid),
      fromBase64Url(valid.signature),
    );
  } catch {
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
 * What the invitee knows from its own request. The sender's account is compared later, in
 * assertScope, with the owner named in the profile.
 */
const EXPECTED_FIELDS = ["tenantId", "inviteId", "requestId", "recipientKeyHash"] as const;

function openContent(envelope: PhoneInviteDiscoveryEnvelope, privateKey: string): unknown {
  let bytes: Uint8Array | undefined;
  try {
    bytes = openProtocolContent({
      sealed: envelope.sealed,
      recipientEncryptionPrivateKey: privateKey,
      additionalAuthenticatedData: canonicalPhoneInviteDiscoveryBindingBytes(envelope.binding),
    });
    // fatal makes invalid UTF-8 throw instead of turning into replacement characters, so it ends
    // in the same content error as failed decryption or bad JSON.
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as unknown;
  } catch {
    return fail(DISCOVERY_CONTENT_MESSAGE);
  } finally {
    // bytes is still undefined here when opening itself threw.
    wipeBytes(bytes);
  }
}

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
  for (const field of EXPECTED_FIELDS) {
    if (binding[field] !== input.expected[field]) fail(DISCOVERY_ENDPOINT_MESSAGE);
  }
  const now = instantMs(instantSchema.parse(input.serverTime));
  // The start is inclusive and the end exclusive. With a life from 08:00 to 08:10, a server time
  // of exactly 08:00 passes and exactly 08:10 is refused.
  if (
    !Number.isFinite(now) ||
    instantMs(binding.issuedAt) > now ||
    instantMs(binding.expiresAt) <= now
  ) {
    fail(DISCOVERY_NOT_LIVE_MESSAGE);
  }
  // Comes before openContent, so the private key is not used on an envelope that the expected
  // device did not sign.
  if (!verifyPhoneInviteDiscoverySignature(envelope, input.senderSigningPublicKey)) {
    fail(DISCOVERY_SIGNATURE_MESSAGE);
  }
  const parsed = profileDisclosurePlaintextSchema.safeParse(
    openContent(envelope, input.recipientEncryptionPrivateKey),
  );
  if (!parsed.success) fail(DISCOVERY_CONTENT_MESSAGE);
  // The signature shows who sent the envelope, not whose profile is inside, so the opened profile
  // is matched with the binding once more.
  assertScope(parsed.data, binding);
  return parsed.data;
}
