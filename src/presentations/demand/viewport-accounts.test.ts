/*
 * Checks the placing of cards in two stages. Worked positions first pin down
 * avatarAccountsInViewport at its edges, with unusable figures and for its order; that function
 * then serves as the reference for ViewportCardIndex, which must give equal lists for random
 * layouts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  avatarAccountsInViewport,
  ViewportCardIndex,
  type ViewportCard,
} from "./viewport-accounts.ts";

/**
 * Takes the edges in content coordinates and subtracts the section offset to get the card's own y,
 * which the function adds back; the same edges therefore mean the same place for every sectionY.
 */
function place(top: number, bottom: number, sectionY = 0, offsetY = 1000, height = 800) {
  const cards = new Map<string, ViewportCard>([["a", { y: top - sectionY, height: bottom - top }]]);
  const { visibleAccountIds, nearbyAccountIds } = avatarAccountsInViewport(
    ["a"],
    cards,
    sectionY,
    offsetY,
    height,
  );
  if (visibleAccountIds.includes("a")) return "visible";
  return nearbyAccountIds.includes("a") ? "nearby" : "neither";
}

describe("avatarAccountsInViewport", () => {
  // A viewport of 800 at offset 1000: visible is (1000, 1800), nearby reaches 600 and 2200.
  it.each([
    [1790, 1890, "visible"],
    [1800, 1900, "nearby"],
    [2100, 2200, "nearby"],
    [2200, 2300, "neither"],
    [501, 601, "nearby"],
    [500, 600, "neither"],
    [900, 1001, "visible"],
    [900, 1000, "nearby"],
    [0, 5000, "visible"],
  ])("places a card from %d to %d as %s", (top, bottom, where) => {
    // The exclusive bounds show in neighbouring cases: a bottom of 601 passes the line at 600
    // while 600 only touches it. The card from 0 to 5000 counts although neither of its edges is
    // on screen.
    expect(place(top, bottom)).toBe(where);
  });

  it("measures cards from the section's offset in the scrolled content", () => {
    expect(place(1790, 1890, 700)).toBe("visible");
    // This card is stored at y 1500, so leaving out the section offset would wrongly put it on
    // screen.
    expect(place(2200, 2300, 700)).toBe("neither");
  });

  it.each([
    ["an unknown section offset", null, 0, 800],
    ["a viewport of height 0", 0, 0, 0],
    ["a negative viewport height", 0, 0, -10],
    ["a non-finite section offset", Number.NaN, 0, 800],
    ["a non-finite scroll offset", 0, Number.POSITIVE_INFINITY, 800],
    ["a non-finite viewport height", 0, 0, Number.POSITIVE_INFINITY],
  ])("sees nothing with %s", (_case, sectionY, offsetY, height) => {
    // The card spans 10 to 110, on screen for a section at 0, offset 0 and height 800, so each
    // empty answer comes from the one odd figure.
    const cards = new Map([["a", { y: 10, height: 100 }]]);
    expect(avatarAccountsInViewport(["a"], cards, sectionY, offsetY, height)).toEqual({
      visibleAccountIds: [],
      nearbyAccountIds: [],
    });
  });

  it("keeps the order of the row keys and skips rows without a usable card", () => {
    const cards = new Map<string, ViewportCard>([
      ["far", { y: 5000, height: 100 }],
      ["near-2", { y: 850, height: 50 }],
      ["seen-2", { y: 300, height: 100 }],
      ["seen-1", { y: 0, height: 100 }],
      ["near-1", { y: -200, height: 100 }],
      ["flat", { y: 200, height: 0 }],
      ["broken", { y: Number.NaN, height: 100 }],
    ]);
    // The nearby band runs from -400 to 1200. Rows are listed neither by position nor in map
    // order: seen-2 at 300 has to come before seen-1 at 0.
    const rows = ["near-2", "seen-2", "missing", "far", "flat", "broken", "seen-1", "near-1"];
    expect(avatarAccountsInViewport(rows, cards, 0, 0, 800)).toEqual({
      visibleAccountIds: ["seen-2", "seen-1"],
      nearbyAccountIds: ["near-2", "near-1"],
    });
  });
});

describe("ViewportCardIndex", () => {
  // Whole numbers make up about eight in ten figures, which makes exactly touching edges far
  // likelier than doubles would.
  const figure = fc.oneof(
    { weight: 8, arbitrary: fc.integer({ min: -500, max: 3000 }) },
    { weight: 1, arbitrary: fc.double({ min: -500, max: 3000, noNaN: true }) },
    { weight: 1, arbitrary: fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY) },
  );
  // Heights may be zero, negative or not finite, so cards that both sides must skip turn up often.
  const card = fc.record({ y: figure, height: fc.oneof(figure, fc.constant(0)) });

  it("answers what a pass over every row answers, cards in any order and overlapping", () => {
    fc.assert(
      fc.property(
        fc.array(fc.option(card, { nil: undefined }), { maxLength: 40 }),
        fc.option(figure, { nil: null }),
        figure,
        figure,
        (laid, sectionY, offsetY, height) => {
          const rowKeys = laid.map((_, n) => `row-${String(n)}`);
          const cards = new Map<string, ViewportCard>();
          laid.forEach((each, n) => {
            if (each !== undefined) cards.set(`row-${String(n)}`, each);
          });
          const index = new ViewportCardIndex(rowKeys, cards, sectionY);
          // Both sides form top and bottom with the same sums, so even doubles round alike and the
          // lists can be compared exactly, order included.
          expect(index.accountsIn(offsetY, height)).toEqual(
            avatarAccountsInViewport(rowKeys, cards, sectionY, offsetY, height),
          );
        },
      ),
      { numRuns: 500 },
    );
  });
});
