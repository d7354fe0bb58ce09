// The hosted disclosure envelope: AES-256-GCM under a fresh profile key, with associated data
// that binds the ciphertext to one recipient, grant epoch and purpose. The envelope names none
// of the three, so opening under another binding fails authentication.
import { z } from "zod";
import {
  PROFILE_CIPHER_SUITE,
  PROFILE_DISCLOSURE_CONTRACT_VERSION,
  accountIdSchema,
  encryptedProfileEnvelopeSchema,
  grantEpochSchema,
  instantSchema,
  profileCiphertextRetentionDeadline,
  profileDisclosurePurposeSchema,
  profileVersionSchema,
  tenantIdSchema,
  utf16Length,
} from "../../contracts/shared/index.ts";
import type { EncryptedProfileEnvelope } from "../../contracts/shared/index.ts";
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  fromBase64Url,
  sha256,
  toBase64Url,
  wipeBytes,
} from "../../vault/index.ts";
import type { RandomSource } from "../../vault/index.ts";
import { canonicalProfileDisclosurePlaintextBytes } from "./disclosure-plaintext.ts";
import type { CanonicalProfileDisclosurePlaintext } from "./disclosure-plaintext.ts";
import {
  PROFILE_DISCLOSURE_KEY_BYTES,
  PROFILE_DISCLOSURE_NONCE_BYTES,
  profileDisclosurePlaintextSchema,
} from "./disclosure-plaintext-schema.ts";
import type { ProfileDisclosurePlaintext } from "./disclosure-plaintext-schema.ts";
import { ProfileDisclosureCryptoError } from "./profile-disclosure-errors.ts";
import { parseStrictUtf8Json } from "./strict-utf8.ts";

/**
 * First element of the associated data, which keeps these ciphertexts apart from other uses of the
 * same key. Changing it makes envelopes that were already sealed fail authentication.
 */
export const PROFILE_DISCLOSURE_AAD_CONTEXT = "LUMARIS_PROFILE_DISCLOSURE_AAD_V1";
const KEY_REFERENCE_PREFIX = "pdkey1_";

/**
 * The tests compare these texts word for word. Two entries read the same on purpose of their
 * callers: only the reason, BINDING_MISMATCH or PAYLOAD_MISMATCH, tells a sealing refusal from an
 * opening one.
 */
const MESSAGES = {
  binding: "profile disclosure binding does not match the strict schema",
  key: "profile disclosure key must be 32 bytes of AES-256-GCM key material",
  keyId: "keyId must be an opaque reference of 16 to 128 characters",
  createdAt: "createdAt must be a UTC instant",
  sealMismatch: "profile disclosure plaintext identity disagrees with its binding",
  openMismatch: "envelope routing fields disagree with the expected disclosure binding",
  nonce: "profile disclosure requires a 12-byte nonce",
  sealedEnvelope: "sealed envelope is not accepted by the core profile-disclosure contract",
  hostedEnvelope: "hosted envelope does not match the core profile-disclosure contract",
  decrypt:
    "profile ciphertext authentication failed: wrong key, recipient, purpose, epoch or tampered bytes",
  payloadJson: "decrypted profile plaintext is not valid UTF-8 JSON",
  payloadSchema: "decrypted profile payload does not match the versioned schema",
  payloadMismatch: "profile disclosure plaintext identity disagrees with its binding",
} as const;

/**
 * Strict, so an unknown member is refused instead of dropped.
 */
export const profileDisclosureBindingSchema = z
  .strictObject({
    tenantId: tenantIdSchema,
    ownerAccountId: accountIdSchema,
    recipientAccountId: accountIdSchema,
    profileVersion: profileVersionSchema,
    grantEpoch: grantEpochSchema,
    purpose: profileDisclosurePurposeSchema,
    envelopeId: accountIdSchema,
  })
  .superRefine((binding, ctx) => {
    // Runs on top of the field schemas: owner and recipient may each be a valid id and still be
    // refused for being equal.
    if (binding.ownerAccountId === binding.recipientAccountId) {
      ctx.addIssue({ code: "custom", message: "a profile disclosure must target another account" });
    }
  });
export type ProfileDisclosureBinding = z.output<typeof profileDisclosureBindingSchema>;

const utf8 = new TextEncoder();

/** The associated data of a disclosure ciphertext. It validates nothing itself. */
export function canonicalProfileDisclosureAADBytes(binding: ProfileDisclosureBinding): Uint8Array {
  // An array fixes the order of the values, which both sides must reproduce byte for byte.
  // Reordering, adding or retyping an element breaks the opening of existing envelopes. Callers
  // pass a binding that has been through parseBinding.
  return utf8.encode(
    JSON.stringify([
      PROFILE_DISCLOSURE_AAD_CONTEXT,
      PROFILE_CIPHER_SUITE,
      PROFILE_DISCLOSURE_CONTRACT_VERSION,
      binding.tenantId,
      binding.ownerAccountId,
      binding.recipientAccountId,
      binding.profileVersion,
      binding.grantEpoch,
      binding.purpose,
      binding.envelopeId,
    ]),
  );
}

/** "pdkey1_" and the base64url of SHA-256 over the key: the key's public name. */
export function profileDisclosureKeyReference(key: Uint8Array): string {
  // The same key always gives the same name. It has 7 + 43 = 50 characters, within the 16 to 128
  // allowed for a key id.
  return KEY_REFERENCE_PREFIX + toBase64Url(sha256(key));
}

/**
 * The same digest as a key reference but without the prefix, so the two kinds of text cannot be
 * mistaken for each other.
 */
export function profileDisclosurePublicationFingerprint(bytes: Uint8Array): string {
  return toBase64Url(sha256(bytes));
}

function parseBinding(value: unknown): ProfileDisclosureBinding {
  const parsed = profileDisclosureBindingSchema.safeParse(value);
  if (!parsed.success) {
    throw new ProfileDisclosureCryptoError("INVALID_BINDING", MESSAGES.binding, parsed.error);
  }
  return parsed.data;
}

/**
 * Checks the class as well as the length at run time, since a plain array of 32 numbers has the
 * right length too.
 */
function assertKey(key: unknown): asserts key is Uint8Array {
  if (!(key instanceof Uint8Array) || key.length !== PROFILE_DISCLOSURE_KEY_BYTES) {
    throw new ProfileDisclosureCryptoError("INVALID_KEY", MESSAGES.key);
  }
}

/**
 * Compares the three fields that are written in the plaintext and the binding alike. Sealing and
 * opening both use it, with different reasons on a mismatch.
 */
function sameIdentity(
  plaintext: ProfileDisclosurePlaintext,
  binding: ProfileDisclosureBinding,
): boolean {
  return (
    plaintext.tenantId === binding.tenantId &&
    plaintext.ownerAccountId === binding.ownerAccountId &&
    plaintext.profileVersion === binding.profileVersion
  );
}

export interface EncryptProfileDisclosureInput {
  payload: unknown;
  binding: unknown;
  key: Uint8Array;
  keyId: string;
  createdAt: string;
  random: RandomSource;
}

export function encryptProfileDisclosure(
  input: EncryptProfileDisclosureInput,
): EncryptedProfileEnvelope {
  // The payload travels in a closure, so it is validated after the binding, key, key id and
  // creation time. The bytes are made inside this call and nobody else holds them, hence true:
  // they are wiped after use.
  const { payload, ...rest } = input;
  return sealProfileDisclosureEnvelope(
    rest,
    () => canonicalProfileDisclosurePlaintextBytes(payload),
    true,
  );
}

export interface EncryptCanonicalProfileDisclosureInput extends Omit<
  EncryptProfileDisclosureInput,
  "payload"
> {
  /** As `canonicalProfileDisclosurePlaintextBytes` answered it; its bytes stay the caller's. */
  plaintext: CanonicalProfileDisclosurePlaintext;
}

/**
 * `encryptProfileDisclosure` of a plaintext validated and written once, so that a publication
 * seals one tier's bytes to many scopes without rebuilding them per scope.
 */
export function encryptCanonicalProfileDisclosure(
  input: EncryptCanonicalProfileDisclosureInput,
): EncryptedProfileEnvelope {
  const { plaintext, ...rest } = input;
  // False leaves the bytes intact. Wiping them would spoil the plaintext for the next scope that
  // is sealed from it.
  return sealProfileDisclosureEnvelope(rest, () => plaintext, false);
}

/**
 * Checks the inputs from cheap to costly, encrypts, then validates the finished envelope. The
 * order decides which reason a caller sees when several inputs are wrong, and the tests fix it.
 */
function sealProfileDisclosureEnvelope(
  input: Omit<EncryptProfileDisclosureInput, "payload">,
  canonical: () => CanonicalProfileDisclosurePlaintext,
  ownsBytes: boolean,
): EncryptedProfileEnvelope {
  const binding = parseBinding(input.binding);
  assertKey(input.key);
  // Widened to unknown so that the type test still means something for callers that bypass the
  // declared string.
  const keyId: unknown = input.keyId;
  if (typeof keyId !== "string" || utf16Length(keyId) < 16 || utf16Length(keyId) > 128) {
    throw new ProfileDisclosureCryptoError("INVALID_KEY_ID", MESSAGES.keyId);
  }
  if (!instantSchema.safeParse(input.createdAt).success) {
    throw new ProfileDisclosureCryptoError("INVALID_CREATED_AT", MESSAGES.createdAt);
  }
  const { plaintext, bytes } = canonical();
  let ciphertext: Uint8Array;
  let nonce: Uint8Array;
  // The finally below also covers an identity mismatch, a bad nonce and a failed encryption, so
  // owned plaintext bytes are wiped on those paths too.
  try {
    if (!sameIdentity(plaintext, binding)) {
      throw new ProfileDisclosureCryptoError("BINDING_MISMATCH", MESSAGES.sealMismatch);
    }
    // One draw for each envelope. GCM breaks down if a nonce repeats under the same key, so the
    // source must give fresh bytes.
    const drawn: unknown = input.random(PROFILE_DISCLOSURE_NONCE_BYTES);
    if (!(drawn instanceof Uint8Array) || drawn.length !== PROFILE_DISCLOSURE_NONCE_BYTES) {
      throw new ProfileDisclosureCryptoError("INVALID_NONCE", MESSAGES.nonce);
    }
    // Copied, so that a source which reuses its buffer cannot change the nonce between encryption
    // and the envelope.
    nonce = Uint8Array.from(drawn);
    ciphertext = aesGcmEncrypt(
      input.key,
      nonce,
      bytes,
      canonicalProfileDisclosureAADBytes(binding),
    );
  } finally {
    if (ownsBytes) wipeBytes(bytes);
  }
  // The deadline is computed inside the try as well: a creation time near the end of year 9999 is
  // a valid instant, yet its envelope is refused here as ENVELOPE_INVALID.
  try {
    const envelope = {
      contractVersion: PROFILE_DISCLOSURE_CONTRACT_VERSION,
      envelopeId: binding.envelopeId,
      tenantId: binding.tenantId,
      ownerAccountId: binding.ownerAccountId,
      profileVersion: binding.profileVersion,
      cipher: {
        suite: PROFILE_CIPHER_SUITE,
        keyId,
        nonce: toBase64Url(nonce),
        ciphertext: toBase64Url(ciphertext),
      },
      createdAt: input.createdAt,
      retainedUntil: profileCiphertextRetentionDeadline(input.createdAt),
    };
    return encryptedProfileEnvelopeSchema.parse(envelope);
  } catch (error) {
    throw new ProfileDisclosureCryptoError("ENVELOPE_INVALID", MESSAGES.sealedEnvelope, error);
  }
}

export interface DecryptProfileDisclosureInput {
  envelope: unknown;
  binding: unknown;
  key: Uint8Array;
  /**
   * When absent, the envelope's key id is not compared with anything.
   */
  expectedKeyId?: string;
}

export function decryptProfileDisclosure(
  input: DecryptProfileDisclosureInput,
): ProfileDisclosurePlaintext {
  // The envelope's shape is settled before the binding and key are looked at, so later steps can
  // rely on its fields.
  const parsedEnvelope = encryptedProfileEnvelopeSchema.safeParse(input.envelope);
  if (!parsedEnvelope.success) {
    throw new ProfileDisclosureCryptoError(
      "ENVELOPE_INVALID",
      MESSAGES.hostedEnvelope,
      parsedEnvelope.error,
    );
  }
  const envelope = parsedEnvelope.data;
  const binding = parseBinding(input.binding);
  assertKey(input.key);
  // Compares what the envelope states openly. Recipient, epoch and purpose are not among its
  // fields; they are enforced by the associated data during decryption.
  if (
    envelope.tenantId !== binding.tenantId ||
    envelope.ownerAccountId !== binding.ownerAccountId ||
    envelope.profileVersion !== binding.profileVersion ||
    envelope.envelopeId !== binding.envelopeId ||
    (input.expectedKeyId !== undefined && envelope.cipher.keyId !== input.expectedKeyId)
  ) {
    throw new ProfileDisclosureCryptoError("BINDING_MISMATCH", MESSAGES.openMismatch);
  }
  let opened: Uint8Array;
  try {
    opened = aesGcmDecrypt(
      input.key,
      fromBase64Url(envelope.cipher.nonce),
      fromBase64Url(envelope.cipher.ciphertext),
      canonicalProfileDisclosureAADBytes(binding),
    );
  } catch (error) {
    // Wrong key, other binding and altered bytes all end in this one reason, because a failed tag
    // does not tell them apart.
    throw new ProfileDisclosureCryptoError("DECRYPT_FAILED", MESSAGES.decrypt, error);
  }
  let json: unknown;
  try {
    json = parseStrictUtf8Json(opened);
  } catch (error) {
    throw new ProfileDisclosureCryptoError("PAYLOAD_INVALID", MESSAGES.payloadJson, error);
  } finally {
    // Must come after parsing, and runs when parsing fails too. The parsed value lives on, but the
    // raw decrypted bytes do not.
    wipeBytes(opened);
  }
  // A valid tag shows that the bytes were sealed under this key, not that they have the right
  // shape, so the schema is applied again.
  const parsed = profileDisclosurePlaintextSchema.safeParse(json);
  if (!parsed.success) {
    throw new ProfileDisclosureCryptoError("PAYLOAD_INVALID", MESSAGES.payloadSchema, parsed.error);
  }
  // The sealed text names its own tenant, owner and version. This refuses a payload that was
  // encrypted under a binding it does not belong to.
  if (!sameIdentity(parsed.data, binding)) {
    throw new ProfileDisclosureCryptoError("PAYLOAD_MISMATCH", MESSAGES.payloadMismatch);
  }
  return parsed.data;
}
