// The vault's public surface: other subsystems import the vault only from here.

// Encoding and cryptographic helpers
export { VaultCryptoError } from "./crypto/crypto-errors.ts";
export type { VaultCryptoErrorCode } from "./crypto/crypto-errors.ts";
export { toBase64Url, fromBase64Url } from "./crypto/base64url.ts";
export { canonicalJson, jsonString, jsonNumber } from "./canonical-json.ts";
export {
  encryptJson,
  decryptJson,
  VAULT_KEY_BYTES,
  VAULT_NONCE_BYTES,
  VAULT_TAG_BYTES,
} from "./crypto/vault-cipher.ts";
export {
  PBKDF2_ITERATIONS,
  PBKDF2_KEY_BYTES,
  PBKDF2_MAX_ITERATIONS,
  assertPbkdf2Iterations,
  deriveVaultKey,
  pbkdf2Sha256,
  deriveWithNativeModule,
} from "./crypto/key-derivation.ts";
export type { Pbkdf2Request } from "./crypto/key-derivation.ts";
export {
  getRandomBytes,
  getRandomUUID,
  formatUuidV4,
  drawRandomBytes,
} from "./crypto/random-values.ts";
export type { RandomSource } from "./crypto/random-values.ts";
export {
  sha256,
  hkdfSha256,
  aesGcmEncrypt,
  aesGcmDecrypt,
  p256ScalarFromSeed,
  p256PublicPoint,
  p256DecodePoint,
  p256SharedPoint,
  p256Sign,
  p256Verify,
  isP256Scalar,
  bytesToBigInt,
  wipeBytes,
  P256_ORDER,
  P256_SCALAR_BYTES,
  P256_POINT_BYTES,
  P256_SEED_BYTES,
  P256_SIGNATURE_BYTES,
  AES_256_KEY_BYTES,
  GCM_NONCE_BYTES,
  GCM_TAG_BYTES,
} from "./crypto/crypto-primitives.ts";

// Device keys
export {
  DeviceKeyError,
  generateDeviceKeys,
  assertValidDevicePrivateKey,
  readDevicePrivateKey,
  publicJwkFromPrivate,
  publicJwkBytes,
  publicJwkFromBytes,
  publicJwk,
} from "./crypto/device-keys.ts";
export type {
  DeviceKeys,
  DeviceKeyUsage,
  DeviceKeyErrorCode,
  PublicKeyJwk,
} from "./crypto/device-keys.ts";

// Relay sealing, signatures and delivery receipts
export {
  ProtocolContentError,
  PLAINTEXT_TOO_LARGE_MESSAGE,
  CONTENT_DECRYPT_MESSAGE,
  sealProtocolContent,
  openProtocolContent,
  sealEnvelope,
  openEnvelope,
  signProtocolContent,
  verifyProtocolContentSignature,
} from "./crypto/relay-sealing.ts";
export type {
  ProtocolContentErrorCode,
  SealProtocolContentInput,
  OpenProtocolContentInput,
  SealEnvelopeInput,
  OpenEnvelopeInput,
  UnsealedEnvelope,
} from "./crypto/relay-sealing.ts";
export {
  DeliveryReceiptOpenError,
  DELIVERY_RECEIPT_PROTOCOL_VERSION,
  canonicalDeliveryReceiptBytes,
  sealDeliveryReceipt,
  verifyDeliveryReceiptSignature,
  openDeliveryReceipt,
} from "./crypto/delivery-receipt-sealing.ts";
export type {
  DeliveryReceiptOpenStage,
  SealDeliveryReceiptInput,
  OpenDeliveryReceiptInput,
} from "./crypto/delivery-receipt-sealing.ts";
export {
  signPossessionChallenge,
  verifyPossessionChallenge,
  signChallenge,
  verifyChallenge,
} from "./crypto/possession-signing.ts";

// Passphrase rules
export {
  LOCAL_PIN_LENGTH,
  LOCAL_PIN_REGEX,
  MIN_UNLOCK_PASSPHRASE_LENGTH,
  MIN_BACKUP_PASSPHRASE_LENGTH,
  MAX_BACKUP_PASSPHRASE_LENGTH,
  LOCAL_PIN_ERROR,
  LOCAL_PIN_MISMATCH_ERROR,
  UNLOCK_PASSPHRASE_ERROR,
  BACKUP_EXPORT_PASSPHRASE_ERROR,
  PassphraseRuleError,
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
export type { SqlExecutor, SqlRow, SqlParams } from "./sql-executor.ts";
export {
  vaultTransaction,
  nativeSqlExecutor,
  NativeTransactionScopeError,
  SCOPE_ENDED_MESSAGE,
  NESTED_TRANSACTION_MESSAGE,
} from "./sql-executor.ts";
export { VAULT_SCHEMA } from "./vault-schema.ts";
export {
  namespaceKey,
  principalNamespace,
  vaultSecurityKey,
  rememberedUnlockStorageKey,
  profileDisclosurePurgeStorageKey,
  vaultRecordAad,
  REMEMBERED_UNLOCK_STORAGE_PREFIX,
} from "./vault-namespace.ts";
export type { VaultNamespace, VaultAadScope } from "./vault-namespace.ts";
export {
  VAULT_AAD_BINDING,
  PENDING_RELATIONSHIP_KIND,
  FORMAL_RELATIONSHIP_KIND,
  OUTBOX_REPLACED_DEVICE_FAILURE_CODE,
  OUTBOX_BASE_RETRY_DELAY_MS,
  OUTBOX_MAX_RETRY_DELAY_MS,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_RECORDS,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_OUTBOX,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_INBOX,
  MOBILE_VAULT_SNAPSHOT_EXCLUDED_RECORD_KINDS,
  outboxRetryDelayMs,
  LocalAccountClosedError,
} from "./vault-constants.ts";
export {
  createRuntimeDatabaseOwner,
  BOOTSTRAP_CLEANUP_FAILED_MESSAGE,
} from "./runtime-database.ts";
export type { RuntimeDatabase } from "./runtime-database.ts";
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
  agentCredentialStoreKey,
  agentBudgetStoreKey,
  IDENTITY_LOCATOR_STORAGE_KEY,
} from "./identity-storage-keys.ts";

// Storage adapters, the secure identity-locator list and UI preferences
export {
  VAULT_METADATA_STORAGE_PREFIX,
  SecureStoreUnavailableError,
  browserSecureStorage,
  storedVaultKeys,
  memoryKeyValueStorage,
} from "./storage-adapters.ts";
export type { WebStyleStore, StorageNameMapper } from "./storage-adapters.ts";
export {
  MAX_IDENTITY_LOCATORS,
  IdentityLocatorListCorruptError,
  loadIdentityLocators,
  saveIdentityLocator,
  findIdentityLocator,
  forgetIdentityLocator,
  forgetIdentityLocatorsForTenant,
  forgetIdentityLocatorsForAccount,
  mostRecentIdentityLocator,
} from "./secure-identity-locators.ts";
export type { IdentityLocatorInput, IdentityLocatorName } from "./secure-identity-locators.ts";
export {
  DEFAULT_MOBILE_UI_PREFERENCES,
  mobileUiPreferencesKey,
  parseMobileUiPreferences,
  loadMobileUiPreferences,
  saveMobileUiPreferences,
} from "./ui-preferences.ts";
export type { MobileUiPreferences, MobileUiDensity } from "./ui-preferences.ts";

// Unlocked vault and the vault owner
export {
  UnlockedVault,
  VaultLockedError,
  InboxWorkError,
  VAULT_LOCKED_MESSAGE,
  INBOX_WORK_STATUS_MESSAGE,
} from "./unlocked-vault.ts";
export type { InboxDeliveryWork, InboxDecisionStatus } from "./unlocked-vault.ts";
export type { CallerCheck, UnlockedVaultCore } from "./unlocked-vault-core.ts";
export {
  VaultRecordError,
  RECORD_KIND_MISMATCH_MESSAGE,
  RELATIONSHIP_ID_MESSAGE,
  RELATIONSHIP_KIND_MESSAGE_PREFIX,
  DEFAULT_RECORD_LIST_LIMIT,
} from "./vault-records.ts";
export type {
  ListedRecord,
  ListedRelationshipRecord,
  RelationshipRecordInput,
} from "./vault-records.ts";
export {
  MobileVault,
  MobileVaultError,
  defaultVaultClock,
  STALE_ACTIVATION_MESSAGE,
  VAULT_EXISTS_MESSAGE,
  VAULT_WRITE_CHECK_MESSAGE,
  VAULT_NOT_INITIALIZED_MESSAGE,
  DEVICE_KEY_USAGE_MESSAGE,
  CONTENT_KEY_LENGTH_MESSAGE,
  REMEMBER_STATE_CHANGED_MESSAGE,
  MISSING_DEVICE_MESSAGE,
  LOGIN_MATERIAL_CHANGED_MESSAGE,
  AUTO_UNLOCK_STATE_CHANGED_MESSAGE,
} from "./mobile-vault.ts";
export type { VaultDeviceKeys } from "./mobile-vault.ts";
export {
  readVaultKeyMetadata,
  parseRememberedUnlockGrant,
  VaultMetadataError,
  VAULT_PROTOCOL_INCOMPATIBLE_MESSAGE,
  VAULT_PRE_AAD_BINDING_MESSAGE,
} from "./vault-key-metadata.ts";
export type { VaultKeyMetadata, RememberedUnlockGrant } from "./vault-key-metadata.ts";

// Outbox, outgoing conversation messages, inbox and logical snapshots
export {
  OUTBOX_STATUSES,
  DEFAULT_PENDING_OUTBOX_LIMIT,
  DEFAULT_OUTBOX_FAILURE_LIMIT,
} from "./vault-outbox.ts";
export type {
  OutboxStatus,
  OutboxEnvelopeRecord,
  OutboxSummary,
  OutboxFailure,
} from "./vault-outbox.ts";
export {
  OutgoingMessageError,
  sameOutgoingPlaintext,
  outgoingEnvelopeBindings,
  DEFAULT_OUTGOING_MESSAGE_LIMIT,
  NO_RECIPIENT_DEVICES_MESSAGE,
  ENVELOPE_MESSAGE_ID_MESSAGE,
  MESSAGE_ID_BOUND_MESSAGE,
  REPEATED_BINDING_MESSAGE,
  RESEAL_NOT_FORBIDDEN_MESSAGE,
  RESEAL_DEVICE_MESSAGE,
  RESEAL_BINDING_MESSAGE,
  RESEAL_MISSING_MESSAGE,
  RESEAL_CONTENT_MESSAGE,
  RESEAL_STATE_CHANGED_MESSAGE,
} from "./vault-outgoing-messages.ts";
export type {
  OutgoingMessageInput,
  OutgoingConversationMessage,
  OutgoingDelivery,
} from "./vault-outgoing-messages.ts";
export {
  DEFAULT_INBOX_WORK_LIMIT,
  DEFAULT_INBOX_MESSAGE_LIMIT,
  DEFAULT_INBOX_LIST_LIMIT,
} from "./vault-inbox.ts";
export type { InboxResultInput, InboxMessage } from "./vault-inbox.ts";
export {
  MOBILE_VAULT_SNAPSHOT_LEGACY_RECORD_KINDS,
  MOBILE_VAULT_SNAPSHOT_DISCOVERY_RECORD_KINDS,
  MOBILE_VAULT_SNAPSHOT_PUBLICATION_RECORD_KINDS,
  MOBILE_VAULT_SNAPSHOT_RECORD_KINDS,
  MOBILE_VAULT_TRANSFER_EXCLUDED_RECORD_KINDS,
  PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
  PROFILE_DISCLOSURE_REFERRAL_RECORD_KIND,
  isKnownMobileVaultSnapshotManifest,
} from "./snapshot-record-kinds.ts";
export {
  VaultSnapshotError,
  SNAPSHOT_MESSAGES,
  validateLogicalSnapshot,
} from "./snapshot-format.ts";
export type {
  MobileVaultLogicalSnapshot,
  MobileVaultSnapshotManifest,
  SnapshotRecordEntry,
  SnapshotOutboxEntry,
  SnapshotInboxEntry,
  SnapshotImportResult,
  SnapshotResigningEntry,
} from "./snapshot-format.ts";
export {
  isThirdPartyPhoneFriendProfileSnapshotRecord,
  collectActiveRelationshipKeysFromSnapshotRecords,
  isActivePhoneFriendProfileSnapshotRecord,
  findInactivePhoneFriendProfileSnapshotRecordIds,
  validateSnapshotPhoneFriendProfiles,
  filterActivePhoneFriendProfileSnapshotRecords,
  filterInactivePhoneFriendProfileSnapshot,
  stripThirdPartyPhoneFriendProfilesFromSnapshot,
  sanitizeMobileVaultSnapshotForTransfer,
} from "./snapshot-filters.ts";
export type { ActiveRelationshipKeys, SnapshotRecordLike } from "./snapshot-filters.ts";
export {
  SNAPSHOT_RESIGNING_FAILURE_CODE,
  SNAPSHOT_RESIGNING_LAST_ERROR,
} from "./vault-snapshot.ts";

// Tenant purge and local data reset
export {
  purgeMobileTenantData,
  TenantPurgeIncompleteError,
  TENANT_PURGE_INCOMPLETE_PREFIX,
} from "./tenant-purge.ts";
export type { TenantPurgeRequest, TenantPurgeResult } from "./tenant-purge.ts";
export {
  LOCAL_DATA_RESET_INTENT_KEY,
  clearLocalSpaceData,
  resumePendingLocalDataReset,
  readPendingLocalDataReset,
} from "./local-data-reset.ts";
export type {
  LocalDataResetIntent,
  ClearLocalSpaceOptions,
  ResumeLocalDataResetOptions,
} from "./local-data-reset.ts";
export { localDataResetScope, localEnrollmentSpace } from "./local-data-reset-scope.ts";
export type {
  LocalDataResetScope,
  CorruptEnrollment,
  PartialEnrollmentNamespace,
} from "./local-data-reset-scope.ts";
export type { LocalDataResetHost } from "./local-space-purge.ts";
export {
  FORMAL_TRANSFER_TARGET_POINTER_KEY,
  formalTransferTargetPointerSchema,
  readFormalTransferTargetPointer,
  clearFormalTransferTargetPointer,
} from "./transfer-target-pointer.ts";
export type { FormalTransferTargetPointer } from "./transfer-target-pointer.ts";
export {
  PHONE_ENROLLMENT_POINTER_KEY,
  PHONE_ENROLLMENT_POINTER_CORRUPT_MESSAGE,
  PhoneEnrollmentPointerCorruptError,
  phoneEnrollmentPointerSchema,
  readPhoneEnrollmentPointer,
} from "./phone-enrollment-pointer.ts";
export type { PhoneEnrollmentPointer } from "./phone-enrollment-pointer.ts";
export {
  KEY_VALUE_IDENTITY_LOCATOR_STORAGE_KEY,
  readIdentityLocators,
} from "./key-value-identity-locators.ts";
export type { KeyValueIdentityLocator } from "./key-value-identity-locators.ts";
export {
  namespacedBrowserStorageName,
  parseWebStorageNamespace,
  WEB_STORAGE_NAMESPACE,
  WEB_STORAGE_NAMESPACE_ENV,
  WEB_STORAGE_NAMESPACE_PREFIX,
} from "./browser-storage-name.ts";
