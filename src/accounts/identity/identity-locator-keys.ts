// The storage-name rule lives with the vault, which keys the same lists; accounts re-exposes it.
export {
  namespacedBrowserStorageName,
  KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY as SHARED_IDENTITY_LOCATOR_STORAGE_KEY,
} from "../../vault/index.ts";
