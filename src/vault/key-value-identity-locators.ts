// The key-value list of identities remembered on this phone (distinct from the secure-store list).
// Accounts writes it; the reset reads it to learn which spaces a slug stands for.
import { z } from "zod";
import { namespacedBrowserStorageName } from "./browser-storage-name.ts";
import type { KeyValueStorage } from "./storage-contracts.ts";
import { readStoredRecord, storedRecordOrUndefined } from "./stored-record.ts";

export const KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY = namespacedBrowserStorageName(
  "lumaris.mobile.web.identity.v1",
);

export interface KeyValueIdentityLocator {
  tenantSlug: string;
  username: string;
  tenantId: string;
  accountId: string;
  deviceId: string;
  displayName: string;
  mode: "TEST" | "FORMAL";
  savedAt: string;
}

// A bad entry is dropped on its own and does not make the rest of the list unreadable; an entry
// whose username is not a text keeps its place with an empty one.
const locatorEntrySchema = z
  .looseObject({
    tenantSlug: z.string(),
    tenantId: z.string(),
    accountId: z.string(),
    deviceId: z.string(),
    displayName: z.string(),
    mode: z.enum(["TEST", "FORMAL"]),
    savedAt: z.string(),
  })
  .transform((entry): KeyValueIdentityLocator => ({
    tenantSlug: entry.tenantSlug,
    username: typeof entry["username"] === "string" ? entry["username"] : "",
    tenantId: entry.tenantId,
    accountId: entry.accountId,
    deviceId: entry.deviceId,
    displayName: entry.displayName,
    mode: entry.mode,
    savedAt: entry.savedAt,
  }));

/** The stored list: its well-formed entries, in stored order. */
export const keyValueIdentityLocatorListSchema = z.array(z.unknown()).transform((entries) =>
  entries.flatMap((entry) => {
    const parsed = locatorEntrySchema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  }),
);

/** The valid entries, in stored order; anything unreadable gives an empty list, never an error. */
export function readIdentityLocators(
  keyValue: Pick<KeyValueStorage, "getItem">,
): KeyValueIdentityLocator[] {
  const read = readStoredRecord(
    keyValue,
    KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY,
    keyValueIdentityLocatorListSchema,
  );
  return storedRecordOrUndefined(read) ?? [];
}
