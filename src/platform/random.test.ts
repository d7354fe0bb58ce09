/*
 * Checks that the seeded stream repeats, and that the Node and web sources give the right size,
 * fresh bytes and well-formed UUIDs.
 */
import { describe, expect, it } from "vitest";
import { seededRandomSource } from "./random.ts";
import { nodeRandom } from "./random.node.ts";
import { webRandom } from "./random.web.ts";

describe("random sources", () => {
  it("seeded streams repeat for one seed, differ across seeds, and do not depend on chunking", () => {
    const a = seededRandomSource("fixture");
    const b = seededRandomSource("fixture");
    const whole = a(70);
    // The cuts after bytes 5 and 45 fall inside 32-byte hash blocks, so equality needs the rest of
    // a block to carry over to the next call.
    const parts = new Uint8Array([...b(5), ...b(40), ...b(25)]);
    expect(parts).toEqual(whole);
    expect(seededRandomSource("other")(70)).not.toEqual(whole);
  });

  it.each([
    ["node", nodeRandom],
    ["web", webRandom],
  ])("%s gives fresh bytes and lower-case v4 UUIDs", (_, random) => {
    // Above the 65,536-byte limit of getRandomValues, so the web source must fill it in two
    // chunks.
    const big = random.getRandomBytes(70_000);
    expect(big.length).toBe(70_000);
    expect(random.getRandomBytes(32)).not.toEqual(random.getRandomBytes(32));
    expect(random.randomUUID()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
