/*
 * Checks how the avatar cache picks a slot, names slots to evict and settles freshly read ones,
 * using hand-built maps of held slots. Each entry goes through the real record writer and parser
 * first; then its fingerprint and time are replaced and its size and use tick set freely, so a
 * case can claim 8 MiB without carrying such an image. The choice and eviction cases are tables
 * that give protected contents by short name, while the settling cases compare the returned
 * counter and what is left in the map.
 */
import { describe, expect, it } from "vitest";
import {
  avatarSlotsToEvict,
  chooseAvatarSlot,
  settleLoadedAvatarSlots,
  type HeldAvatarSlots,
} from "./avatar-cache-slots.ts";
import { parsePresentationAvatarCacheRecord, avatarCacheRecord } from "./avatar-cache-record.ts";
import { at, authorMetadata, avatarContent, OWNER } from "./avatar-cache.fixtures.fake.ts";

const MiB = 1_048_576;

interface HeldSlotCase {
  slot: number;
  /** Fingerprint name; slots with the same name share a fingerprint. */
  fp?: string;
  touched?: number;
  bytes?: number;
  storedAt?: number;
  photo?: number;
  revision?: number;
}

/**
 * Padded to the 64 characters of a digest, but a name such as "s5" is not hex, so it can only be
 * set after the record has been parsed.
 */
const fp = (name: string) => name.padEnd(64, "0");

/** Held slots built from real parsed entries, with the fields under test set directly. */
function held(...cases: HeldSlotCase[]): HeldAvatarSlots {
  const slots: HeldAvatarSlots = new Map();
  for (const slotCase of cases) {
    const content = avatarContent(slotCase.photo ?? 1);
    const metadata = authorMetadata(1, { revision: slotCase.revision ?? 1 });
    const record = avatarCacheRecord({ ...content, metadata }, slotCase.slot, OWNER);
    // The fixtures must pass the parse: spreading undefined below would not throw, it would only
    // leave an entry without digest or metadata.
    const entry = parsePresentationAvatarCacheRecord(record, slotCase.slot, OWNER)!;
    // By default a higher slot is more recently used, since touched is slot + 1; slot 0 is then
    // the first to go.
    slots.set(slotCase.slot, {
      entry: {
        ...entry,
        fingerprint: fp(slotCase.fp ?? `s${slotCase.slot}`),
        storedAt: at(slotCase.storedAt ?? 0),
      },
      bytes: slotCase.bytes ?? 1000,
      touched: slotCase.touched ?? slotCase.slot + 1,
    });
  }
  return slots;
}

/**
 * 128 matches the cache's slot count, so no slot is free and the choice has to fall back on use
 * order.
 */
const full = (overrides: (slot: number) => Partial<HeldSlotCase> = () => ({})) =>
  held(...Array.from({ length: 128 }, (_, slot) => ({ slot, ...overrides(slot) })));

describe("slot choice", () => {
  it.each([
    ["an empty cache takes slot 0", held(), "new", [], 0],
    ["the lowest free slot", held({ slot: 0 }, { slot: 1 }, { slot: 3 }), "new", [], 2],
    [
      "the slot holding the content, above a free one",
      held({ slot: 7, fp: "same" }),
      "same",
      [],
      7,
    ],
    [
      "a full cache gives its least recently used slot",
      full((s) => ({ touched: s === 90 ? 0 : s + 1 })),
      "new",
      [],
      90,
    ],
    [
      "the protected least recently used slot is passed over",
      full((s) => ({ touched: s === 90 ? 0 : s + 1 })),
      "new",
      ["s90"],
      0,
    ],
    [
      "a full cache that is all protected has none",
      full(),
      "new",
      Array.from({ length: 128 }, (_, s) => `s${s}`),
      undefined,
    ],
    ["a protected content still rewrites its own slot", full(), "s5", ["s5"], 5],
  ])("%s", (_, slots, fingerprint, guarded, expected) => {
    // With s90 protected, slot 90 (touched 0) is filtered out and slot 0, touched 1, is the next
    // least recently used.
    expect(chooseAvatarSlot(slots, fp(fingerprint), new Set(guarded.map(fp)))).toBe(expected);
  });
});

// The bound is 16 MiB, and reaching it exactly still fits. For the small entries, 16.2 MiB held
// plus 0.5 makes 16.7; dropping slot 1 leaves 16.3, dropping slot 2 leaves 15.9, and slot 3 stays.
// An empty list means nothing has to go, undefined that no eviction is enough.
describe("making room within the byte bound", () => {
  it.each([
    ["fits without eviction", held({ slot: 0, bytes: 10 * MiB }), 1, 6 * MiB, [], []],
    [
      "evicts least recently used first, only as many as needed",
      held(
        { slot: 0, bytes: 6 * MiB, touched: 3 },
        { slot: 1, bytes: 5 * MiB, touched: 1 },
        { slot: 2, bytes: 5 * MiB, touched: 2 },
      ),
      3,
      4 * MiB,
      [],
      [1],
    ],
    [
      "several small entries give way for one large",
      held(
        { slot: 0, bytes: 15 * MiB, touched: 9 },
        { slot: 1, bytes: 0.4 * MiB, touched: 1 },
        { slot: 2, bytes: 0.4 * MiB, touched: 2 },
        { slot: 3, bytes: 0.4 * MiB, touched: 3 },
      ),
      4,
      0.5 * MiB,
      [],
      [1, 2],
    ],
    [
      "protected entries are skipped",
      held({ slot: 0, bytes: 8 * MiB, touched: 1 }, { slot: 1, bytes: 8 * MiB, touched: 2 }),
      2,
      1 * MiB,
      ["s0"],
      [1],
    ],
    [
      "the entry being replaced counts as freed",
      held({ slot: 0, bytes: 8 * MiB, touched: 1 }, { slot: 1, bytes: 8 * MiB, touched: 2 }),
      0,
      8 * MiB,
      [],
      [],
    ],
    [
      "cannot fit with every unprotected entry gone",
      held({ slot: 0, bytes: 8 * MiB, touched: 1 }, { slot: 1, bytes: 8 * MiB, touched: 2 }),
      2,
      1 * MiB,
      ["s0", "s1"],
      undefined,
    ],
  ])("%s", (_, slots, slot, bytes, guarded, expected) => {
    const before = [...slots.keys()];
    expect(avatarSlotsToEvict(slots, slot, bytes, new Set(guarded.map(fp)))).toEqual(expected);
    // The function only names the slots; removing them is left to its caller, so the map must come
    // back untouched.
    expect([...slots.keys()]).toEqual(before);
  });
});

describe("settling freshly read slots", () => {
  const settle = (slots: HeldAvatarSlots) => {
    // Settling changes the map in place, so it has to run before the order is read from it.
    const tick = settleLoadedAvatarSlots(slots);
    return { tick, order: [...slots].map(([slot, h]) => [slot, h.touched]) };
  };

  it("keeps the later storedAt of one content, whichever slot holds it", () => {
    expect(
      settle(held({ slot: 2, fp: "a", storedAt: 5 }, { slot: 9, fp: "a", storedAt: 3 })),
    ).toEqual({
      tick: 1,
      order: [[2, 1]],
    });
    expect(
      settle(held({ slot: 2, fp: "a", storedAt: 3 }, { slot: 9, fp: "a", storedAt: 5 })),
    ).toEqual({
      tick: 1,
      order: [[9, 1]],
    });
    // On equal times the slot read first stays, because only a strictly later storedAt replaces
    // the survivor.
    expect(
      settle(held({ slot: 2, fp: "a", storedAt: 3 }, { slot: 9, fp: "a", storedAt: 3 })).order,
    ).toEqual([[2, 1]]);
  });

  it("drops every slot of a fingerprint whose contents differ", () => {
    // Slot 1 disagrees with slot 0, so both go and the fingerprint is remembered as conflicting.
    // That is why slot 2 goes too, although its content equals slot 0's.
    const metadataDiffers = held(
      { slot: 0, fp: "a", storedAt: 1 },
      { slot: 1, fp: "a", storedAt: 2, revision: 2 },
      { slot: 2, fp: "a", storedAt: 3 },
      { slot: 3, fp: "b" },
    );
    expect(settle(metadataDiffers).order).toEqual([[3, 1]]);
    const photoDiffers = held(
      { slot: 0, fp: "a" },
      { slot: 1, fp: "a", photo: 2 },
      { slot: 5, fp: "a" },
    );
    expect(settle(photoDiffers)).toEqual({ tick: 0, order: [] });
  });

  it("orders use by storedAt, then slot, and drops the oldest until the sum fits", () => {
    // From oldest to newest the slots are 3, 1, 2, 0, with ticks 1 to 4. Dropping slot 3 frees one
    // byte and leaves 18 MiB, still too much, so slot 1 follows. The counter stays 4 because ticks
    // are given before the size is trimmed, and the survivors keep theirs.
    const slots = held(
      { slot: 0, storedAt: 4, bytes: 6 * MiB },
      { slot: 1, storedAt: 2, bytes: 6 * MiB },
      { slot: 2, storedAt: 2, bytes: 6 * MiB },
      { slot: 3, storedAt: 1, bytes: 1 },
    );
    // Slot 3 (the oldest) and slot 1 go; 12 MiB remain.
    expect(settle(slots)).toEqual({
      tick: 4,
      order: [
        [0, 4],
        [2, 3],
      ],
    });
  });
});
