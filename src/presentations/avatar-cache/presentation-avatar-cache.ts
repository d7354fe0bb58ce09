// Decrypted avatars of other people, kept in the viewer's vault so they show again after a
// restart without another download: one record per slot, at most 128 slots and 16 MiB.
import type { PresentationContentMetadata } from "../../contracts/shared/index.ts";
import { namespaceKey } from "../../vault/index.ts";
import { createKeyedSerialQueue } from "../../platform/serial-queue.ts";
import {
  presentationContextIsCurrent,
  type PresentationLocalContext,
} from "../journal/presentation-local-context.ts";
import { PresentationAvatarCacheError } from "./avatar-cache-error.ts";
import {
  avatarCacheEntrySize,
  avatarCacheRecord,
  emptyAvatarCacheRecord,
  parsePresentationAvatarCacheRecord,
  presentationAvatarCacheRecordId,
  PRESENTATION_AVATAR_CACHE_KIND,
  PRESENTATION_AVATAR_CACHE_MAX_BYTES,
  PRESENTATION_AVATAR_CACHE_SLOTS,
  type PresentationAvatarCacheContent,
  type PresentationAvatarCacheEntry,
  type PresentationAvatarCacheOwner,
} from "./avatar-cache-record.ts";
import {
  avatarSlotsToEvict,
  chooseAvatarSlot,
  findHeldAvatarSlot,
  heldAvatarBytes,
  settleLoadedAvatarSlots,
  type HeldAvatarSlots,
} from "./avatar-cache-slots.ts";

export interface PresentationAvatarCacheContext extends PresentationLocalContext {
  readonly viewerDeviceId: string;
}

export interface CachedPresentationAvatar {
  fingerprint: string;
  metadata: PresentationContentMetadata;
  dataUri: string;
}

// One queue per namespace for every instance: an old receiver's cache and its successor's
// never interleave their vault work.
const avatarCacheWork = createKeyedSerialQueue<string>();

export class PresentationAvatarCache {
  private loaded = false;
  private disposed = false;
  private tick = 0;
  private slots: HeldAvatarSlots = new Map();
  private readonly owner: PresentationAvatarCacheOwner;

  constructor(private readonly context: PresentationAvatarCacheContext) {
    this.owner = {
      tenantId: context.scope.tenantId,
      accountId: context.scope.accountId,
      viewerDeviceId: context.viewerDeviceId,
    };
  }

  live(): boolean {
    return !this.disposed && presentationContextIsCurrent(this.context);
  }

  assertLive(): void {
    if (!this.live()) throw new PresentationAvatarCacheError("STALE");
  }

  parse(record: unknown, slot: number): PresentationAvatarCacheEntry | undefined {
    return parsePresentationAvatarCacheRecord(record, slot, this.owner);
  }

  private async load(): Promise<void> {
    if (this.loaded) return;
    const { vault } = this.context;
    // Read into a fresh map, so a load cut short by an identity change leaves nothing behind.
    const slots: HeldAvatarSlots = new Map();
    for (let slot = 0; slot < PRESENTATION_AVATAR_CACHE_SLOTS; slot += 1) {
      this.assertLive();
      let record: unknown;
      try {
        record = await vault.getRecord(
          presentationAvatarCacheRecordId(slot),
          PRESENTATION_AVATAR_CACHE_KIND,
        );
      } catch {
        // An unreadable slot is skipped as empty; only a stale owner stops.
        this.assertLive();
        continue;
      }
      this.assertLive();
      const entry = this.parse(record, slot);
      if (entry !== undefined)
        slots.set(slot, { entry, bytes: avatarCacheEntrySize(entry), touched: 0 });
    }
    this.tick = settleLoadedAvatarSlots(slots);
    this.slots = slots;
    this.loaded = true;
  }

  private run<T>(work: () => T | Promise<T>): Promise<T> {
    return avatarCacheWork.run(namespaceKey(this.context.scope), async () => {
      this.assertLive();
      await this.load();
      this.assertLive();
      return work();
    });
  }

  initialize(): Promise<void> {
    return this.run(() => undefined);
  }

  bytes(): number {
    return heldAvatarBytes(this.slots);
  }

  stats(): { slots: number; bytes: number } {
    return { slots: this.slots.size, bytes: this.bytes() };
  }

  /** The held data URI at once, without the queue and without counting as a use. */
  peek(fingerprint: string): string | undefined {
    if (!this.live()) return undefined;
    return findHeldAvatarSlot(this.slots, fingerprint)?.[1].entry.dataUri;
  }

  get(fingerprint: string): Promise<CachedPresentationAvatar | undefined> {
    return this.run(() => {
      const held = findHeldAvatarSlot(this.slots, fingerprint)?.[1];
      if (held === undefined) return undefined;
      held.touched = this.nextTick();
      const { entry } = held;
      return {
        fingerprint: entry.fingerprint,
        metadata: { ...entry.metadata },
        dataUri: entry.dataUri,
      };
    });
  }

  touch(fingerprints: ReadonlySet<string>): void {
    if (!this.live()) return;
    for (const held of this.slots.values()) {
      if (fingerprints.has(held.entry.fingerprint)) held.touched = this.nextTick();
    }
  }

  /**
   * Keeps the content unless the caller stops being current; answers whether the caller still
   * wants it. Unprotected entries, least recently used first, make room when slots or bytes run
   * out; false when even that cannot make room.
   */
  store(
    content: PresentationAvatarCacheContent,
    isCurrent: () => boolean,
    protectedFingerprints: () => ReadonlySet<string>,
  ): Promise<boolean> {
    return this.run(async () => {
      if (!isCurrent()) return false;
      const guarded = protectedFingerprints();
      const slot = chooseAvatarSlot(this.slots, content.fingerprint, guarded);
      if (slot === undefined) return false;
      const entry = this.parse(avatarCacheRecord(content, slot, this.owner), slot);
      if (entry === undefined) throw new PresentationAvatarCacheError("CONTENT_INVALID");
      const bytes = avatarCacheEntrySize(entry);
      if (bytes > PRESENTATION_AVATAR_CACHE_MAX_BYTES) return false;
      const evicted = avatarSlotsToEvict(this.slots, slot, bytes, guarded);
      if (evicted === undefined) return false;
      if (!isCurrent()) return false;
      for (const other of evicted) await this.clearSlot(other);
      if (evicted.length > 0 && !isCurrent()) return false;
      let written = true;
      try {
        await this.context.vault.putRecord(
          presentationAvatarCacheRecordId(slot),
          PRESENTATION_AVATAR_CACHE_KIND,
          entry,
        );
      } catch {
        // The result says it was not written; only a stale owner stops.
        this.assertLive();
        written = false;
      }
      this.assertLive();
      const current = isCurrent();
      // After a failed write the entry still serves from memory while the caller wants it.
      if (written || current) this.slots.set(slot, { entry, bytes, touched: this.nextTick() });
      return current;
    });
  }

  /** Clears every held slot whose fingerprint is not kept, in memory and in the vault. */
  retain(keepFingerprints: () => ReadonlySet<string>): Promise<void> {
    return this.run(async () => {
      for (const [slot, held] of [...this.slots]) {
        this.assertLive();
        if (keepFingerprints().has(held.entry.fingerprint)) continue;
        await this.clearSlot(slot);
      }
    });
  }

  dispose(): void {
    this.disposed = true;
    this.slots.clear();
  }

  private nextTick(): number {
    this.tick += 1;
    return this.tick;
  }

  /** Forgets the slot and marks it EMPTY in the vault; a failed write leaves it forgotten. */
  private async clearSlot(slot: number): Promise<void> {
    this.slots.delete(slot);
    try {
      await this.context.vault.putRecord(
        presentationAvatarCacheRecordId(slot),
        PRESENTATION_AVATAR_CACHE_KIND,
        emptyAvatarCacheRecord(slot, this.owner),
      );
    } catch {
      // Clearing is best effort; a stale entry fails its own checks later. Only a stale owner
      // stops.
      this.assertLive();
    }
    this.assertLive();
  }
}
