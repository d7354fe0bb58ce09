/*
 * Opens a profile key delivered to this device, decrypts the profile ciphertext with it and
 * projects the plaintext into the shape the local disclosure state takes. The delivery binding
 * runs through every step: it is checked against the device and the clock, supplies the
 * identifiers handed to the cipher, and is compared with the plaintext before being copied into
 * the projection. The caller carries the opened key and its key id from the first step to the
 * decrypt step. A refusal is thrown, so a returned value has passed the checks on its path.
 */
import {
  PROFILE_DISCLOSURE_CONTRACT_VERSION,
  opaqueProfileCipherSchema,
  profileCiphertextRetentionDeadline,
  type ProfileDisclosureKeyDeliveryBinding,
  type ProfileDisclosureKeyDeliveryPayload,
} from "../../contracts/shared/index.ts";
import { decryptProfileDisclosure } from "../crypto/disclosure-cipher.ts";
import {
  profileDisclosurePlaintextSchema,
  type ProfileDisclosurePlaintext,
} from "../crypto/disclosure-plaintext-schema.ts";
import { openProfileDisclosureKeyDelivery } from "../crypto/key-delivery.ts";
import { profileDisclosurePlaintextFields } from "./disclosure-fields.ts";
import type { DisclosureField } from "../local-state/referral-v2-types.ts";
import {
  assertL1ReferralAndBinding,
  insideWindow,
  sameProfileDisclosureBinding,
  type L1ReferralCheckInput,
} from "./receive-checks.ts";
import {
  PROFILE_DISCLOSURE_RECEIVE_MESSAGES,
  ProfileDisclosureReceiveError,
  receiveFailure,
} from "./receive-error.ts";

export interface ReceiveDevice {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
}

export interface OpenBoundProfileDisclosureKeyInput {
  readonly payload: ProfileDisclosureKeyDeliveryPayload;
  /**
   * When this is left out the binding comparison is skipped, and only the device and time window
   * checks stand before the key is opened.
   */
  readonly expectedBinding?: ProfileDisclosureKeyDeliveryBinding;
  readonly device: ReceiveDevice;
  readonly encryptionPrivateKey: string;
  readonly now: string;
}

export interface OpenedBoundProfileDisclosureKey {
  readonly binding: ProfileDisclosureKeyDeliveryBinding;
  /** Owned by the caller, who zero-fills it whatever happens next. */
  readonly profileKey: Uint8Array;
  readonly keyId: string;
}

export function openBoundProfileDisclosureKey(
  input: OpenBoundProfileDisclosureKeyInput,
): OpenedBoundProfileDisclosureKey {
  const binding = input.payload.binding;
  if (
    input.expectedBinding !== undefined &&
    !sameProfileDisclosureBinding(binding, input.expectedBinding)
  )
    throw new ProfileDisclosureReceiveError(
      "DEVICE_BINDING_MISMATCH",
      PROFILE_DISCLOSURE_RECEIVE_MESSAGES.DEVICE_BINDING_MISMATCH,
    );
  // Tenant, account and device must all match. The error code is the same as for the mismatch
  // above and only the message differs, so code that branches on the code sees one case.
  if (
    binding.tenantId !== input.device.tenantId ||
    binding.viewerAccountId !== input.device.accountId ||
    binding.viewerDeviceId !== input.device.deviceId
  )
    throw new ProfileDisclosureReceiveError(
      "DEVICE_BINDING_MISMATCH",
      PROFILE_DISCLOSURE_RECEIVE_MESSAGES.DEVICE_BINDING_OTHER_DEVICE,
    );
  // Checked before the private key is used, so a delivery outside its window is never opened.
  if (!insideWindow(binding.issuedAt, input.now, binding.expiresAt))
    throw receiveFailure("DELIVERY_EXPIRED");
  const opened = openProfileDisclosureKeyDelivery({
    payload: input.payload,
    expectedBinding: binding,
    recipientEncryptionPrivateKey: input.encryptionPrivateKey,
  });
  return { binding, profileKey: opened.profileKey, keyId: opened.keyId };
}

/** A verified disclosure, ready to enter the local disclosure state. */
export interface ProfileDisclosureProjection {
  readonly tier: "L1" | "L2";
  readonly sourceId: string;
  readonly tenantId: string;
  readonly targetAccountId: string;
  readonly recipientAccountId: string;
  readonly observedAt: string;
  readonly expiresAt: string;
  readonly epoch: number;
  readonly viaAccountId?: string;
  readonly fields: readonly DisclosureField[];
}

export interface ProjectDecryptedInput {
  readonly plaintext: unknown;
  readonly binding: ProfileDisclosureKeyDeliveryBinding;
  readonly tier: "L1" | "L2";
  readonly sourceId: string;
}

/**
 * Entry for plaintext that was decrypted elsewhere and has an unknown shape. A malformed plaintext
 * and one whose scope differs from the binding both end in PLAINTEXT_SCOPE_INVALID.
 */
export function projectDecryptedProfileDisclosure(
  input: ProjectDecryptedInput,
): ProfileDisclosureProjection {
  const parsed = profileDisclosurePlaintextSchema.safeParse(input.plaintext);
  if (!parsed.success) throw receiveFailure("PLAINTEXT_SCOPE_INVALID");
  return projectParsed({ ...input, plaintext: parsed.data });
}

function projectParsed(
  input: ProjectDecryptedInput & { readonly plaintext: ProfileDisclosurePlaintext },
): ProfileDisclosureProjection {
  const { binding, plaintext } = input;
  // The plaintext names its own tier, tenant, owner and version. Each must agree with what was
  // delivered, or a valid profile could be filed under another owner or version.
  if (
    plaintext.tier !== input.tier ||
    plaintext.tenantId !== binding.tenantId ||
    plaintext.ownerAccountId !== binding.ownerAccountId ||
    plaintext.profileVersion !== binding.profileVersion
  )
    throw receiveFailure("PLAINTEXT_SCOPE_INVALID");
  // Identities, times and the epoch come from the binding; the plaintext supplies only the fields.
  // Without an intermediary the viaAccountId key is absent rather than null.
  return {
    tier: input.tier,
    sourceId: input.sourceId,
    tenantId: binding.tenantId,
    targetAccountId: binding.ownerAccountId,
    recipientAccountId: binding.viewerAccountId,
    observedAt: binding.issuedAt,
    expiresAt: binding.expiresAt,
    epoch: binding.grantEpoch,
    ...(binding.intermediaryAccountId !== null
      ? { viaAccountId: binding.intermediaryAccountId }
      : {}),
    fields: profileDisclosurePlaintextFields(plaintext),
  };
}

export interface DecryptAndProjectInput {
  readonly cipher: unknown;
  readonly binding: ProfileDisclosureKeyDeliveryBinding;
  readonly profileKey: Uint8Array;
  readonly keyId: string;
  readonly tier: "L1" | "L2";
  readonly sourceId: string;
}

export function decryptAndProjectProfileDisclosure(
  input: DecryptAndProjectInput,
): ProfileDisclosureProjection {
  const { binding } = input;
  let plaintext: ProfileDisclosurePlaintext;
  try {
    // The envelope is rebuilt from the binding instead of being received, with issuedAt serving as
    // its creation time and as the base of its retention deadline. Only the cipher itself comes
    // from outside.
    plaintext = decryptProfileDisclosure({
      envelope: {
        contractVersion: PROFILE_DISCLOSURE_CONTRACT_VERSION,
        envelopeId: binding.envelopeId,
        tenantId: binding.tenantId,
        ownerAccountId: binding.ownerAccountId,
        profileVersion: binding.profileVersion,
        cipher: input.cipher,
        createdAt: binding.issuedAt,
        retainedUntil: profileCiphertextRetentionDeadline(binding.issuedAt),
      },
      binding: {
        tenantId: binding.tenantId,
        envelopeId: binding.envelopeId,
        recipientAccountId: binding.viewerAccountId,
        ownerAccountId: binding.ownerAccountId,
        profileVersion: binding.profileVersion,
        grantEpoch: binding.grantEpoch,
        purpose: binding.purpose,
      },
      key: input.profileKey,
      expectedKeyId: input.keyId,
    });
  } catch (error) {
    // The envelope, tuple included, is checked before any decryption, so a refused tuple always
    // ends here first; it is named as such. Checking it only on failure spares a second parse.
    if (!opaqueProfileCipherSchema.safeParse(input.cipher).success)
      throw receiveFailure("CIPHER_INVALID");
    // The cipher tuple was well formed, so the failure lies elsewhere and keeps its original
    // error.
    throw error;
  }
  // Already validated by the cipher: project without parsing twice.
  return projectParsed({
    plaintext,
    binding,
    tier: input.tier,
    sourceId: input.sourceId,
  });
}

/**
 * Runs the referral and binding checks first, so a refused referral throws before any decryption.
 * The tier is written after the spread and is therefore L1 whatever the input object carries.
 */
export function decryptAndProjectL1ProfileDisclosure(
  input: Omit<L1ReferralCheckInput, "cipher"> &
    Omit<DecryptAndProjectInput, "tier"> & { readonly cipher: unknown },
): ProfileDisclosureProjection {
  assertL1ReferralAndBinding(input);
  return decryptAndProjectProfileDisclosure({ ...input, tier: "L1" });
}
