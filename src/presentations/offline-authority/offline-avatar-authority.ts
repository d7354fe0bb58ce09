// Proofs of avatar grants the receiver verified online, kept in the vault so that a receiver
// created later in the same boot of the device can show cached avatars before, or without, any
// network answer. Sweeps erase the proofs of grants the server stopped listing; tombstones keep
// a revoked proof from ever being restored when its erase failed.
import type { PresentationGrantView } from "../../contracts/mobile/index.ts";
import { PROFILE_CIPHERTEXT_RETENTION_MS } from "../../contracts/shared/index.ts";
import { namespaceKey } from "../../vault/index.ts";
import { createKeyedSerialQueue } from "../../platform/serial-queue.ts";
import {
  presentationContextIsCurrent,
  type PresentationRecordVault,
  type PresentationScope,
} from "../journal/presentation-local-context.ts";
import { isBootToken, isMonotonicMs, type BootClockReading } from "./boot-clock-reading.ts";
import { OfflineAvatarAuthorityError } from "./offline-authority-error.ts";
import {
  offlineAuthEmptyMarker,
  offlineAuthorityFingerprint,
  offlineAuthTombstonesValue,
  offlineCacheFingerprint,
  parseOfflineAuthTombstones,
  parseOfflineAvatarProof,
  PRESENTATION_OFFLINE_AVATAR_AUTH_KIND,
  PRESENTATION_OFFLINE_AVATAR_AUTH_SLOTS,
  PRESENTATION_OFFLINE_AVATAR_TOMBSTONES_RECORD_ID,
  presentationOfflineAvatarAuthRecordId,
  type OfflineAuthorityIdentity,
  type OfflineAuthTombstones,
  type OfflineAvatarProof,
} from "./offline-proof.ts";

/** Proofs whose projected server times differ by more than this restore nothing. */
export const OFFLINE_RESTORE_MAX_SPREAD_MS = 120_000;

export interface OfflineAvatarAuthorityContext {
  readonly vault: PresentationRecordVault;
  readonly scope: PresentationScope;
  readonly viewerDeviceId: string;
  /** The receiver's own liveness. */
  isCurrent(): boolean;
}

/** What the receiver records after it proved a grant online. */
export interface OfflineAvatarProofInput {
  readonly authorityFingerprint: string;
  readonly view: PresentationGrantView;
  readonly cacheFingerprint: string;
  readonly expiresAtMs: number;
  readonly verifiedAtServerMs: number;
  readonly verifiedAtMonoMs: number;
  readonly bootToken: string;
}

export interface OfflineAvatarRestoredRow {
  readonly slot: number;
  readonly authorityFingerprint: string;
  readonly cacheFingerprint: string;
  readonly view: PresentationGrantView;
  readonly expiresAtMs: number;
}

/** `serverNowMs` is the largest projected server time; −∞ when there are no rows. */
export interface OfflineAvatarRestore {
  readonly rows: OfflineAvatarRestoredRow[];
  readonly serverNowMs: number;
}

// One queue per tenant and account for every authority instance of the app process, so an old
// receiver that is stopping and its successor never interleave their vault work.
const authorityQueues = createKeyedSerialQueue<string>();

const ALL_SLOTS: readonly number[] = Array.from(
  { length: PRESENTATION_OFFLINE_AVATAR_AUTH_SLOTS },
  (_, slot) => slot,
);

function laterProof(candidate: OfflineAvatarProof, kept: OfflineAvatarProof): boolean {
  if (candidate.expiresAtMs !== kept.expiresAtMs) return candidate.expiresAtMs > kept.expiresAtMs;
  return candidate.verifiedAtServerMs > kept.verifiedAtServerMs;
}

function restorableReading(reading: BootClockReading): boolean {
  return (
    reading.continuity === "SAME_BOOT" &&
    isMonotonicMs(reading.monotonicMs) &&
    isBootToken(reading.bootToken)
  );
}

export class OfflineAvatarAuthority {
  private scanned = false;
  private disposed = false;
  /** Slot → valid proof, iterated in the order the proofs entered this instance's memory. */
  private readonly slots = new Map<number, OfflineAvatarProof>();
  private readonly unreadableSlots = new Set<number>();
  /** Fingerprints whose slot could not be erased; never restored by this instance. */
  private readonly inMemoryRevoked = new Set<string>();
  /** Slots being swept, or whose erase failed; never restored by this instance. */
  private readonly inMemoryQuarantined = new Set<number>();
  private readonly identity: OfflineAuthorityIdentity;

  constructor(private readonly context: OfflineAvatarAuthorityContext) {
    this.identity = {
      tenantId: context.scope.tenantId,
      viewerAccountId: context.scope.accountId,
      viewerDeviceId: context.viewerDeviceId,
    };
  }

  live(): boolean {
    return !this.disposed && presentationContextIsCurrent(this.context);
  }

  assertLive(): void {
    if (!this.live()) throw new OfflineAvatarAuthorityError("STALE");
  }

  /** Runs the task in the shared queue once every earlier task of it has settled. */
  run<T>(task: () => Promise<T>): Promise<T> {
    return authorityQueues.run(namespaceKey(this.context.scope), () => {
      this.assertLive();
      return task();
    });
  }

  /** Memory only: the records stay for the next receiver. */
  dispose(): void {
    this.disposed = true;
  }

  async scanSlots(): Promise<void> {
    if (this.scanned) return;
    for (const slot of ALL_SLOTS) {
      this.assertLive();
      let value: unknown;
      try {
        value = await this.context.vault.getRecord(
          presentationOfflineAvatarAuthRecordId(slot),
          PRESENTATION_OFFLINE_AVATAR_AUTH_KIND,
        );
      } catch {
        // The slot is marked unreadable; the sweep leaves it alone.
        this.unreadableSlots.add(slot);
        continue;
      }
      const proof = this.parseRow(value, slot);
      if (proof !== undefined) this.slots.set(slot, proof);
    }
    this.scanned = true;
  }

  parseRow(value: unknown, slot: number): OfflineAvatarProof | undefined {
    return parseOfflineAvatarProof(value, slot, this.identity);
  }

  /** The tombstones, or nothing when they cannot be known. */
  async readTombstones(): Promise<OfflineAuthTombstones | undefined> {
    let value: unknown;
    try {
      value = await this.context.vault.getRecord(
        PRESENTATION_OFFLINE_AVATAR_TOMBSTONES_RECORD_ID,
        PRESENTATION_OFFLINE_AVATAR_AUTH_KIND,
      );
    } catch {
      // Unreadable tombstones count as unknown, not as none.
      return undefined;
    }
    return parseOfflineAuthTombstones(value);
  }

  restore(reading: BootClockReading): Promise<OfflineAvatarRestore | undefined> {
    return this.run(async () => {
      if (!restorableReading(reading)) return undefined;
      const token = reading.bootToken;
      await this.scanSlots();
      this.assertLive();
      const tombstones = await this.readTombstones();
      this.assertLive();
      if (tombstones === undefined) return undefined;

      const eligible = [...this.slots.values()]
        .filter(
          (proof) =>
            proof.bootToken === token &&
            !tombstones.fingerprints.has(proof.authorityFingerprint) &&
            !this.inMemoryRevoked.has(proof.authorityFingerprint) &&
            !tombstones.slots.has(proof.slot) &&
            !this.inMemoryQuarantined.has(proof.slot),
        )
        .sort((a, b) => a.slot - b.slot);
      // A monotonic time behind a proof of this boot means the clock cannot be trusted.
      if (eligible.some((proof) => proof.verifiedAtMonoMs > reading.monotonicMs)) return undefined;

      const projected = eligible.map(
        (proof) => proof.verifiedAtServerMs + reading.monotonicMs - proof.verifiedAtMonoMs,
      );
      const serverNowMs = Math.max(...projected);
      if (serverNowMs - Math.min(...projected) > OFFLINE_RESTORE_MAX_SPREAD_MS) return undefined;

      const kept = new Map<string, OfflineAvatarProof>();
      for (const proof of eligible) {
        if (proof.expiresAtMs <= serverNowMs) {
          await this.erase(proof.slot);
          continue;
        }
        const earlier = kept.get(proof.authorityFingerprint);
        if (earlier === undefined || laterProof(proof, earlier)) {
          kept.set(proof.authorityFingerprint, proof);
        }
      }
      const rows = [...kept.values()].map((proof) => ({
        slot: proof.slot,
        authorityFingerprint: proof.authorityFingerprint,
        cacheFingerprint: proof.cacheFingerprint,
        view: proof.view,
        expiresAtMs: proof.expiresAtMs,
      }));
      return { rows, serverNowMs };
    });
  }

  record(input: OfflineAvatarProofInput): Promise<void> {
    return this.run(async () => {
      if (
        input.authorityFingerprint !== offlineAuthorityFingerprint(input.view) ||
        input.cacheFingerprint !== offlineCacheFingerprint(input.view)
      ) {
        throw new OfflineAvatarAuthorityError("FINGERPRINT_MISMATCH");
      }
      const timesValid =
        isBootToken(input.bootToken) &&
        input.verifiedAtServerMs < input.expiresAtMs &&
        input.expiresAtMs - input.verifiedAtServerMs <= PROFILE_CIPHERTEXT_RETENTION_MS &&
        input.verifiedAtMonoMs >= 0 &&
        input.expiresAtMs <= Number.MAX_SAFE_INTEGER;
      if (!timesValid) throw new OfflineAvatarAuthorityError("TIMES_INVALID");
      await this.scanSlots();
      this.assertLive();

      const slot = this.chooseSlot(input.authorityFingerprint);
      const proof: OfflineAvatarProof = {
        version: 1,
        recordType: "OFFLINE_AUTH",
        tenantId: this.identity.tenantId,
        viewerAccountId: this.identity.viewerAccountId,
        viewerDeviceId: this.identity.viewerDeviceId,
        slot,
        authorityFingerprint: input.authorityFingerprint,
        cacheFingerprint: input.cacheFingerprint,
        view: input.view,
        expiresAtMs: input.expiresAtMs,
        verifiedAtServerMs: input.verifiedAtServerMs,
        verifiedAtMonoMs: input.verifiedAtMonoMs,
        bootToken: input.bootToken,
      };
      const valid = this.parseRow(proof, slot);
      if (valid === undefined) throw new OfflineAvatarAuthorityError("PROOF_INVALID");
      await this.context.vault.putRecord(
        presentationOfflineAvatarAuthRecordId(slot),
        PRESENTATION_OFFLINE_AVATAR_AUTH_KIND,
        valid,
      );
      this.assertLive();
      this.slots.delete(slot);
      this.slots.set(slot, valid);
      this.unreadableSlots.delete(slot);

      const tombstones = await this.readTombstones();
      this.assertLive();
      if (
        tombstones !== undefined &&
        (tombstones.fingerprints.has(valid.authorityFingerprint) || tombstones.slots.has(slot))
      ) {
        tombstones.fingerprints.delete(valid.authorityFingerprint);
        tombstones.slots.delete(slot);
        await this.writeTombstones(tombstones);
      }
      this.inMemoryRevoked.delete(valid.authorityFingerprint);
      this.inMemoryQuarantined.delete(slot);
    });
  }

  // The grant's own slot; else the lowest slot without a valid proof; else the oldest proof's.
  private chooseSlot(authorityFingerprint: string): number {
    for (const [slot, proof] of this.slots) {
      if (proof.authorityFingerprint === authorityFingerprint) return slot;
    }
    const free = ALL_SLOTS.find((slot) => !this.slots.has(slot));
    if (free !== undefined) return free;
    let oldest: OfflineAvatarProof | undefined;
    for (const proof of this.slots.values()) {
      // Strictly smaller, so a tie goes to the proof that entered memory first.
      if (oldest === undefined || proof.verifiedAtServerMs < oldest.verifiedAtServerMs) {
        oldest = proof;
      }
    }
    if (oldest === undefined) throw new OfflineAvatarAuthorityError("SLOT_UNAVAILABLE");
    this.slots.delete(oldest.slot);
    return oldest.slot;
  }

  /**
   * Erases every proof whose fingerprint the function does not name, and every unreadable slot.
   * Gives the fingerprints (or "slot:" and the number) of the slots it could not erase.
   */
  sweep(validFingerprints: () => ReadonlySet<string>): Promise<Set<string>> {
    return this.run(async () => {
      await this.scanSlots();
      this.assertLive();
      const valid = validFingerprints();
      const unreadable = [...this.unreadableSlots].sort((a, b) => a - b);
      const stale = [...this.slots.values()]
        .filter(
          (proof) => !valid.has(proof.authorityFingerprint) && !unreadable.includes(proof.slot),
        )
        .map((proof) => proof.slot)
        .sort((a, b) => a - b);
      const toSweep = [...unreadable, ...stale];
      const leftovers = new Set<string>();
      if (toSweep.length === 0) return leftovers;

      // Unknown tombstones: assume every slot is tombstoned until it is erased or recorded anew.
      const tombstones = (await this.readTombstones()) ?? {
        fingerprints: new Set<string>(),
        slots: new Set(ALL_SLOTS),
      };
      this.assertLive();
      for (const slot of toSweep) {
        this.inMemoryQuarantined.add(slot);
        tombstones.slots.add(slot);
      }
      const firstWritten = await this.writeTombstones(tombstones);

      for (const slot of toSweep) {
        const fingerprint = this.slots.get(slot)?.authorityFingerprint;
        if (await this.erase(slot)) {
          tombstones.slots.delete(slot);
          this.inMemoryQuarantined.delete(slot);
          if (fingerprint !== undefined) tombstones.fingerprints.delete(fingerprint);
          continue;
        }
        leftovers.add(fingerprint ?? `slot:${slot}`);
        if (fingerprint !== undefined) {
          this.inMemoryRevoked.add(fingerprint);
          tombstones.fingerprints.add(fingerprint);
        }
      }
      const secondWritten = await this.writeTombstones(tombstones);
      if (leftovers.size > 0 && !firstWritten && !secondWritten) {
        throw new OfflineAvatarAuthorityError("TOMBSTONES_UNWRITTEN");
      }
      return leftovers;
    });
  }

  /** Writes the empty marker over the slot; false when the write failed. */
  async erase(slot: number): Promise<boolean> {
    try {
      await this.context.vault.putRecord(
        presentationOfflineAvatarAuthRecordId(slot),
        PRESENTATION_OFFLINE_AVATAR_AUTH_KIND,
        offlineAuthEmptyMarker(this.identity, slot),
      );
    } catch {
      // The result says the marker was not written; only a stale owner stops.
      this.assertLive();
      return false;
    }
    this.assertLive();
    this.slots.delete(slot);
    this.unreadableSlots.delete(slot);
    return true;
  }

  /** Whether the write succeeded; the authority must still be live afterwards either way. */
  async writeTombstones(tombstones: OfflineAuthTombstones): Promise<boolean> {
    let written = true;
    try {
      await this.context.vault.putRecord(
        PRESENTATION_OFFLINE_AVATAR_TOMBSTONES_RECORD_ID,
        PRESENTATION_OFFLINE_AVATAR_AUTH_KIND,
        offlineAuthTombstonesValue(tombstones),
      );
    } catch {
      // The result says the tombstones were not written.
      written = false;
    }
    this.assertLive();
    return written;
  }
}
