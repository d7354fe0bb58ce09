import {
  LocalAccountClosedError,
  keyValueIdentityLocatorListSchema,
  namespaceKey,
  parseStoredRecordText,
  readIdentityLocators,
  storedRecordOrUndefined,
  vaultSecurityKey,
  type KeyValueIdentityLocator,
  type KeyValueStorage,
  type SecureStorage,
  type VaultNamespace,
} from "../../vault/index.ts";
import { SHARED_IDENTITY_LOCATOR_STORAGE_KEY } from "./identity-locator-keys.ts";

export {
  namespaceKey,
  principalNamespace,
  readIdentityLocators,
  vaultSecurityKey,
} from "../../vault/index.ts";

export const MAX_IDENTITY_LOCATORS = 10;

/** One identity that signed in on this device: an entry of the list the vault's reset reads too. */
export type IdentityLocator = KeyValueIdentityLocator;

export type IdentityLocatorMode = IdentityLocator["mode"];

export type IdentityLocatorInput = Omit<IdentityLocator, "savedAt"> & { savedAt?: string };

export type UnlockTarget =
  | { kind: "TARGET"; locator: IdentityLocator }
  | { kind: "NONE" }
  | { kind: "MISSING"; candidates: IdentityLocator[] }
  | { kind: "AMBIGUOUS"; candidates: IdentityLocator[] };

export const NO_RECOVERABLE_IDENTITY_MESSAGE =
  "本机没有可恢复的身份记录：请先登录，或先为该账号建立本地金库";
export const SELECTED_IDENTITY_MISSING_MESSAGE = "所选身份不在本机记录中：请重新选择要恢复的身份";

export class UnlockTargetRefusedError extends Error {
  override readonly name = "UnlockTargetRefusedError";
  constructor(
    readonly kind: "NONE" | "MISSING" | "AMBIGUOUS",
    message: string,
  ) {
    super(message);
  }
}

function identityKey(locator: Pick<IdentityLocator, "tenantId" | "accountId">): string {
  return `${locator.tenantId}:${locator.accountId}`;
}

function ordered(locator: IdentityLocator): IdentityLocator {
  return {
    tenantSlug: locator.tenantSlug,
    username: locator.username,
    tenantId: locator.tenantId,
    accountId: locator.accountId,
    deviceId: locator.deviceId,
    displayName: locator.displayName,
    mode: locator.mode,
    savedAt: locator.savedAt,
  };
}

/** Every well-formed entry of a stored list, in stored order; anything unreadable reads as none. */
export function parseStoredIdentityLocators(text: string | null | undefined): IdentityLocator[] {
  return (
    storedRecordOrUndefined(parseStoredRecordText(text, keyValueIdentityLocatorListSchema)) ?? []
  );
}

// The stored list keeps, after the first MAX_IDENTITY_LOCATORS entries, the identities that the
// cap pushed out. Lists offered to the member show only the first ten; the tail is the way back
// to a vault that is still on the device (see displacedIdentityLocators). Lookups, forgetting and
// purges read the whole list through the vault's readIdentityLocators.
function writeAll(storage: KeyValueStorage, locators: readonly IdentityLocator[]): void {
  storage.setItem(SHARED_IDENTITY_LOCATOR_STORAGE_KEY, JSON.stringify(locators.map(ordered)));
}

/** The first ten of the list, newest first: the identities a screen offers. */
export function offeredIdentityLocators(storage: KeyValueStorage): IdentityLocator[] {
  return readIdentityLocators(storage).slice(0, MAX_IDENTITY_LOCATORS);
}

function withFirst(list: readonly IdentityLocator[], first: IdentityLocator): IdentityLocator[] {
  const key = identityKey(first);
  return [first, ...list.filter((locator) => identityKey(locator) !== key)];
}

/** The list with the locator first, unchanged, and at most ten entries. */
export function upsertIdentityLocator(
  list: readonly IdentityLocator[],
  locator: IdentityLocator,
): IdentityLocator[] {
  return withFirst(list, locator).slice(0, MAX_IDENTITY_LOCATORS);
}

/** Puts the identity first with savedAt; returns the list as read back (closed accounts gone). */
export function rememberIdentityLocator(
  storage: KeyValueStorage,
  locator: IdentityLocatorInput,
  savedAt: string = new Date().toISOString(),
): IdentityLocator[] {
  const entry = ordered({ ...locator, savedAt });
  writeAll(storage, withFirst(readIdentityLocators(storage), entry));
  return offeredIdentityLocators(storage);
}

function forgetWhere(
  storage: KeyValueStorage,
  matches: (locator: IdentityLocator) => boolean,
): IdentityLocator[] {
  writeAll(
    storage,
    readIdentityLocators(storage).filter((locator) => !matches(locator)),
  );
  return offeredIdentityLocators(storage);
}

/** Removes every entry of the account id, in every space. */
export function forgetIdentityLocatorsInEverySpace(storage: KeyValueStorage, accountId: string) {
  return forgetWhere(storage, (locator) => locator.accountId === accountId);
}

export function forgetRememberedIdentityLocatorsForAccount(
  storage: KeyValueStorage,
  namespace: VaultNamespace,
): IdentityLocator[] {
  return forgetWhere(
    storage,
    (locator) =>
      locator.tenantId === namespace.tenantId && locator.accountId === namespace.accountId,
  );
}

export function forgetRememberedIdentityLocatorsForTenant(
  storage: KeyValueStorage,
  tenantId: string,
) {
  return forgetWhere(storage, (locator) => locator.tenantId === tenantId);
}

function signInKey(value: { tenantSlug: string; username: string }): string {
  return `${value.tenantSlug.trim().toLowerCase()}:${value.username.trim().toLowerCase()}`;
}

export function findLocator(
  list: readonly IdentityLocator[],
  query: { tenantSlug: string; username: string },
): IdentityLocator | undefined {
  const key = signInKey(query);
  return list.find((locator) => signInKey(locator) === key);
}

export function locatorNamespace(locator: IdentityLocator): VaultNamespace {
  return { tenantId: locator.tenantId, accountId: locator.accountId };
}

export function locatorsForMode(
  list: readonly IdentityLocator[],
  mode: IdentityLocatorMode,
): IdentityLocator[] {
  return list.filter((locator) => locator.mode === mode);
}

export function resolveUnlockTarget(input: {
  locators: readonly IdentityLocator[];
  mode: IdentityLocatorMode;
  accountId?: string | undefined;
}): UnlockTarget {
  const candidates = locatorsForMode(input.locators, input.mode);
  const chosen = input.accountId !== undefined && input.accountId !== "";
  if (chosen) {
    const match = candidates.find((locator) => locator.accountId === input.accountId);
    if (match) return { kind: "TARGET", locator: match };
  }
  if (candidates.length === 0) return { kind: "NONE" };
  if (chosen) return { kind: "MISSING", candidates };
  const [only] = candidates;
  if (candidates.length === 1 && only) return { kind: "TARGET", locator: only };
  return { kind: "AMBIGUOUS", candidates };
}

export function describeUnlockRefusal(target: UnlockTarget): string | undefined {
  switch (target.kind) {
    case "NONE":
      return NO_RECOVERABLE_IDENTITY_MESSAGE;
    case "MISSING":
      return SELECTED_IDENTITY_MISSING_MESSAGE;
    case "AMBIGUOUS":
      return `本机有 ${target.candidates.length} 个可恢复身份：请先选择要恢复的身份`;
    case "TARGET":
      return undefined;
  }
}

export function resolveUnlockNamespace(input: {
  locators: readonly IdentityLocator[];
  mode: IdentityLocatorMode;
  activeNamespace?: VaultNamespace | undefined;
  selectedAccountId?: string | undefined;
}): VaultNamespace {
  if (input.selectedAccountId === undefined && input.activeNamespace !== undefined) {
    return input.activeNamespace;
  }
  const target = resolveUnlockTarget({
    locators: input.locators,
    mode: input.mode,
    accountId: input.selectedAccountId,
  });
  if (target.kind === "TARGET") return locatorNamespace(target.locator);
  throw new UnlockTargetRefusedError(target.kind, describeUnlockRefusal(target) ?? "");
}

/** Whether a vault was created for the identity on this device. */
export async function vaultExists(
  secureStorage: SecureStorage,
  namespace: VaultNamespace,
): Promise<boolean> {
  return (await secureStorage.getItem(vaultSecurityKey(namespace))) !== null;
}

/**
 * The identities the cap pushed out of the list whose vault is still on this device, newest
 * first. Remembering one of them again brings it back to the head of the list. Entries whose
 * vault is gone (or whose account was closed) are dropped from storage on the way.
 */
export async function displacedIdentityLocators(
  storage: KeyValueStorage,
  secureStorage: SecureStorage,
): Promise<IdentityLocator[]> {
  const kept: IdentityLocator[] = [];
  const gone = new Set<string>();
  for (const locator of readIdentityLocators(storage).slice(MAX_IDENTITY_LOCATORS)) {
    let exists: boolean;
    try {
      exists = await vaultExists(secureStorage, locatorNamespace(locator));
    } catch (error) {
      if (!(error instanceof LocalAccountClosedError)) throw error;
      exists = false;
    }
    if (exists) kept.push(locator);
    else gone.add(namespaceKey(locatorNamespace(locator)));
  }
  if (gone.size > 0) {
    // Read again: the list may have changed while the vaults were looked up. Only the tail is
    // pruned; an identity remembered meanwhile sits in the first ten and stays.
    const current = readIdentityLocators(storage);
    const head = current.slice(0, MAX_IDENTITY_LOCATORS);
    const tail = current
      .slice(MAX_IDENTITY_LOCATORS)
      .filter((locator) => !gone.has(namespaceKey(locatorNamespace(locator))));
    writeAll(storage, [...head, ...tail]);
  }
  const remaining = new Set(
    readIdentityLocators(storage)
      .slice(MAX_IDENTITY_LOCATORS)
      .map((locator) => identityKey(locator)),
  );
  return kept.filter((locator) => remaining.has(identityKey(locator)));
}
