// The remembered FORMAL identities the entry screen offers, newest first.
import {
  displacedIdentityLocators,
  offeredIdentityLocators,
  type IdentityLocator,
} from "../../accounts/index.ts";
import type { KeyValueStorage, SecureStorage } from "../../vault/index.ts";

/**
 * The ten of the list, then those the cap pushed out whose vault is still here: without them a
 * vault of an eleventh identity could not be reached from this screen.
 */
export async function entryIdentities(
  keyValue: KeyValueStorage,
  secureStorage: SecureStorage,
): Promise<IdentityLocator[]> {
  const formal = (locator: IdentityLocator): boolean => locator.mode === "FORMAL";
  const head = offeredIdentityLocators(keyValue).filter(formal);
  const tail = (await displacedIdentityLocators(keyValue, secureStorage)).filter(formal);
  return [...head, ...tail];
}
