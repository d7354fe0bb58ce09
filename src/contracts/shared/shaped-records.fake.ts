import fc from "fast-check";
import { expect } from "vitest";
import type { z } from "zod";
import { parseWire, WireCompatibilityError } from "./wire.ts";

/** Records with the seed's members, each kept, dropped, replaced by random JSON or reshaped. */
export function shapedLike(seed: unknown, depth = 3): fc.Arbitrary<unknown> {
  if (depth === 0 || typeof seed !== "object" || seed === null || Array.isArray(seed)) {
    return fc.oneof(fc.constant(seed), fc.jsonValue({ maxDepth: 2 }));
  }
  const members = Object.entries(seed).map(([name, value]) => [name, shapedLike(value, depth - 1)]);
  return fc.record(Object.fromEntries(members) as Record<string, fc.Arbitrary<unknown>>, {
    requiredKeys: [],
  });
}

/** Records shaped like the seeds either parse (and parse again to themselves) or raise the wire error. */
export function assertShapedOutcomesOnly(
  schema: z.ZodType,
  seeds: readonly unknown[],
  numRuns = 200,
): void {
  fc.assert(
    fc.property(fc.oneof(...seeds.map((seed) => shapedLike(seed))), (input) => {
      let parsed: unknown;
      try {
        parsed = parseWire(schema, input);
      } catch (error) {
        expect(error).toBeInstanceOf(WireCompatibilityError);
        return;
      }
      expect(parseWire(schema, parsed)).toEqual(parsed);
    }),
    { numRuns },
  );
}
