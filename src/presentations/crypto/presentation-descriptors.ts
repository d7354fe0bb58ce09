// The shared vocabulary of presentations: instants, sharing intents, key references, digests
// and the content descriptor.
import { z } from "zod";
import {
  accountIdSchema,
  isInstantText,
  trimContractText,
  utf16Bounds,
} from "../../contracts/shared/index.ts";
import type { PresentationGrantBinding, PresentationKind } from "../../contracts/shared/index.ts";
import { sha256, toBase64Url } from "../../vault/index.ts";
import { PresentationCryptoError } from "./presentation-crypto-error.ts";

/** One publishable presentation of the signed-in owner; for an avatar the subject is the owner. */
export interface PresentationSlot {
  readonly kind: PresentationKind;
  readonly subjectAccountId: string;
}

const CONTENT_KEY_BYTES = 32;
const KEY_REFERENCE_PREFIX = "pc1_";

/** The canonical UTC text of its own instant, with exactly three fraction digits. */
export function isPresentationInstant(value: unknown): value is string {
  if (typeof value !== "string" || value.length !== 24 || !isInstantText(value)) return false;
  const ms = Date.parse(value);
  return Number.isFinite(ms) && new Date(ms).toISOString() === value;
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
