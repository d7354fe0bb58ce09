// Key delivery: the content key sealed to one viewer device, authenticated against the grant
// binding, so a grant opens only for its revision, viewer, path and window.
import { z } from "zod";
import {
  PRESENTATION_CONTRACT_VERSION,
  PresentationContentBindingError,
  accountIdSchema,
  assertPresentationGrantContent,
  canonicalPresentationGrantAADBytes,
  presentationBase64UrlByteLength,
  presentationContentMetadataSchema,
  presentationGrantSubmissionSchema,
} from "../../contracts/shared/index.ts";
import type {
  PresentationContentMetadata,
  PresentationGrantBinding,
  PresentationGrantSubmission,
} from "../../contracts/shared/index.ts";
import type { RandomSource } from "../../vault/index.ts";
import {
  fromBase64Url,
  openProtocolContent,
  sealProtocolContent,
  toBase64Url,
  wipeBytes,
} from "../../vault/index.ts";
import { PresentationCryptoError } from "./presentation-crypto-error.ts";
import type { PresentationCryptoReason } from "./presentation-crypto-error.ts";
import { assertContentKey, presentationKeyReference } from "./presentation-descriptors.ts";

/**
 * Taken from the sealing function's own parameter, so the two types cannot drift apart.
 */
type PublicKeyJwk = Parameters<typeof sealProtocolContent>[0]["recipientEncryptionPublicKey"];

const CONTENT_KEY_BYTES = 32;

/**
 * Sealing and opening both parse with this schema, so a sender cannot produce material the
 * receiver's shape check refuses. A 32-byte key takes 43 base64url characters without padding (256
 * bits at 6 per character, rounded up). The text must have that length and also measure as 32
 * bytes.
 */
export const presentationKeyMaterialSchema = z.strictObject({
  contractVersion: z.literal(PRESENTATION_CONTRACT_VERSION),
  kind: z.literal("PRESENTATION_KEY"),
  grantId: accountIdSchema,
  revisionId: accountIdSchema,
  keyId: z.string(),
  contentKey: z
    .string()
    .refine(
      (text) => text.length === 43 && presentationBase64UrlByteLength(text) === CONTENT_KEY_BYTES,
    ),
});
export type PresentationKeyMaterial = z.output<typeof presentationKeyMaterialSchema>;

function fail(reason: PresentationCryptoReason): never {
  throw new PresentationCryptoError(reason);
}

/**
 * Metadata arrives as unknown and is used only in its parsed form.
 */
function parseMetadata(metadata: unknown): PresentationContentMetadata {
  const parsed = presentationContentMetadataSchema.safeParse(metadata);
  return parsed.success ? parsed.data : fail("PRESENTATION_METADATA_INVALID");
}

// The contract's check raises its own error; callers get ours.
function assertGrantContent(
  binding: PresentationGrantBinding,
  metadata: PresentationContentMetadata,
): void {
  // Only the contract's binding error is translated. Anything else is rethrown, so an unexpected
  // fault is not reported as a mismatch.
  try {
    assertPresentationGrantContent(binding, metadata);
  } catch (error) {
    if (error instanceof PresentationContentBindingError) {
      fail("PRESENTATION_CONTENT_BINDING_MISMATCH");
    }
    throw error;
  }
}

/**
 * Without the length test, every() would accept a left side that is merely a prefix of the right.
 */
function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  return left.length === right.length && left.every((byte, index) => byte === right[index]);
}

export interface SealPresentationKeyDeliveryInput {
  readonly binding: PresentationGrantBinding;
  readonly metadata: unknown;
  readonly key: Uint8Array;
  readonly recipientEncryptionPublicKey: PublicKeyJwk;
  readonly random: RandomSource;
}

/** One grant for one viewer device. */
export function sealPresentationKeyDelivery(
  input: SealPresentationKeyDeliveryInput,
): PresentationGrantSubmission {
  // Metadata is parsed first because the binding and the key are both checked against it.
  const metadata = parseMetadata(input.metadata);
  assertGrantContent(input.binding, metadata);
  const binding = input.binding;
  assertContentKey(input.key);
  // The key's derived reference and the binding's keyId must both equal the metadata's, so a grant
  // cannot name one key and carry another.
  if (presentationKeyReference(input.key) !== metadata.keyId || binding.keyId !== metadata.keyId) {
    fail("PRESENTATION_KEY_MISMATCH");
  }
  const material = presentationKeyMaterialSchema.parse({
    contractVersion: PRESENTATION_CONTRACT_VERSION,
    kind: "PRESENTATION_KEY",
    grantId: binding.grantId,
    revisionId: binding.revisionId,
    keyId: binding.keyId,
    contentKey: toBase64Url(input.key),
  });
  // These bytes contain the content key in encoded form, which is why they are wiped once sealing
  // ends, whether it succeeds or throws.
  const plaintext = new TextEncoder().encode(JSON.stringify(material));
  try {
    const sealed = sealProtocolContent({
      plaintext,
      recipientEncryptionPublicKey: input.recipientEncryptionPublicKey,
      additionalAuthenticatedData: canonicalPresentationGrantAADBytes(binding),
      random: input.random,
    });
    // The binding travels beside the sealed part in readable form, since the receiver needs it to
    // check the grant before opening it. Parsing here holds the result to the schema that the
    // receiver applies.
    return presentationGrantSubmissionSchema.parse({ binding, sealed });
  } finally {
    wipeBytes(plaintext);
  }
}

export interface PresentationKeyRecipient {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
}

export interface OpenPresentationKeyDeliveryInput {
  readonly payload: unknown;
  /**
   * The grant as the receiver expects it. The payload's own binding has to match this one and is
   * not accepted on its word.
   */
  readonly expectedBinding: PresentationGrantBinding;
  readonly metadata: unknown;
  /**
   * Compared with the viewer fields of the binding: tenant, account and device must all match.
   */
  readonly recipient: PresentationKeyRecipient;
  /** The receiver's server-anchored time. */
  readonly now: string;
  readonly recipientEncryptionPrivateKey: string;
}

/**
 * Half-open window: issuedAt is accepted, expiresAt is not. A time that is missing or does not
 * parse becomes NaN and counts as outside.
 */
function withinWindow(binding: PresentationGrantBinding, now: unknown): boolean {
  const at = typeof now === "string" ? Date.parse(now) : Number.NaN;
  return (
    Number.isFinite(at) && Date.parse(binding.issuedAt) <= at && at < Date.parse(binding.expiresAt)
  );
}

/**
 * Malformed UTF-8, broken JSON and a wrong shape all end in the same reason. A byte order mark is
 * kept in the text, so JSON.parse refuses it.
 */
function openedMaterial(bytes: Uint8Array): PresentationKeyMaterial {
  try {
    const text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    return presentationKeyMaterialSchema.parse(JSON.parse(text));
  } catch {
    // The fixed failure code replaces the decoder's text.
    return fail("PRESENTATION_KEY_MATERIAL_INVALID");
  }
}

/** The content key of a grant; the caller owns the returned key and zero-fills it. */
export function openPresentationKeyDelivery(input: OpenPresentationKeyDeliveryInput): {
  key: Uint8Array;
  keyId: string;
} {
  // Shape, binding, recipient and window are all checked before the private key is used, so a
  // refused grant is never unsealed.
  const payload = presentationGrantSubmissionSchema.safeParse(input.payload);
  if (!payload.success) fail("PRESENTATION_PAYLOAD_INVALID");
  const metadata = parseMetadata(input.metadata);
  const { binding, sealed } = payload.data;
  assertGrantContent(binding, metadata);
  // Both bindings are held to the metadata first, then to each other below. The metadata lacks
  // grant-level fields such as the epoch and the expiry, so the first step alone could not show
  // that the bindings agree.
  assertGrantContent(input.expectedBinding, metadata);
  // Comparing the canonical bytes covers each field the AAD contains in one step and does not
  // depend on key order.
  const expectedAad = canonicalPresentationGrantAADBytes(input.expectedBinding);
  if (!sameBytes(canonicalPresentationGrantAADBytes(binding), expectedAad)) {
    fail("PRESENTATION_CONTENT_BINDING_MISMATCH");
  }
  const { recipient } = input;
  if (
    binding.tenantId !== recipient.tenantId ||
    binding.viewerAccountId !== recipient.accountId ||
    binding.viewerDeviceId !== recipient.deviceId
  ) {
    fail("PRESENTATION_RECIPIENT_MISMATCH");
  }
  if (!withinWindow(binding, input.now)) fail("PRESENTATION_GRANT_EXPIRED");
  // Opens under the receiver's own AAD. A failure here keeps the sealing layer's error, and there
  // are no opened bytes to wipe yet, so the call sits before the try.
  const opened = openProtocolContent({
    sealed,
    recipientEncryptionPrivateKey: input.recipientEncryptionPrivateKey,
    additionalAuthenticatedData: expectedAad,
  });
  try {
    const material = openedMaterial(opened);
    // The ids inside the sealed part must repeat those of the binding, so material made for
    // another grant is refused even when it was sealed under this grant's AAD.
    if (
      material.grantId !== binding.grantId ||
      material.revisionId !== binding.revisionId ||
      material.keyId !== binding.keyId
    ) {
      fail("PRESENTATION_CONTENT_BINDING_MISMATCH");
    }
    // Decodes into an array separate from the opened bytes, so the wipe in finally does not clear
    // the key being returned.
    const key = fromBase64Url(material.contentKey);
    if (presentationKeyReference(key) !== binding.keyId) {
      // The finally block covers only the opened bytes, so a key that will not be returned has to
      // be wiped here, before fail throws.
      wipeBytes(key);
      fail("PRESENTATION_KEY_MISMATCH");
    }
    return { key, keyId: binding.keyId };
  } finally {
    wipeBytes(opened);
  }
}
