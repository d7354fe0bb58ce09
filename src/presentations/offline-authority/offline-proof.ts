// The stored rows of the offline avatar authority: one proof (or empty marker) per slot, and the
// tombstones of proofs that must never be restored. A row that fails any rule counts as empty.
import { z } from "zod";
import {
  instantMs,
  isUuidText,
  PROFILE_CIPHERTEXT_RETENTION_MS,
} from "../../contracts/shared/index.ts";
import {
  presentationGrantViewWireSchema,
  type PresentationGrantView,
} from "../../contracts/mobile/index.ts";
import {
  presentationContentDescriptor,
  presentationGrantFingerprint,
  presentationReferenceDigest,
} from "../crypto/presentation-descriptors.ts";
import { isBootToken, isMonotonicMs } from "./boot-clock-reading.ts";
import { OfflineAvatarAuthorityError } from "./offline-authority-error.ts";

export const PRESENTATION_OFFLINE_AVATAR_AUTH_KIND = "PRESENTATION_OFFLINE_AVATAR_AUTH_V1";
export const PRESENTATION_OFFLINE_AVATAR_AUTH_SLOTS = 32;
export const OFFLINE_AUTH_TOMBSTONE_FINGERPRINTS_MAX = 128;
const RECORD_PREFIX = "presentation-offline-avatar-auth:v1:";
export const PRESENTATION_OFFLINE_AVATAR_TOMBSTONES_RECORD_ID = `${RECORD_PREFIX}tombstones`;

export function isOfflineAuthSlot(value: unknown): value is number {
  return (
    typeof value === "number" &&
    Number.isInteger(value) &&
    value >= 0 &&
    value < PRESENTATION_OFFLINE_AVATAR_AUTH_SLOTS
  );
}

export function presentationOfflineAvatarAuthRecordId(slot: number): string {
  if (!isOfflineAuthSlot(slot)) throw new OfflineAvatarAuthorityError("SLOT_INVALID");
  return `${RECORD_PREFIX}${slot}`;
}

/** The space, account and device an authority serves. */
export interface OfflineAuthorityIdentity {
  readonly tenantId: string;
  readonly viewerAccountId: string;
  readonly viewerDeviceId: string;
}

const uuid = z.string().refine(isUuidText);
const fingerprint = z.string().regex(/^[0-9a-f]{64}$/);
const serverMs = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
const slotNumber = z
  .number()
  .int()
  .min(0)
  .max(PRESENTATION_OFFLINE_AVATAR_AUTH_SLOTS - 1);

const offlineAvatarProofSchema = z.strictObject({
  version: z.literal(1),
  recordType: z.literal("OFFLINE_AUTH"),
  tenantId: uuid,
  viewerAccountId: uuid,
  viewerDeviceId: uuid,
  slot: slotNumber,
  authorityFingerprint: fingerprint,
  cacheFingerprint: fingerprint,
  view: presentationGrantViewWireSchema,
  expiresAtMs: serverMs,
  verifiedAtServerMs: serverMs,
  verifiedAtMonoMs: z.number().refine(isMonotonicMs),
  bootToken: z.string().refine(isBootToken),
});

/** One grant proven online: which grant, which content, until when and in which boot. */
export interface OfflineAvatarProof {
  readonly version: 1;
  readonly recordType: "OFFLINE_AUTH";
  readonly tenantId: string;
  readonly viewerAccountId: string;
  readonly viewerDeviceId: string;
  readonly slot: number;
  readonly authorityFingerprint: string;
  readonly cacheFingerprint: string;
  readonly view: PresentationGrantView;
  readonly expiresAtMs: number;
  readonly verifiedAtServerMs: number;
  readonly verifiedAtMonoMs: number;
  readonly bootToken: string;
}

export interface OfflineAuthEmptyMarker {
  readonly version: 1;
  readonly recordType: "EMPTY";
  readonly slot: number;
  readonly tenantId: string;
  readonly viewerAccountId: string;
  readonly viewerDeviceId: string;
}

export function offlineAuthEmptyMarker(
  identity: OfflineAuthorityIdentity,
  slot: number,
): OfflineAuthEmptyMarker {
  return {
    version: 1,
    recordType: "EMPTY",
    slot,
    tenantId: identity.tenantId,
    viewerAccountId: identity.viewerAccountId,
    viewerDeviceId: identity.viewerDeviceId,
  };
}

/** The grant's own deadline: the earlier of its expiry and the server's retention. */
export function presentationGrantDeadlineMs(view: PresentationGrantView): number {
  return Math.min(instantMs(view.binding.expiresAt), instantMs(view.retainedUntil));
}

export function offlineAuthorityFingerprint(view: PresentationGrantView): string {
  return presentationGrantFingerprint(view);
}

export function offlineCacheFingerprint(view: PresentationGrantView): string {
  return presentationReferenceDigest(presentationContentDescriptor(view));
}

/** Holds when the proof's times fit its grant and the longest life of a proof. */
export function offlineProofTimesFit(
  view: PresentationGrantView,
  expiresAtMs: number,
  verifiedAtServerMs: number,
): boolean {
  return (
    expiresAtMs <= presentationGrantDeadlineMs(view) &&
    verifiedAtServerMs < expiresAtMs &&
    expiresAtMs - verifiedAtServerMs <= PROFILE_CIPHERTEXT_RETENTION_MS
  );
}

function servesIdentity(proof: OfflineAvatarProof, identity: OfflineAuthorityIdentity): boolean {
  const { binding } = proof.view;
  return (
    proof.tenantId === identity.tenantId &&
    proof.viewerAccountId === identity.viewerAccountId &&
    proof.viewerDeviceId === identity.viewerDeviceId &&
    binding.tenantId === identity.tenantId &&
    binding.viewerAccountId === identity.viewerAccountId &&
    binding.viewerDeviceId === identity.viewerDeviceId
  );
}

/** The valid proof a slot's stored value holds for this identity, or nothing. */
export function parseOfflineAvatarProof(
  value: unknown,
  slot: number,
  identity: OfflineAuthorityIdentity,
): OfflineAvatarProof | undefined {
  const parsed = offlineAvatarProofSchema.safeParse(value);
  if (!parsed.success) return undefined;
  const proof: OfflineAvatarProof = parsed.data;
  const { view } = proof;
  const live =
    view.binding.kind === "AVATAR" &&
    view.status === "ACTIVE" &&
    view.current &&
    view.revokedAt === null;
  if (proof.slot !== slot || !live || !servesIdentity(proof, identity)) return undefined;
  if (
    proof.authorityFingerprint !== offlineAuthorityFingerprint(view) ||
    proof.cacheFingerprint !== offlineCacheFingerprint(view)
  ) {
    return undefined;
  }
  return offlineProofTimesFit(view, proof.expiresAtMs, proof.verifiedAtServerMs)
    ? proof
    : undefined;
}

const tombstonesSchema = z.union([
  z.strictObject({
    version: z.literal(1),
    recordType: z.literal("OFFLINE_AUTH_TOMBSTONES"),
    fingerprints: z.array(fingerprint),
    slots: z.array(slotNumber).max(PRESENTATION_OFFLINE_AVATAR_AUTH_SLOTS).optional(),
  }),
  z.strictObject({ version: z.literal(1), recordType: z.literal("EMPTY") }),
]);

/** Fingerprints in the order they were added; neither set may be restored. */
export interface OfflineAuthTombstones {
  readonly fingerprints: Set<string>;
  readonly slots: Set<number>;
}

/** The tombstones a stored value names; an absent record names none; anything else is unknown. */
export function parseOfflineAuthTombstones(value: unknown): OfflineAuthTombstones | undefined {
  if (value === undefined) return { fingerprints: new Set(), slots: new Set() };
  const parsed = tombstonesSchema.safeParse(value);
  if (!parsed.success) return undefined;
  if (parsed.data.recordType === "EMPTY") return { fingerprints: new Set(), slots: new Set() };
  return {
    fingerprints: new Set(parsed.data.fingerprints),
    slots: new Set(parsed.data.slots ?? []),
  };
}

/** What is written: the last 128 fingerprints added and every slot, or the empty record. */
export function offlineAuthTombstonesValue(tombstones: OfflineAuthTombstones): unknown {
  const fingerprints = [...tombstones.fingerprints].slice(-OFFLINE_AUTH_TOMBSTONE_FINGERPRINTS_MAX);
  const slots = [...tombstones.slots].sort((a, b) => a - b);
  if (fingerprints.length === 0 && slots.length === 0) return { version: 1, recordType: "EMPTY" };
  return { version: 1, recordType: "OFFLINE_AUTH_TOMBSTONES", fingerprints, slots };
}
