// One profile key sealed to one viewer device: P-256 ECDH, HKDF-SHA256 and AES-256-GCM, with
// the binding's canonical bytes as associated data. No device signs a delivery; the binding
// bytes are what tie the key to its envelope, viewer and grant.
import {
  PROFILE_DISCLOSURE_CONTRACT_VERSION,
  canonicalProfileDisclosureKeyDeliveryBindingBytes,
  parseWire,
  profileDisclosureKeyDeliveryBindingSchema,
  profileDisclosureKeyDeliveryPayloadSchema,
  profileDisclosureKeyMaterialSchema,
} from "../../contracts/shared/index.ts";
import type {
  ProfileDisclosureKeyDeliveryBinding,
  ProfileDisclosureKeyDeliveryPayload,
  ProtocolPublicKey,
} from "../../contracts/shared/index.ts";
import {
  fromBase64Url,
  openProtocolContent,
  sealProtocolContent,
  toBase64Url,
  wipeBytes,
} from "../../vault/index.ts";
import type { RandomSource } from "../../vault/index.ts";
import { PROFILE_DISCLOSURE_KEY_BYTES } from "./disclosure-plaintext-schema.ts";
import { ProfileDisclosureKeyDeliveryError } from "./profile-disclosure-errors.ts";
import { parseStrictUtf8Json } from "./strict-utf8.ts";

/**
 * Three failures after decryption share the material text: bytes that are not strict UTF-8 JSON, a
 * value the schema refuses, and a key of the wrong length. The materialMismatch text is for
 * well-formed material whose ids differ from the expected ones; both carry the reason
 * KEY_MATERIAL_MISMATCH.
 */
const MESSAGES = {
  binding: "profile disclosure key delivery binding is invalid",
  key: "profile disclosure key material must be exactly 32 bytes",
  payload: "profile disclosure key delivery payload is invalid",
  mismatch: "profile disclosure key delivery is bound to a different recipient or grant",
  decrypt: "profile disclosure key delivery could not be opened by this device",
  material: "opened key delivery does not contain valid key material",
  materialMismatch: "opened key material does not match the expected envelope",
} as const;

const utf8 = new TextEncoder();

/**
 * Sealing and opening both take their binding as unknown and pass it through here, so a malformed
 * one fails as INVALID_BINDING with the schema error as cause. Later steps use the returned parsed
 * value, not the caller's object.
 */
function parseBinding(value: unknown): ProfileDisclosureKeyDeliveryBinding {
  const parsed = profileDisclosureKeyDeliveryBindingSchema.safeParse(value);
  if (!parsed.success) {
    throw new ProfileDisclosureKeyDeliveryError("INVALID_BINDING", MESSAGES.binding, parsed.error);
  }
  return parsed.data;
}

/** Compares every byte pair before deciding, so the time taken says nothing of where they differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Unequal lengths return at once; only the contents are compared without an early exit.
  if (a.length !== b.length) return false;
  let difference = 0;
  // XOR gives 0 only for equal bytes and OR keeps every bit once set. For example, 0x41 against
  // 0x43 leaves 2, which no later equal pair can clear.
  for (let i = 0; i < a.length; i += 1) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

export interface SealProfileDisclosureKeyDeliveryInput {
  binding: unknown;
  profileKey: Uint8Array;
  recipientEncryptionPublicKey: ProtocolPublicKey;
  random: RandomSource;
}

/**
 * Binding and key are checked before any key copy exists. The key is then serialised together with
 * three ids from the binding, so the opener can check them again inside the decrypted text. Only
 * the binding and key checks raise ProfileDisclosureKeyDeliveryError here; errors from sealing or
 * from the final payload parse pass through unwrapped.
 */
export function sealProfileDisclosureKeyDelivery(
  input: SealProfileDisclosureKeyDeliveryInput,
): ProfileDisclosureKeyDeliveryPayload {
  const binding = parseBinding(input.binding);
  // Widening to unknown makes the instanceof test a real runtime check, so a plain number array is
  // refused just like a Uint8Array one byte too short.
  const key: unknown = input.profileKey;
  if (!(key instanceof Uint8Array) || key.length !== PROFILE_DISCLOSURE_KEY_BYTES) {
    throw new ProfileDisclosureKeyDeliveryError("INVALID_KEY", MESSAGES.key);
  }
  // The finally block wipes this copy, so the caller's own array stays usable after sealing.
  const keyCopy = Uint8Array.from(key);
  // Declared outside the try so that finally can reach it; it is still undefined if building the
  // text throws.
  let material: Uint8Array | undefined;
  try {
    // Written in this member order, not sorted.
    material = utf8.encode(
      JSON.stringify({
        contractVersion: PROFILE_DISCLOSURE_CONTRACT_VERSION,
        kind: "PROFILE_DISCLOSURE_KEY_MATERIAL",
        deliveryId: binding.deliveryId,
        envelopeId: binding.envelopeId,
        keyId: binding.keyId,
        profileKey: toBase64Url(keyCopy),
      }),
    );
    // Associated data is authenticated but not carried in the ciphertext. The binding therefore
    // also travels readable in the payload, and opening must supply the same canonical bytes.
    const sealed = sealProtocolContent({
      plaintext: material,
      recipientEncryptionPublicKey: input.recipientEncryptionPublicKey,
      additionalAuthenticatedData: canonicalProfileDisclosureKeyDeliveryBindingBytes(binding),
      random: input.random,
    });
    return parseWire(profileDisclosureKeyDeliveryPayloadSchema, {
      version: "LUMARIS_CLIENT_PAYLOAD_V1",
      kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
      tenantId: binding.tenantId,
      binding,
      sealed,
    });
  } finally {
    wipeBytes(keyCopy, material);
  }
}

export interface OpenProfileDisclosureKeyDeliveryInput {
  payload: unknown;
  expectedBinding: unknown;
  /** This device's encryption private key as the vault holds it. */
  recipientEncryptionPrivateKey: string;
}

export interface OpenedProfileDisclosureKey {
  /** A new array owned by the caller, who zero-fills it when done. */
  profileKey: Uint8Array;
  /**
   * Equal to the keyId of the expected binding, since opening throws on any difference.
   */
  keyId: string;
}

/**
 * The checks run from outside in: payload shape, binding, decryption, JSON, schema, ids, key
 * length. Each failure throws, so a key is returned only after all have passed. The payload is
 * parsed before the expected binding, so if both are malformed the caller sees INVALID_PAYLOAD.
 */
export function openProfileDisclosureKeyDelivery(
  input: OpenProfileDisclosureKeyDeliveryInput,
): OpenedProfileDisclosureKey {
  const parsedPayload = profileDisclosureKeyDeliveryPayloadSchema.safeParse(input.payload);
  if (!parsedPayload.success) {
    throw new ProfileDisclosureKeyDeliveryError(
      "INVALID_PAYLOAD",
      MESSAGES.payload,
      parsedPayload.error,
    );
  }
  const payload = parsedPayload.data;
  const expected = parseBinding(input.expectedBinding);
  const expectedBytes = canonicalProfileDisclosureKeyDeliveryBindingBytes(expected);
  // Comparing canonical bytes covers the whole binding in one test. Doing it before decryption
  // lets a delivery for another recipient or grant report BINDING_MISMATCH instead of a general
  // DECRYPT_FAILED.
  if (
    !sameBytes(canonicalProfileDisclosureKeyDeliveryBindingBytes(payload.binding), expectedBytes)
  ) {
    throw new ProfileDisclosureKeyDeliveryError("BINDING_MISMATCH", MESSAGES.mismatch);
  }
  let opened: Uint8Array;
  try {
    // The associated data comes from the caller's expectation, not from the payload, so decryption
    // itself also depends on the expected binding.
    opened = openProtocolContent({
      sealed: payload.sealed,
      recipientEncryptionPrivateKey: input.recipientEncryptionPrivateKey,
      additionalAuthenticatedData: expectedBytes,
    });
  } catch (error) {
    throw new ProfileDisclosureKeyDeliveryError("DECRYPT_FAILED", MESSAGES.decrypt, error);
  }
  let json: unknown;
  try {
    json = parseStrictUtf8Json(opened);
  } catch (error) {
    throw new ProfileDisclosureKeyDeliveryError("KEY_MATERIAL_MISMATCH", MESSAGES.material, error);
  } finally {
    // Runs whether parsing succeeded or threw. The parsed value holds its own strings, so clearing
    // the bytes does not affect it.
    wipeBytes(opened);
  }
  const material = profileDisclosureKeyMaterialSchema.safeParse(json);
  if (!material.success) {
    throw new ProfileDisclosureKeyDeliveryError(
      "KEY_MATERIAL_MISMATCH",
      MESSAGES.material,
      material.error,
    );
  }
  const { deliveryId, envelopeId, keyId, profileKey } = material.data;
  // The ids inside the sealed text must agree with the expected binding too; a key sealed under
  // the right binding but labelled for another envelope stops here.
  if (
    deliveryId !== expected.deliveryId ||
    envelopeId !== expected.envelopeId ||
    keyId !== expected.keyId
  ) {
    throw new ProfileDisclosureKeyDeliveryError("KEY_MATERIAL_MISMATCH", MESSAGES.materialMismatch);
  }
  const keyBytes = fromBase64Url(profileKey);
  if (keyBytes.length !== PROFILE_DISCLOSURE_KEY_BYTES) {
    // This array will not reach the caller, who would otherwise be the one to clear it, so it is
    // wiped before the throw.
    wipeBytes(keyBytes);
    throw new ProfileDisclosureKeyDeliveryError("KEY_MATERIAL_MISMATCH", MESSAGES.material);
  }
  return { profileKey: keyBytes, keyId };
}
