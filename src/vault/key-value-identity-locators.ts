// The key-value list of identities remembered on this phone (distinct from the secure-store list).
// Accounts writes it; the reset reads it to learn which spaces a slug stands for.
import { namespacedBrowserStorageName } from "./browser-storage-name.ts";
import type { KeyValueStorage } from "./storage-contracts.ts";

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

const REQUIRED_TEXT = ["tenantSlug", "tenantId", "accountId", "deviceId", "displayName", "savedAt"];

function locatorOf(entry: unknown): KeyValueIdentityLocator | undefined {
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return undefined;
  const record = entry as Record<string, unknown>;
  if (record.mode !== "TEST" && record.mode !== "FORMAL") return undefined;
  if (!REQUIRED_TEXT.every((name) => typeof record[name] === "string")) return undefined;
  const text = (name: string) => record[name] as string;
  return {
    tenantSlug: text("tenantSlug"),
    username: typeof record.username === "string" ? record.username : "",
    tenantId: text("tenantId"),
    accountId: text("accountId"),
    deviceId: text("deviceId"),
    displayName: text("displayName"),
    mode: record.mode,
    savedAt: text("savedAt"),
  };
}

/** The valid entries, in stored order; anything unreadable gives an empty list, never an error. */
export function readIdentityLocators(
  keyValue: Pick<KeyValueStorage, "getItem">,
): KeyValueIdentityLocator[] {
  const text = keyValue.getItem(KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY);
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => locatorOf(entry) ?? []);
}
