/*
 * Turns two stored JSON texts, a vault's key metadata and a remembered-unlock grant, into typed
 * values and back. The two readers treat bad input differently: metadata that does not fit throws,
 * with one message for an unsupported protocol and another for a missing or different binding,
 * while a grant that does not fit reads as absent. A grant names its namespace, its device and a
 * metadata digest, and it yields its wrapping key only when all three equal what the caller passes
 * in.
 */
import { fromBase64Url, toBase64Url } from "./crypto/base64url.ts";
import { wipeBytes } from "./crypto/crypto-primitives.ts";
import { namespaceKey, type VaultNamespace } from "./vault-namespace.ts";
import { VAULT_AAD_BINDING } from "./vault-constants.ts";
import { isRecord } from "../contracts/shared/index.ts";

export const VAULT_PROTOCOL_INCOMPATIBLE_MESSAGE = "本地金库协议不兼容";
export const VAULT_PRE_AAD_BINDING_MESSAGE =
  "本地金库早于 AAD 绑定版本，本机无法解锁（本轮无迁移，请重新登记该身份）";

export class VaultMetadataError extends Error {
  override readonly name = "VaultMetadataError";
}

export interface VaultKeyMetadata {
  version: 1;
  binding: string;
  kdf: { algorithm: "PBKDF2-SHA256"; iterations: number; salt: string };
  wrappedContentKey: string;
  wrappedSigningKey: string;
  wrappedEncryptionKey: string;
}

/** Members in their stored order: version, binding, kdf, then the three wrapped values. */
export function serializeVaultKeyMetadata(metadata: VaultKeyMetadata): string {
  // Naming the members one by one fixes their order however the object was built. A digest over
  // the text, such as vaultMetadataDigest takes, would change with the order.
  return JSON.stringify({
    version: metadata.version,
    binding: metadata.binding,
    kdf: {
      algorithm: metadata.kdf.algorithm,
      iterations: metadata.kdf.iterations,
      salt: metadata.kdf.salt,
    },
    wrappedContentKey: metadata.wrappedContentKey,
    wrappedSigningKey: metadata.wrappedSigningKey,
    wrappedEncryptionKey: metadata.wrappedEncryptionKey,
  });
}

/** Parses stored metadata; text that is not JSON fails with the parser's own error. */
export function readVaultKeyMetadata(text: string): VaultKeyMetadata {
  const value: unknown = JSON.parse(text);
  const kdf = isRecord(value) ? value["kdf"] : undefined;
  // Version and algorithm are tested before the binding, so metadata of version 1 with PBKDF2 but
  // no binding gets the message about the older vault and not the general one.
  if (
    !isRecord(value) ||
    value["version"] !== 1 ||
    !isRecord(kdf) ||
    kdf["algorithm"] !== "PBKDF2-SHA256"
  ) {
    throw new VaultMetadataError(VAULT_PROTOCOL_INCOMPATIBLE_MESSAGE);
  }
  if (value["binding"] !== VAULT_AAD_BINDING)
    throw new VaultMetadataError(VAULT_PRE_AAD_BINDING_MESSAGE);
  const texts = ["wrappedContentKey", "wrappedSigningKey", "wrappedEncryptionKey"] as const;
  if (
    typeof kdf["iterations"] !== "number" ||
    typeof kdf["salt"] !== "string" ||
    texts.some((name) => typeof value[name] !== "string")
  ) {
    throw new VaultMetadataError(VAULT_PROTOCOL_INCOMPATIBLE_MESSAGE);
  }
  // A new object is built, so unknown members of the stored text are dropped. The casts hold
  // because the loop over texts has tested each of the three, which the compiler cannot follow.
  return {
    version: 1,
    binding: VAULT_AAD_BINDING,
    kdf: { algorithm: "PBKDF2-SHA256", iterations: kdf["iterations"], salt: kdf["salt"] },
    wrappedContentKey: value["wrappedContentKey"] as string,
    wrappedSigningKey: value["wrappedSigningKey"] as string,
    wrappedEncryptionKey: value["wrappedEncryptionKey"] as string,
  };
}

export interface RememberedUnlockGrant {
  version: 1;
  namespace: string;
  deviceId: string;
  metadataSha256: string;
  wrappingKey: string;
}

export function serializeRememberedUnlockGrant(grant: RememberedUnlockGrant): string {
  return JSON.stringify({
    version: grant.version,
    namespace: grant.namespace,
    deviceId: grant.deviceId,
    metadataSha256: grant.metadataSha256,
    wrappingKey: grant.wrappingKey,
  });
}

/**
 * Must stay in alphabetical order: the parser compares it index by index with the sorted member
 * names, so a name out of place would refuse every grant.
 */
const GRANT_MEMBERS = ["deviceId", "metadataSha256", "namespace", "version", "wrappingKey"];

/** The grant's wrapping key, or absent at the first test it fails. */
export function parseRememberedUnlockGrant(
  text: string,
  namespace: VaultNamespace,
  deviceId: string,
  metadataDigest: string,
): { wrappingKey: Uint8Array } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Text that is no JSON holds no key.
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const names = Object.keys(value).sort();
  // The length test catches missing members, which the comparison alone would let through: an
  // empty object has no name that could differ.
  if (names.length !== GRANT_MEMBERS.length || names.some((name, i) => name !== GRANT_MEMBERS[i]))
    return undefined;
  if (
    value["version"] !== 1 ||
    value["namespace"] !== namespaceKey(namespace) ||
    value["deviceId"] !== deviceId ||
    value["metadataSha256"] !== metadataDigest ||
    typeof value["wrappingKey"] !== "string"
  ) {
    return undefined;
  }
  let key: Uint8Array;
  try {
    key = fromBase64Url(value["wrappingKey"]);
  } catch {
    // A key that is no base64url is none.
    return undefined;
  }
  // Encoding the bytes again must give the same text. For 32 bytes, 43 base64url digits carry 258
  // bits, so two bits are spare and several last digits could stand for the same key.
  if (key.length !== 32 || toBase64Url(key) !== value["wrappingKey"]) {
    // The decoded bytes are overwritten before they are dropped; on success the caller receives
    // this same array.
    wipeBytes(key);
    return undefined;
  }
  return { wrappingKey: key };
}
