/*
 * Checks how stored JSON is sorted into found, missing and corrupt, once from text in a key-value
 * store and once from values already decoded. Both routes end in the same schema check.
 */
import { z } from "zod";
import { describe, expect, it } from "vitest";
import { memoryKeyValueStorage } from "./storage-adapters.ts";
import { parseStoredRecord, readStoredRecord } from "./stored-record.ts";

const counterSchema = z.strictObject({ version: z.literal(1), count: z.number() });

describe("readStoredRecord", () => {
  it.each([
    ["a valid record", JSON.stringify({ version: 1, count: 3 }), "FOUND"],
    ["no entry", undefined, "MISSING"],
    ["text that is not JSON", "{count", "CORRUPT"],
    ["JSON that fails the schema", JSON.stringify({ version: 2, count: 3 }), "CORRUPT"],
    ["JSON null", "null", "CORRUPT"],
  ])("reads %s as %s and leaves the entry as it was", (_, text, status) => {
    // An undefined text stands for no entry, so the store starts empty; the literal text "null" is
    // an entry and parses to a value the schema refuses.
    const storage = memoryKeyValueStorage(text === undefined ? {} : { key: text });
    const read = readStoredRecord(storage, "key", counterSchema);
    expect(read.status).toBe(status);
    if (read.status === "FOUND") expect(read.record).toEqual({ version: 1, count: 3 });
    if (read.status === "CORRUPT") expect(read.cause).toBeDefined();
    // Holds for corrupt text too: the read neither repairs nor deletes. An absent key gives null,
    // hence the fallback.
    expect(storage.getItem("key")).toBe(text ?? null);
  });

  it("reads a record the store already decoded: undefined is missing, anything else is checked", () => {
    expect(parseStoredRecord(undefined, counterSchema)).toEqual({ status: "MISSING" });
    expect(parseStoredRecord({ version: 1, count: 1 }, counterSchema)).toEqual({
      status: "FOUND",
      record: { version: 1, count: 1 },
    });
    // Null counts as a value here, whereas a null text counts as missing.
    expect(parseStoredRecord(null, counterSchema).status).toBe("CORRUPT");
  });
});
