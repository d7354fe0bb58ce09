// The vault form of one avatar cache slot and the rules a stored slot must meet to be used.
import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  presentationContentMetadataSchema,
  tenantIdSchema,
  type PresentationContentMetadata,
} from "../../contracts/shared/index.ts";
import {
  avatarIntentContentDigest,
  isPresentationInstant,
} from "../crypto/presentation-descriptors.ts";
import { isProfileAvatarDataUri } from "../../contracts/shared/index.ts";
import { PresentationAvatarCacheError } from "./avatar-cache-error.ts";

export const PRESENTATION_AVATAR_CACHE_KIND = "PRESENTATION_AVATAR_CACHE_V1";
export const PRESENTATION_AVATAR_CACHE_SLOTS = 128;
export const PRESENTATION_AVATAR_CACHE_MAX_BYTES = 16_777_216;

const RECORD_ID_PREFIX = "presentation-avatar-cache:v1:";

function isCacheSlot(slot: unknown): slot is number {
  return (
    typeof slot === "number" &&
    Number.isInteger(slot) &&
    slot >= 0 &&
    slot < PRESENTATION_AVATAR_CACHE_SLOTS
  );
}

export function presentationAvatarCacheRecordId(slot: number): string {
  if (!isCacheSlot(slot)) throw new PresentationAvatarCacheError("SLOT_INVALID");
  return `${RECORD_ID_PREFIX}${slot}`;
}

const digestSchema = z.string().regex(/^[0-9a-f]{64}$/);

// Field order is the order of the stored JSON, and so of the entry's size.
const avatarRecordSchema = z.strictObject({
  version: z.literal(1),
  recordType: z.literal("AVATAR"),
  tenantId: tenantIdSchema,
  viewerAccountId: accountIdSchema,
  viewerDeviceId: deviceIdSchema,
  slot: z
    .number()
    .int()
    .min(0)
    .max(PRESENTATION_AVATAR_CACHE_SLOTS - 1),
  fingerprint: digestSchema,
  metadata: presentationContentMetadataSchema,
  dataUri: z.string().refine(isProfileAvatarDataUri),
  contentDigest: digestSchema,
  storedAt: z.string().refine(isPresentationInstant),
});

/** A held slot: the parsed AVATAR record, metadata as its schema orders it. */
export type PresentationAvatarCacheEntry = z.output<typeof avatarRecordSchema>;

/** Whose cache a record must belong to. */
export interface PresentationAvatarCacheOwner {
  readonly tenantId: string;
  readonly accountId: string;
  readonly viewerDeviceId: string;
}

/** The entry a stored record gives for `slot`, or nothing when it may not be used. */
export function parsePresentationAvatarCacheRecord(
  record: unknown,
  slot: number,
  owner: PresentationAvatarCacheOwner,
): PresentationAvatarCacheEntry | undefined {
  const parsed = avatarRecordSchema.safeParse(record);
  if (!parsed.success) return undefined;
  const entry = parsed.data;
  const { metadata } = entry;
  const foreign =
    metadata.kind !== "AVATAR" ||
    metadata.cleared ||
    metadata.tenantId !== owner.tenantId ||
    entry.tenantId !== owner.tenantId ||
    entry.slot !== slot ||
    entry.viewerAccountId !== owner.accountId ||
    entry.viewerDeviceId !== owner.viewerDeviceId;
  if (foreign) return undefined;
  return avatarIntentContentDigest(entry.dataUri) === entry.contentDigest ? entry : undefined;
}

export interface PresentationAvatarCacheContent {
  readonly fingerprint: string;
  readonly metadata: PresentationContentMetadata;
  readonly dataUri: string;
  /** The server time of the reply that delivered the content. */
  readonly storedAt: string;
}

/** The record `store` writes, in the stored field order; it still has to pass the parse. */
export function avatarCacheRecord(
  content: PresentationAvatarCacheContent,
  slot: number,
  owner: PresentationAvatarCacheOwner,
): Record<string, unknown> {
  return {
    version: 1,
    recordType: "AVATAR",
    tenantId: owner.tenantId,
    viewerAccountId: owner.accountId,
    viewerDeviceId: owner.viewerDeviceId,
    slot,
    fingerprint: content.fingerprint,
    metadata: content.metadata,
    dataUri: content.dataUri,
    contentDigest:
      typeof content.dataUri === "string" ? avatarIntentContentDigest(content.dataUri) : null,
    storedAt: content.storedAt,
  };
}

/** What a cleared slot holds; it never parses as an AVATAR record. */
export function emptyAvatarCacheRecord(slot: number, owner: PresentationAvatarCacheOwner) {
  return {
    version: 1,
    recordType: "EMPTY",
    slot,
    tenantId: owner.tenantId,
    viewerAccountId: owner.accountId,
    viewerDeviceId: owner.viewerDeviceId,
  } as const;
}

function utf8ByteLength(text: string): number {
  let bytes = text.length;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) continue;
    if (code < 0x800) {
      bytes += 1;
      continue;
    }
    const next = text.charCodeAt(index + 1);
    // A surrogate pair: two units, four bytes.
    if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) index += 1;
    bytes += 2;
  }
  return bytes;
}

/** UTF-8 length of the entry's JSON text: what it counts against the byte bound. */
export function avatarCacheEntrySize(entry: PresentationAvatarCacheEntry): number {
  // A parsed data URI is base64 text: one byte per character and nothing to escape.
  return utf8ByteLength(JSON.stringify({ ...entry, dataUri: "" })) + entry.dataUri.length;
}
