// The shared vocabulary of presentations: instants, the avatar data URI rule, sharing intents,
// key references, digests and the content descriptor.
import { z } from "zod";
import {
  accountIdSchema,
  isInstantText,
  trimContractText,
  utf16Bounds,
} from "../../contracts/shared/index.ts";
import type { PresentationGrantBinding, PresentationKind } from "../../contracts/shared/index.ts";
import { fromBase64Url, sha256, toBase64Url } from "../../vault/index.ts";
import { PresentationCryptoError } from "./presentation-crypto-error.ts";

/** One publishable presentation of the signed-in owner; for an avatar the subject is the owner. */
export interface PresentationSlot {
  readonly kind: PresentationKind;
  readonly subjectAccountId: string;
}

export const MAX_PROFILE_AVATAR_DATA_URI_LENGTH = 350_000;
export const MAX_PROFILE_AVATAR_BYTES = 262_144;
const AVATAR_DATA_URI_PREFIX = "data:image/jpeg;base64,";
const AVATAR_MIN_BYTES = 5;
const CONTENT_KEY_BYTES = 32;
const KEY_REFERENCE_PREFIX = "pc1_";

/** The canonical UTC text of its own instant, with exactly three fraction digits. */
export function isPresentationInstant(value: unknown): value is string {
  if (typeof value !== "string" || value.length !== 24 || !isInstantText(value)) return false;
  const ms = Date.parse(value);
  return Number.isFinite(ms) && new Date(ms).toISOString() === value;
}

const STANDARD_BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const STANDARD_BASE64_VALUES = Int8Array.from({ length: 128 }, (_, code) =>
  STANDARD_BASE64_ALPHABET.indexOf(String.fromCharCode(code)),
);
const OUTSIDE_BASE64 = /[^A-Za-z0-9+/=]/;

/**
 * The decoded length of canonical padded standard base64 (exact padding, no stray bits in the
 * last character), or null. Checked without decoding, by one native scan for a foreign character:
 * avatars are read back often, and a character loop costs several times as much.
 */
function canonicalBase64ByteLength(body: string): number | null {
  if (body.length === 0 || body.length % 4 !== 0) return null;
  const pads = body.endsWith("==") ? 2 : body.endsWith("=") ? 1 : 0;
  const end = body.length - pads;
  if (end === 0 || OUTSIDE_BASE64.test(body)) return null;
  // Padding only at the very end.
  const firstPad = body.indexOf("=");
  if (firstPad !== -1 && firstPad < end) return null;
  const spareBits = pads === 2 ? 15 : pads === 1 ? 3 : 0;
  if ((STANDARD_BASE64_VALUES[body.charCodeAt(end - 1)]! & spareBits) !== 0) return null;
  return Math.floor((end * 6) / 8);
}

/** A canonical base64 JPEG data URI of 5 to 262,144 bytes. */
export function isProfileAvatarDataUri(value: unknown): value is string {
  if (typeof value !== "string" || value.length > MAX_PROFILE_AVATAR_DATA_URI_LENGTH) return false;
  if (!value.startsWith(AVATAR_DATA_URI_PREFIX)) return false;
  const body = value.slice(AVATAR_DATA_URI_PREFIX.length);
  const n = canonicalBase64ByteLength(body);
  if (n === null || n < AVATAR_MIN_BYTES || n > MAX_PROFILE_AVATAR_BYTES) return false;
  // Five bytes or more take at least eight characters: the first and last groups hold the markers.
  const head = fromBase64Url(body.slice(0, 4));
  const tail = fromBase64Url(body.slice(-8));
  const last = tail.length;
  return (
    head[0] === 0xff &&
    head[1] === 0xd8 &&
    head[2] === 0xff &&
    tail[last - 2] === 0xff &&
    tail[last - 1] === 0xd9
  );
}

const presentationInstantSchema = z
  .string()
  .refine(isPresentationInstant, { message: "invalid presentation time" });
const digestSchema = z.string().regex(/^[0-9a-f]{64}$/);
const positiveCountSchema = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);

const intentBase = {
  version: z.literal(1),
  intentId: accountIdSchema,
  createdAt: presentationInstantSchema,
};

export const avatarSharingIntentSchema = z.discriminatedUnion("action", [
  z.strictObject({
    ...intentBase,
    kind: z.literal("AVATAR"),
    action: z.literal("SHARE"),
    contentDigest: digestSchema,
  }),
  z.strictObject({
    ...intentBase,
    kind: z.literal("AVATAR"),
    action: z.literal("CLEAR"),
    contentDigest: z.null(),
  }),
]);
export type AvatarSharingIntent = z.output<typeof avatarSharingIntentSchema>;

const labelBase = {
  ...intentBase,
  kind: z.literal("RELATION_LABEL"),
  sequence: positiveCountSchema,
  tenantId: accountIdSchema,
  authorAccountId: accountIdSchema,
  subjectAccountId: accountIdSchema,
  relationshipId: accountIdSchema,
};

const intentLabelSchema = z
  .string()
  .check(utf16Bounds(1, 40))
  .refine((label) => trimContractText(label) === label, { message: "noncanonical label" });

export const labelSharingIntentSchema = z
  .discriminatedUnion("action", [
    z.strictObject({
      ...labelBase,
      action: z.literal("SHARE"),
      annotationEpoch: positiveCountSchema,
      label: intentLabelSchema,
    }),
    z.strictObject({
      ...labelBase,
      action: z.literal("CLEAR"),
      annotationEpoch: z.null(),
      label: z.null(),
    }),
  ])
  .superRefine((intent, ctx) => {
    if (intent.authorAccountId === intent.subjectAccountId) {
      ctx.addIssue({ code: "custom", message: "self label forbidden" });
    }
  });
export type LabelSharingIntent = z.output<typeof labelSharingIntentSchema>;

function hex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

function textDigest(text: string): string {
  return hex(sha256(new TextEncoder().encode(text)));
}

/** The contentDigest of an avatar "SHARE" intent and of avatar cache entries. */
export function avatarIntentContentDigest(dataUri: string): string {
  return textDigest(dataUri);
}

/** Applied to a content descriptor, the cache fingerprint of that content. */
export function presentationReferenceDigest(text: string): string {
  return textDigest(text);
}

/** The fields of one grant as the server keeps it. */
export interface PresentationGrantViewFields {
  readonly binding: PresentationGrantBinding;
  readonly status: "ACTIVE" | "REVOKED";
  readonly current: boolean;
  readonly revokedAt: string | null;
  readonly createdAt: string;
  readonly retainedUntil: string;
  readonly cipherDigest: string;
}

function orderedBinding(binding: PresentationGrantBinding): PresentationGrantBinding {
  return {
    contractVersion: binding.contractVersion,
    tenantId: binding.tenantId,
    kind: binding.kind,
    contentId: binding.contentId,
    revisionId: binding.revisionId,
    revision: binding.revision,
    authorAccountId: binding.authorAccountId,
    subjectAccountId: binding.subjectAccountId,
    annotationEpoch: binding.annotationEpoch,
    keyId: binding.keyId,
    grantId: binding.grantId,
    grantEpoch: binding.grantEpoch,
    authorDeviceId: binding.authorDeviceId,
    viewerAccountId: binding.viewerAccountId,
    viewerDeviceId: binding.viewerDeviceId,
    intermediaryAccountId: binding.intermediaryAccountId,
    issuedAt: binding.issuedAt,
    expiresAt: binding.expiresAt,
  };
}

/** Digest of the whole view: any change of the grant, its state or its cipher changes it. */
export function presentationGrantFingerprint(view: PresentationGrantViewFields): string {
  return textDigest(
    JSON.stringify({
      binding: orderedBinding(view.binding),
      status: view.status,
      current: view.current,
      revokedAt: view.revokedAt,
      createdAt: view.createdAt,
      retainedUntil: view.retainedUntil,
      cipherDigest: view.cipherDigest,
    }),
  );
}

/** What all grants of one revision from one author device share; nothing of one grant. */
export function presentationContentDescriptor(view: PresentationGrantViewFields): string {
  const { binding } = view;
  return JSON.stringify([
    binding.tenantId,
    binding.kind,
    binding.contentId,
    binding.revisionId,
    binding.revision,
    binding.authorAccountId,
    binding.authorDeviceId,
    binding.subjectAccountId,
    binding.annotationEpoch,
    binding.keyId,
    view.cipherDigest,
  ]);
}

export function assertContentKey(key: unknown): asserts key is Uint8Array {
  if (!(key instanceof Uint8Array) || key.length !== CONTENT_KEY_BYTES) {
    throw new PresentationCryptoError("PRESENTATION_KEY_INVALID");
  }
}

/** "pc1_" and the base64url SHA-256 of the content key. */
export function presentationKeyReference(key: Uint8Array): string {
  assertContentKey(key);
  return KEY_REFERENCE_PREFIX + toBase64Url(sha256(Uint8Array.from(key)));
}
