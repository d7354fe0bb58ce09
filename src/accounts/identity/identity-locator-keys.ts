// The storage-name rule lives with the vault, which keys the same lists; accounts re-exposes it.
export {
  WEB_STORAGE_NAMESPACE_ENV,
  WEB_STORAGE_NAMESPACE_PREFIX,
  WEB_STORAGE_NAMESPACE,
  parseWebStorageNamespace,
  namespacedBrowserStorageName,
  KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY as SHARED_IDENTITY_LOCATOR_STORAGE_KEY,
} from "../../vault/index.ts";
