// The mobile set's copy of the shared wire fuzzing helper: this folder reaches the shared set
// only through its entry point, and test helpers are not part of it.
import fc from "fast-check";
import { expect } from "vitest";
import type { z } from "zod";
import { parseWire, WireCompatibilityError } from "../shared/index.ts";

type Path = (string | number)[];

function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (typeof value !== "object" || value === null) return [prefix];
  const children = Object.entries(value).flatMap(([key, child]) =>
    pathsOf(child, [...prefix, Array.isArray(value) ? Number(key) : key]),
  );
  return [prefix, ...children];
}

type Edit =
  { kind: "replace"; value: unknown } | { kind: "delete" } | { kind: "extra"; value: unknown };

function applyEdit(value: unknown, path: Path, edit: Edit): unknown {
  if (path.length === 0) {
    if (edit.kind === "replace") return edit.value;
    if (
      edit.kind === "extra" &&
      typeof value === "object" &&
      value !== null &&
      !Array.isArray(value)
    ) {
      return { ...value, unlisted: edit.value };
    }
    return value;
  }
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value];
    const index = Number(head);
    if (rest.length === 0 && edit.kind === "delete") copy.splice(index, 1);
    else copy[index] = applyEdit(copy[index], rest, edit);
    return copy;
  }
  if (typeof value !== "object" || value === null) return value;
  const copy: Record<string, unknown> = { ...value };
  const key = String(head);
  if (rest.length === 0 && edit.kind === "delete") delete copy[key];
  else copy[key] = applyEdit(copy[key], rest, edit);
  return copy;
}

// Values close to the contracts' own forms, so mutated records reach the cross-field rules.
const nearValues: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    "6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b",
    "6F1C2A9E-3B4D-4E5F-8A6B-7C8D9E0F1A2B",
    "00000000-0000-0000-0000-000000000000",
    "2026-11-05T08:30:00.000Z",
    "2026-11-12T08:30:00.000Z",
    "2026-02-29T00:00:00.000Z",
    "",
    " ",
    "A".repeat(43),
    "B".repeat(86),
    "+8613812345678",
    'a"b\\c中文',
    0,
    1,
    -1,
    2 ** 53,
    Number.MAX_SAFE_INTEGER,
    1.5,
    true,
    false,
    null,
  ),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.integer(),
);

/** A valid record with one member replaced, removed or joined by an unlisted one. */
export function mutatedRecord(seed: unknown): fc.Arbitrary<unknown> {
  const paths = pathsOf(seed);
  const edit: fc.Arbitrary<Edit> = fc.oneof(
    fc.record({
      kind: fc.constant("replace" as const),
      value: fc.oneof(nearValues, fc.jsonValue()),
    }),
    fc.constant({ kind: "delete" as const }),
    fc.record({ kind: fc.constant("extra" as const), value: fc.jsonValue() }),
  );
  return fc
    .tuple(fc.constantFrom(...paths), fc.array(edit, { minLength: 1, maxLength: 3 }))
    .map(([path, edits]) => edits.reduce((value, each) => applyEdit(value, path, each), seed));
}

/**
 * Random JSON and mutated records either parse (and the parsed value parses again to itself)
 * or fail with the wire error, never anything else.
 */
export function assertWireOutcomesOnly(
  schema: z.ZodType,
  seeds: readonly unknown[],
  numRuns = 300,
): void {
  const inputs = fc.oneof(fc.jsonValue(), ...seeds.map(mutatedRecord));
  fc.assert(
    fc.property(inputs, (input) => {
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

/**
 * Every exported schema of a module (names ending in "Schema") with its seed records; a schema
 * without seeds is a mistake in the test, so it fails loudly.
 */
export function schemaCases(
  module: Record<string, unknown>,
  seeds: Readonly<Record<string, readonly unknown[]>>,
): [string, z.ZodType, readonly unknown[]][] {
  return Object.entries(module)
    .filter(([name]) => name.endsWith("Schema"))
    .map(([name, schema]) => {
      const records = seeds[name];
      if (records === undefined) throw new Error(`no seed records for ${name}`);
      return [name, schema as z.ZodType, records];
    });
}
