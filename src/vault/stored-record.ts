// Records kept as JSON (in the key-value store, or sealed in the vault) are read back through
// their schema: what comes out is the record or a plain outcome, never an unchecked cast. What
// to do with a corrupt record (ignore it, delete it, refuse) stays with each caller.
import type { z } from "zod";
import type { KeyValueStorage } from "./storage-contracts.ts";

export type StoredRecordRead<T> =
  { status: "FOUND"; record: T } | { status: "MISSING" } | { status: "CORRUPT"; cause: unknown };

const MISSING = Object.freeze({ status: "MISSING" as const });

/** The record under `key` of a text store, parsed as JSON and checked with `schema`. */
export function readStoredRecord<T>(
  storage: Pick<KeyValueStorage, "getItem">,
  key: string,
  schema: z.ZodType<T>,
): StoredRecordRead<T> {
  return parseStoredRecordText(storage.getItem(key), schema);
}

/** The same for stored text already read; no text reads as missing. */
export function parseStoredRecordText<T>(
  text: string | null | undefined,
  schema: z.ZodType<T>,
): StoredRecordRead<T> {
  if (text === null || text === undefined) return MISSING;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    return { status: "CORRUPT", cause };
  }
  return checkedRecord(value, schema);
}

/** A record whose JSON the store already decoded (a vault record); undefined reads as missing. */
export function parseStoredRecord<T>(value: unknown, schema: z.ZodType<T>): StoredRecordRead<T> {
  if (value === undefined) return MISSING;
  return checkedRecord(value, schema);
}

function checkedRecord<T>(value: unknown, schema: z.ZodType<T>): StoredRecordRead<T> {
  const parsed = schema.safeParse(value);
  return parsed.success
    ? { status: "FOUND", record: parsed.data }
    : { status: "CORRUPT", cause: parsed.error };
}

/** The record when found, else undefined: for callers that treat missing and corrupt alike. */
export function storedRecordOrUndefined<T>(read: StoredRecordRead<T>): T | undefined {
  return read.status === "FOUND" ? read.record : undefined;
}
