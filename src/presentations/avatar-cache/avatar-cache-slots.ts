// The in-memory bookkeeping of the avatar cache: which slot a content goes to, what must make
// room for it, and how freshly read slots are settled.
import {
  PRESENTATION_AVATAR_CACHE_MAX_BYTES,
  PRESENTATION_AVATAR_CACHE_SLOTS,
  type PresentationAvatarCacheEntry,
} from "./avatar-cache-record.ts";

export interface HeldAvatarSlot {
  entry: PresentationAvatarCacheEntry;
  /** The entry's size against the byte bound. */
  bytes: number;
  /** The use tick of its last use; the smallest is the least recently used. */
  touched: number;
}

/** Slot number → held entry, in the order slots were taken. */
export type HeldAvatarSlots = Map<number, HeldAvatarSlot>;

export function heldAvatarBytes(slots: HeldAvatarSlots): number {
  let total = 0;
  for (const held of slots.values()) total += held.bytes;
  return total;
}

export function findHeldAvatarSlot(
  slots: HeldAvatarSlots,
  fingerprint: string,
): [number, HeldAvatarSlot] | undefined {
  for (const pair of slots) if (pair[1].entry.fingerprint === fingerprint) return pair;
  return undefined;
}

function leastRecentlyUsedFirst(
  slots: HeldAvatarSlots,
  protectedFingerprints: ReadonlySet<string>,
): [number, HeldAvatarSlot][] {
  return [...slots]
    .filter(([, held]) => !protectedFingerprints.has(held.entry.fingerprint))
    .sort(([, a], [, b]) => a.touched - b.touched);
}

/**
 * The slot the content goes to: the one already holding it, else the lowest free one, else the
 * least recently used one that is not protected. Nothing when every slot is held and protected.
 */
export function chooseAvatarSlot(
  slots: HeldAvatarSlots,
  fingerprint: string,
  protectedFingerprints: ReadonlySet<string>,
): number | undefined {
  const holding = findHeldAvatarSlot(slots, fingerprint);
  if (holding !== undefined) return holding[0];
  for (let slot = 0; slot < PRESENTATION_AVATAR_CACHE_SLOTS; slot += 1) {
    if (!slots.has(slot)) return slot;
  }
  return leastRecentlyUsedFirst(slots, protectedFingerprints)[0]?.[0];
}

/**
 * The other slots to free, least recently used first, so that an entry of `bytes` fits in `slot`
 * within the byte bound; nothing when it does not fit even with every unprotected entry gone.
 * Refusing instead would leave a full cache unable to take any new avatar while the held ones
 * are no longer shown.
 */
export function avatarSlotsToEvict(
  slots: HeldAvatarSlots,
  slot: number,
  bytes: number,
  protectedFingerprints: ReadonlySet<string>,
): number[] | undefined {
  let total = heldAvatarBytes(slots) - (slots.get(slot)?.bytes ?? 0) + bytes;
  const evicted: number[] = [];
  for (const [candidate, held] of leastRecentlyUsedFirst(slots, protectedFingerprints)) {
    if (total <= PRESENTATION_AVATAR_CACHE_MAX_BYTES) break;
    if (candidate === slot) continue;
    evicted.push(candidate);
    total -= held.bytes;
  }
  return total <= PRESENTATION_AVATAR_CACHE_MAX_BYTES ? evicted : undefined;
}

/**
 * Settles slots just read from the vault, held in ascending slot order: duplicates of one
 * fingerprint leave one survivor (or none when their contents differ), use order follows
 * storedAt, and the oldest go until the sum fits. Returns the use counter to continue from.
 */
export function settleLoadedAvatarSlots(slots: HeldAvatarSlots): number {
  const survivors = new Map<string, number>();
  const conflicting = new Set<string>();
  for (const [slot, held] of [...slots]) {
    const { fingerprint } = held.entry;
    if (conflicting.has(fingerprint)) {
      slots.delete(slot);
      continue;
    }
    const survivorSlot = survivors.get(fingerprint);
    const survivor = survivorSlot === undefined ? undefined : slots.get(survivorSlot);
    if (survivorSlot === undefined || survivor === undefined) {
      survivors.set(fingerprint, slot);
      continue;
    }
    const differs =
      survivor.entry.contentDigest !== held.entry.contentDigest ||
      JSON.stringify(survivor.entry.metadata) !== JSON.stringify(held.entry.metadata);
    if (differs) {
      slots.delete(slot);
      slots.delete(survivorSlot);
      survivors.delete(fingerprint);
      conflicting.add(fingerprint);
    } else if (held.entry.storedAt > survivor.entry.storedAt) {
      slots.delete(survivorSlot);
      survivors.set(fingerprint, slot);
    } else {
      slots.delete(slot);
    }
  }
  const byAge = [...slots].sort(
    ([slotA, a], [slotB, b]) =>
      (a.entry.storedAt < b.entry.storedAt ? -1 : a.entry.storedAt > b.entry.storedAt ? 1 : 0) ||
      slotA - slotB,
  );
  byAge.forEach(([, held], index) => (held.touched = index + 1));
  let total = heldAvatarBytes(slots);
  for (const [slot, held] of byAge) {
    if (total <= PRESENTATION_AVATAR_CACHE_MAX_BYTES) break;
    slots.delete(slot);
    total -= held.bytes;
  }
  return byAge.length;
}
