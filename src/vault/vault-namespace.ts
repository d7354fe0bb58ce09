/*
 * Derives the texts under which a vault's data is stored and sealed. They start from the namespace
 * name: storage keys append its base64url form to a prefix, while the additional data for
 * encryption joins the plain name with other parts. Stored data depends on the exact output, so a
 * changed prefix, tag or separator would leave existing values unfound or unopenable.
 */
import { sha256 } from "./crypto/crypto-primitives.ts";
import { toBase64Url } from "./crypto/base64url.ts";

export interface VaultNamespace {
  tenantId: string;
  accountId: string;
}

const utf8 = new TextEncoder();

/** The namespace text that keys every vault row and per-account storage key. */
export function namespaceKey(namespace: VaultNamespace): string {
  return `${namespace.tenantId}:${namespace.accountId}`;
}

export function principalNamespace(principal: {
  tenantId: string;
  accountId: string;
}): VaultNamespace {
  return { tenantId: principal.tenantId, accountId: principal.accountId };
}

/**
 * Encoding keeps the colon and any unusual character of the ids out of the storage key: "a:b"
 * becomes "YTpi".
 */
function encodedNamespace(namespace: VaultNamespace): string {
  return toBase64Url(utf8.encode(namespaceKey(namespace)));
}

export const VAULT_SECURITY_KEY_PREFIX = "lumaris.mobile.vault.v1.";
export const REMEMBERED_UNLOCK_STORAGE_PREFIX = "lumaris.mobile.remembered-unlock.v1.";
export const PROFILE_DISCLOSURE_PURGE_PREFIX = "lumaris.mobile.profile-purge.v1.";

export function vaultSecurityKey(namespace: VaultNamespace): string {
  return VAULT_SECURITY_KEY_PREFIX + encodedNamespace(namespace);
}

export function rememberedUnlockStorageKey(namespace: VaultNamespace): string {
  return REMEMBERED_UNLOCK_STORAGE_PREFIX + encodedNamespace(namespace);
}

export function profileDisclosurePurgeStorageKey(namespace: VaultNamespace): string {
  return PROFILE_DISCLOSURE_PURGE_PREFIX + encodedNamespace(namespace);
}

/** Per-account secure-storage key under a prefix of another module. */
export function namespacedStorageKey(prefix: string, namespace: VaultNamespace): string {
  return prefix + encodedNamespace(namespace);
}

/**
 * Hashes the text as it stands, so metadata with equal values but other spacing or member order
 * has another digest.
 */
export function vaultMetadataDigest(text: string): string {
  return toBase64Url(sha256(utf8.encode(text)));
}

export const VAULT_AAD_TAG = "LUMARIS_MOBILE_VAULT_AAD_V1";

export type VaultAadScope =
  "vault_record" | "outbox" | "inbox_envelope" | "inbox_plaintext" | "wrapped_key";

/** Binds a vault cipher text to its place: tag, scope, namespace, kind and id, NUL-joined. */
export function vaultRecordAad(binding: {
  scope: VaultAadScope;
  namespace: string;
  kind?: string;
  recordId: string;
}): Uint8Array {
  // A missing kind still takes its place as an empty part, so the record id is always the fifth.
  // The separator keeps "ab" and "c" apart from "a" and "bc".
  return utf8.encode(
    [VAULT_AAD_TAG, binding.scope, binding.namespace, binding.kind ?? "", binding.recordId].join(
      "\u0000",
    ),
  );
}

export type WrappedKeyField = "wrappedContentKey" | "wrappedSigningKey" | "wrappedEncryptionKey";

export function wrappedKeyAad(namespace: string, field: WrappedKeyField): Uint8Array {
  // With the field as kind, one wrapped key cannot be opened in the place of another.
  return vaultRecordAad({ scope: "wrapped_key", namespace, kind: field, recordId: namespace });
}
