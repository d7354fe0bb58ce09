import {
  identityLocatorKey,
  identityLocatorSchema,
  parseIdentityLocators,
} from "../contracts/mobile/index.ts";
import type { IdentityLocator, TenantMode } from "../contracts/mobile/index.ts";
import { createSerialQueue } from "../platform/serial-queue.ts";
import { IDENTITY_LOCATOR_STORAGE_KEY } from "./identity-storage-keys.ts";
import type { SecureStorage } from "./storage-contracts.ts";

export const MAX_SECURE_IDENTITY_LOCATORS = 5;

const CORRUPT_LOCATOR_LIST_MESSAGE = "本机身份定位信息损坏，未清除任何身份定位。";

/** The stored locator list is unreadable; nothing was removed. */
export class IdentityLocatorListCorruptError extends Error {
  override readonly name = "IdentityLocatorListCorruptError";
  constructor(options?: { cause: unknown }) {
    super(CORRUPT_LOCATOR_LIST_MESSAGE, options);
  }
}

export interface IdentityLocatorInput {
  mode?: TenantMode;
  tenantSlug: string;
  tenantId: string;
  accountId: string;
  deviceId: string;
  username: string;
  savedAt?: string;
}

export interface IdentityLocatorName {
  tenantSlug: string;
  username: string;
}

// The locators' own queue, apart from the secure-storage queue: a locator operation holds it
// while each of its store calls waits its turn there, so the two never wait on each other.
const locatorQueue = createSerialQueue();

function withLocatorAccess<T>(task: () => Promise<T>): Promise<T> {
  return locatorQueue.run(task);
}

function readJson(text: string): { ok: true; value: unknown } | { ok: false; cause: unknown } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (cause) {
    return { ok: false, cause };
  }
}

// A list whose every entry passed is returned at once; one that is partly bad is rewritten with
// its good entries and read again. The rewrite reads clean the next time, but a store that does
// not keep what it was given must not spin here, so the repair is tried a bounded number of times.
const MAX_REPAIR_PASSES = 3;

async function readIdentityLocatorsUnserialized(store: SecureStorage): Promise<IdentityLocator[]> {
  let survivors: IdentityLocator[] = [];
  for (let pass = 0; pass <= MAX_REPAIR_PASSES; pass += 1) {
    const text = await store.getItem(IDENTITY_LOCATOR_STORAGE_KEY);
    if (text === null) return [];
    const parsed = readJson(text);
    const locators = parsed.ok ? parseIdentityLocators(parsed.value) : undefined;
    if (!locators || locators.length === 0) {
      await store.deleteItem(IDENTITY_LOCATOR_STORAGE_KEY);
      return [];
    }
    if (parsed.ok && Array.isArray(parsed.value) && locators.length === parsed.value.length) {
      return locators;
    }
    survivors = locators;
    if (pass < MAX_REPAIR_PASSES) await writeLocators(store, locators);
  }
  return survivors;
}

async function writeLocators(store: SecureStorage, entries: readonly unknown[]): Promise<void> {
  await store.setItem(IDENTITY_LOCATOR_STORAGE_KEY, JSON.stringify(entries));
}

function sameIdentity(name: IdentityLocatorName): (locator: IdentityLocator) => boolean {
  const key = identityLocatorKey(name);
  return (locator) => identityLocatorKey(locator) === key;
}

export function loadIdentityLocators(store: SecureStorage): Promise<IdentityLocator[]> {
  return withLocatorAccess(() => readIdentityLocatorsUnserialized(store));
}

/** Puts the identity first, replacing any entry of the same slug and username, and keeps five. */
export async function saveIdentityLocator(
  store: SecureStorage,
  input: IdentityLocatorInput,
): Promise<IdentityLocator[]> {
  const entry = identityLocatorSchema.parse({
    mode: input.mode ?? "FORMAL",
    tenantSlug: input.tenantSlug,
    tenantId: input.tenantId,
    accountId: input.accountId,
    deviceId: input.deviceId,
    username: input.username,
    savedAt: input.savedAt ?? new Date().toISOString(),
  });
  return withLocatorAccess(async () => {
    const isSame = sameIdentity(entry);
    const existing = await readIdentityLocatorsUnserialized(store);
    const next = [entry, ...existing.filter((locator) => !isSame(locator))];
    await writeLocators(store, next.slice(0, MAX_SECURE_IDENTITY_LOCATORS));
    return readIdentityLocatorsUnserialized(store);
  });
}

export function findIdentityLocator(
  store: SecureStorage,
  name: IdentityLocatorName,
): Promise<IdentityLocator | undefined> {
  return withLocatorAccess(async () => {
    const locators = await readIdentityLocatorsUnserialized(store);
    return locators.find(sameIdentity(name));
  });
}

export function forgetIdentityLocator(
  store: SecureStorage,
  name: IdentityLocatorName,
): Promise<IdentityLocator[]> {
  return withLocatorAccess(async () => {
    const isSame = sameIdentity(name);
    const locators = await readIdentityLocatorsUnserialized(store);
    // An empty list is written as [] and the fresh read then deletes the key.
    await writeLocators(
      store,
      locators.filter((locator) => !isSame(locator)),
    );
    return readIdentityLocatorsUnserialized(store);
  });
}

export function forgetIdentityLocatorsForTenant(
  store: SecureStorage,
  tenantId: string,
): Promise<IdentityLocator[]> {
  return withLocatorAccess(async () => {
    const locators = await readIdentityLocatorsUnserialized(store);
    const remaining = locators.filter((locator) => locator.tenantId !== tenantId);
    if (remaining.length === 0) await store.deleteItem(IDENTITY_LOCATOR_STORAGE_KEY);
    else await writeLocators(store, remaining);
    return readIdentityLocatorsUnserialized(store);
  });
}

const accountPairSchema = identityLocatorSchema.pick({ tenantId: true, accountId: true });

function isEntryOfAccount(entry: unknown, tenantId: string, accountId: string): boolean {
  if (!entry || typeof entry !== "object") return false;
  const record = entry as Record<string, unknown>;
  return record.tenantId === tenantId && record.accountId === accountId;
}

async function validEntries(store: SecureStorage): Promise<IdentityLocator[]> {
  const text = await store.getItem(IDENTITY_LOCATOR_STORAGE_KEY);
  if (text === null) return [];
  const parsed = readJson(text);
  return (parsed.ok && parseIdentityLocators(parsed.value)) || [];
}

/**
 * Removes one account's entries and leaves every other entry exactly as stored, even ones that
 * fail the schema: an account deletion must not drop what it does not own. A list that cannot
 * be read as a list fails and is left alone.
 */
export async function forgetIdentityLocatorsForAccount(
  store: SecureStorage,
  account: { tenantId: string; accountId: string },
): Promise<IdentityLocator[]> {
  const { tenantId, accountId } = accountPairSchema.parse({
    tenantId: account.tenantId,
    accountId: account.accountId,
  });
  return withLocatorAccess(async () => {
    const text = await store.getItem(IDENTITY_LOCATOR_STORAGE_KEY);
    if (text === null) return [];
    const parsed = readJson(text);
    if (!parsed.ok) throw new IdentityLocatorListCorruptError({ cause: parsed.cause });
    if (!Array.isArray(parsed.value)) throw new IdentityLocatorListCorruptError();
    const entries: unknown[] = parsed.value;
    const remaining = entries.filter((entry) => !isEntryOfAccount(entry, tenantId, accountId));
    if (remaining.length === entries.length) return parseIdentityLocators(entries) ?? [];
    if (remaining.length === 0) await store.deleteItem(IDENTITY_LOCATOR_STORAGE_KEY);
    else await writeLocators(store, remaining);
    return validEntries(store);
  });
}

export function mostRecentIdentityLocator(
  locators: readonly IdentityLocator[],
): IdentityLocator | undefined {
  return locators[0];
}
