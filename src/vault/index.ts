// The vault's public surface: other subsystems import the vault only from here.

// Encoding and cryptographic helpers
export { toBase64, toBase64Url, fromBase64Url } from "./crypto/base64url.ts";
export { encryptJson, decryptJson } from "./crypto/vault-cipher.ts";
export { pbkdf2Sha256 } from "./crypto/key-derivation.ts";
export { getRandomBytes, getRandomUUID, uuidFromDigest } from "./crypto/random-values.ts";
export type { RandomSource } from "./crypto/random-values.ts";
export {
  sha256,
  aesGcmEncrypt,
  aesGcmDecrypt,
  aesGcmSeal,
  aesGcmOpen,
  p256Sign,
  p256Verify,
  wipeBytes,
} from "./crypto/crypto-primitives.ts";
export {
  hkdfSha256,
  p256ScalarFromSeed,
  p256PublicPoint,
  p256PublicPointUntabled,
  p256SharedPoint,
} from "./crypto/crypto-primitives.ts";

// Device keys
export {
  generateDeviceKeys,
  assertValidDevicePrivateKey,
  readDevicePrivateScalar,
  publicJwkFromPrivate,
  publicJwkBytes,
} from "./crypto/device-keys.ts";
export type { DeviceKeys } from "./crypto/device-keys.ts";
export { forgetPreparedPublicKeys } from "./crypto/prepared-public-keys.ts";

// Relay sealing, signatures and delivery receipts
export {
  sealProtocolContent,
  openProtocolContent,
  sealEnvelope,
  openEnvelope,
  verifyProtocolContentSignature,
} from "./crypto/relay-sealing.ts";
export type { UnsealedEnvelope } from "./crypto/relay-sealing.ts";
export {
  DeliveryReceiptOpenError,
  DELIVERY_RECEIPT_PROTOCOL_VERSION,
  sealDeliveryReceipt,
  verifyDeliveryReceiptSignature,
  openDeliveryReceipt,
} from "./crypto/delivery-receipt-sealing.ts";
export {
  signP256,
  transferKeyFromPointBytes,
  transferKeyPointBytes,
  transferPrivateKeyBytes,
} from "./crypto/device-transfer-signatures.ts";
export {
  verifyDeviceTransferApproval,
  verifyDeviceTransferImportReceipt,
} from "./crypto/device-transfer-verification.ts";
export {
  signPossessionChallengeWithDeviceKey,
  verifyPossessionChallenge,
} from "./crypto/possession-signing.ts";
export { signProtocolBytes, verifyProtocolBytes } from "./crypto/protocol-signatures.ts";

// Passphrase rules
export {
  LOCAL_PIN_LENGTH,
  LOCAL_PIN_ERROR,
  LOCAL_PIN_MISMATCH_ERROR,
  UNLOCK_PASSPHRASE_ERROR,
  BACKUP_EXPORT_PASSPHRASE_ERROR,
  isValidLocalPin,
  localPinIssue,
  assertValidLocalPin,
  isValidUnlockPassphrase,
  assertValidUnlockPassphrase,
  isValidBackupExportPassphrase,
  assertValidBackupExportPassphrase,
  assertValidBackupDecryptPassphrase,
} from "./passphrase-rules.ts";

// Database, storage keys and the native storage context
export type { SqlExecutor } from "./sql-executor.ts";
export { nativeSqlExecutor } from "./sql-executor.ts";
export { VAULT_SCHEMA } from "./vault-schema.ts";
export {
  namespaceKey,
  principalNamespace,
  vaultSecurityKey,
  rememberedUnlockStorageKey,
  vaultRecordAad,
} from "./vault-namespace.ts";
export type { VaultNamespace } from "./vault-namespace.ts";
export {
  PENDING_RELATIONSHIP_KIND,
  FORMAL_RELATIONSHIP_KIND,
  OUTBOX_REPLACED_DEVICE_FAILURE_CODE,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_RECORDS,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_OUTBOX,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_INBOX,
  PHONE_FRIEND_PEER_DEVICE_KIND,
  LocalAccountClosedError,
} from "./vault-constants.ts";
export { createRuntimeDatabaseOwner } from "./runtime-database.ts";
export { createNativeStorageContextOwner } from "./native-storage-context.ts";
export type {
  NativeStorageContext,
  AccountDeletionStateService,
  AccountDeletionStateFactory,
  RememberedUnlockStorage,
} from "./native-storage-context.ts";
export type { SecureStorage, KeyValueStorage } from "./storage-contracts.ts";
export { platformSecureStorage } from "./platform-secure-storage.ts";
export { withSecureStorageAccess } from "./secure-storage-access.ts";
export {
  identitySecureStorageKeys,
  IDENTITY_LOCATOR_STORAGE_KEY,
} from "./identity-storage-keys.ts";

// Storage adapters, the secure identity-locator list and UI preferences
export { browserSecureStorage, memoryKeyValueStorage } from "./storage-adapters.ts";
export { forgetIdentityLocatorsForAccount } from "./secure-identity-locators.ts";

// Unlocked vault and the vault owner
export { UnlockedVault } from "./unlocked-vault.ts";
export type { InboxDeliveryWork, InboxDecisionStatus } from "./unlocked-vault.ts";
export type { CallerCheck } from "./unlocked-vault-core.ts";
export { MobileVault } from "./mobile-vault.ts";

// Outbox, outgoing conversation messages, inbox and logical snapshots
export type { OutboxStatus, OutboxEnvelopeRecord } from "./vault-outbox.ts";
export {
  MOBILE_VAULT_SNAPSHOT_RECORD_KINDS,
  PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
  PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
  PHONE_FRIEND_PROFILE_KIND,
  PHONE_FRIEND_PROFILE_SYNC_KIND,
  PHONE_FRIEND_PROFILE_ID_PREFIX,
  PHONE_FRIEND_PROFILE_SYNC_ID_PREFIX,
  isKnownMobileVaultSnapshotManifest,
} from "./snapshot-record-kinds.ts";
export type { MobileVaultLogicalSnapshot } from "./snapshot-format.ts";
export { logicalSnapshotImportCounts } from "./vault-snapshot.ts";
export { stableJson, stableJsonBytes, stableCanonicalJsonBytes } from "./stable-json.ts";
export {
  stripThirdPartyPhoneFriendProfilesFromSnapshot,
  sanitizeMobileVaultSnapshotForTransfer,
} from "./snapshot-filters.ts";

// Tenant purge and local data reset
export { purgeMobileTenantData } from "./tenant-purge.ts";
export { clearLocalSpaceData, resumePendingLocalDataReset } from "./local-data-reset.ts";
export { localDataResetScope, localEnrollmentSpace } from "./local-data-reset-scope.ts";
export type { LocalDataResetScope } from "./local-data-reset-scope.ts";
export { ONBOARDING_KEY_PREFIX } from "./local-data-keys.ts";
export {
  PHONE_ENROLLMENT_POINTER_KEY,
  phoneEnrollmentPointerSchema,
  readPhoneEnrollmentPointer,
} from "./phone-enrollment-pointer.ts";
export type { PhoneEnrollmentPointer } from "./phone-enrollment-pointer.ts";
export {
  KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY,
  keyValueIdentityLocatorListSchema,
  readIdentityLocators,
  type KeyValueIdentityLocator,
} from "./key-value-identity-locators.ts";
export { namespacedBrowserStorageName } from "./browser-storage-name.ts";
export {
  readStoredRecord,
  parseStoredRecord,
  parseStoredRecordText,
  storedRecordOrUndefined,
  type StoredRecordRead,
} from "./stored-record.ts";
export {
  FORMAL_TRANSFER_TARGET_POINTER_KEY,
  formalTransferTargetPointerSchema,
  readFormalTransferTargetPointer,
  clearFormalTransferTargetPointer,
} from "./transfer-target-pointer.ts";
export type { FormalTransferTargetPointer } from "./transfer-target-pointer.ts";
export { readDevicePrivateKey } from "./crypto/device-keys.ts";

// Named by the core facade
export { MOBILE_VAULT_SNAPSHOT_EXCLUDED_RECORD_KINDS } from "./vault-constants.ts";
export { PBKDF2_ITERATIONS, deriveVaultKey } from "./crypto/key-derivation.ts";
export { canonicalJson } from "./canonical-json.ts";
