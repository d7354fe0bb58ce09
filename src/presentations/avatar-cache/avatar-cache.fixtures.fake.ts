// Avatar cache contents and slot records of one viewer on a real in-memory vault.
import type { PresentationContentMetadata } from "../../contracts/shared/index.ts";
import type { PresentationRecordVault } from "../journal/presentation-local-context.ts";
import { toBase64, type UnlockedVault } from "../../vault/index.ts";
import {
  ACCOUNT,
  openWorkflowVault,
  TENANT,
} from "../../workflow/records/workflow-records.fake.ts";
import {
  presentationKeyReference,
  presentationReferenceDigest,
} from "../crypto/presentation-descriptors.ts";
import { MAX_PROFILE_AVATAR_BYTES } from "../../contracts/shared/index.ts";
import {
  avatarCacheRecord,
  presentationAvatarCacheRecordId,
  PRESENTATION_AVATAR_CACHE_KIND,
  type PresentationAvatarCacheContent,
  type PresentationAvatarCacheOwner,
} from "./avatar-cache-record.ts";
import {
  PresentationAvatarCache,
  type PresentationAvatarCacheContext,
} from "./presentation-avatar-cache.ts";

export { ACCOUNT, TENANT };
export const VIEWER_DEVICE = "8b7c6d5e-4f3a-4b2c-a1d0-e9f8a7b6c5d4";
export const OWNER: PresentationAvatarCacheOwner = {
  tenantId: TENANT,
  accountId: ACCOUNT,
  viewerDeviceId: VIEWER_DEVICE,
};

/**
 * Puts n in decimal, padded to twelve digits, into the last group of a UUID of version 4 shape:
 * uuid(501) ends in 000000000501, so an id in a failing test can be traced back to its n.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString().padStart(12, "0")}`;
/**
 * Date.UTC counts months from zero, so 10 is November and at(0) is 2026-11-05T08:00:00.000Z.
 */
const BASE_MS = Date.UTC(2026, 10, 5, 8, 0);
/** A canonical instant `minutes` after the fixtures' base time. */
export const at = (minutes: number) => new Date(BASE_MS + minutes * 60_000).toISOString();

/** A canonical JPEG data URI of exactly `bytes` decoded bytes (5 .. 262,144). */
export function jpegDataUri(seed: number, bytes = 12): string {
  const body = new Uint8Array(bytes);
  // The seed varies only the bytes between the markers, indices 3 to 9 at the default length of
  // 12. Since 131 is odd, seeds 0 to 255 give different photos at any length of 6 or more; at 5
  // bytes the loop has no index left to fill.
  for (let i = 3; i < bytes - 2; i += 1) body[i] = (seed * 131 + i * 7) % 256;
  body.set([0xff, 0xd8, 0xff]);
  body.set([0xff, 0xd9], bytes - 2);
  return `data:image/jpeg;base64,${toBase64(body)}`;
}

export function authorMetadata(
  n: number,
  overrides: Partial<PresentationContentMetadata> = {},
): PresentationContentMetadata {
  // Retention ends 2,592,000,000 ms, which is 30 days, after this instant. An override of
  // createdAt does not move retainedUntil along with it.
  const createdAt = at(n);
  const author = uuid(500 + n);
  // n * 31 shifts the whole run of bytes, so key 1 starts 31, 32, 33 and key 2 starts 62, 63, 64.
  // Only the reference to the key enters the metadata.
  const key = Uint8Array.from({ length: 32 }, (_, i) => (n * 31 + i) % 256);
  return {
    contractVersion: "LUMARIS_PRESENTATION_V1",
    tenantId: TENANT,
    kind: "AVATAR",
    contentId: uuid(600 + n),
    revisionId: uuid(700 + n),
    revision: 1,
    authorAccountId: author,
    subjectAccountId: author,
    annotationEpoch: null,
    cleared: false,
    keyId: presentationKeyReference(key),
    createdAt,
    retainedUntil: new Date(Date.parse(createdAt) + 2_592_000_000).toISOString(),
    ...overrides,
  };
}

/**
 * Depends on n alone, not on photo or metadata, so a test can build two contents that share a
 * fingerprint yet differ.
 */
export function fingerprintOf(n: number): string {
  return presentationReferenceDigest(`cached-content-${n}`);
}

/** Content n: its own fingerprint, author and photo; `bytes` sizes the photo. */
export function avatarContent(
  n: number,
  options: { bytes?: number; storedAt?: string } = {},
): PresentationAvatarCacheContent {
  // storedAt defaults to at(n), so a higher n counts as stored later, which gives tests a known
  // use order after a load.
  return {
    fingerprint: fingerprintOf(n),
    metadata: authorMetadata(n),
    dataUri: jpegDataUri(n, options.bytes),
    storedAt: options.storedAt ?? at(n),
  };
}

export const maxSizeContent = (n: number, storedAt?: string) =>
  avatarContent(
    n,
    storedAt === undefined
      ? { bytes: MAX_PROFILE_AVATAR_BYTES }
      : { bytes: MAX_PROFILE_AVATAR_BYTES, storedAt },
  );

export interface CacheWorld {
  vault: UnlockedVault;
  current: { value: boolean };
  context: PresentationAvatarCacheContext;
  open(context?: Partial<PresentationAvatarCacheContext>): PresentationAvatarCache;
  /** Writes a slot record straight into the vault, as an earlier cache would have left it. */
  put(slot: number, record: unknown): Promise<void>;
  putContent(slot: number, content: PresentationAvatarCacheContent): Promise<void>;
  read(slot: number): Promise<unknown>;
}

export async function openCacheWorld(): Promise<CacheWorld> {
  const vault = await openWorkflowVault();
  // Boxed rather than a plain boolean so that a test can flip it after caches were opened:
  // isCurrent reads the box at each call.
  const current = { value: true };
  const context: PresentationAvatarCacheContext = {
    vault,
    scope: { tenantId: TENANT, accountId: ACCOUNT },
    viewerDeviceId: VIEWER_DEVICE,
    isCurrent: () => current.value,
  };
  // Goes past the cache and its checks, which is how tests plant foreign or cleared slots.
  const put = (slot: number, record: unknown) =>
    vault.putRecord(presentationAvatarCacheRecordId(slot), PRESENTATION_AVATAR_CACHE_KIND, record);
  return {
    vault,
    current,
    context,
    // Overrides replace whole top-level fields, so a test that passes scope must give both ids.
    open: (overrides = {}) => new PresentationAvatarCache({ ...context, ...overrides }),
    put,
    putContent: (slot, content) => put(slot, avatarCacheRecord(content, slot, OWNER)),
    read: (slot) =>
      vault.getRecord(presentationAvatarCacheRecordId(slot), PRESENTATION_AVATAR_CACHE_KIND),
  };
}

export interface VaultFaults {
  /** A read of this record id fails. */
  failRead?: (recordId: string) => boolean;
  /** A write of this record id fails (after `duringWrite` ran). */
  failWrite?: (recordId: string) => boolean;
  /** Runs while a write is in flight, before it lands. */
  duringWrite?: (recordId: string) => Promise<void> | void;
}

/** The world's vault seen through injected read and write faults. */
export function faultyVault(world: CacheWorld, faults: VaultFaults): PresentationRecordVault {
  const { vault } = world;
  return {
    get isActive() {
      return vault.isActive;
    },
    get namespaceName() {
      return vault.namespaceName;
    },
    getRecord: async (recordId, kind) => {
      if (faults.failRead?.(recordId)) throw new Error("read failed");
      return vault.getRecord(recordId, kind);
    },
    // duringWrite is awaited first, so a test can flip a flag or hold the write at a gate before
    // failWrite decides. When failWrite answers true, nothing reaches the vault.
    putRecord: async (recordId, kind, value) => {
      await faults.duringWrite?.(recordId);
      if (faults.failWrite?.(recordId)) throw new Error("write failed");
      return vault.putRecord(recordId, kind, value);
    },
  };
}
