/*
 * Turns a password into an open vault. The password and the stored salt and iteration count give a
 * key, and that key unwraps a random content key and two device private keys from metadata in
 * secure storage. createAndUnlock, unlock and unlockRemembered all end in activateOpened, which
 * makes the last check and replaces the active vault. Since they await on the way, each carries a
 * check that fails after a later activation, lock or discard. A password opening also leaves a
 * pending key copy, which rememberUnlock can store as a grant for unlockRemembered. Call
 * initialize first; it sets up the tables.
 */
import { fromBase64Url, toBase64Url } from "./crypto/base64url.ts";
import { wipeBytes } from "./crypto/crypto-primitives.ts";
import { assertValidDevicePrivateKey } from "./crypto/device-keys.ts";
import { PBKDF2_ITERATIONS, deriveVaultKey } from "./crypto/key-derivation.ts";
import { drawRandomBytes, type RandomSource } from "./crypto/random-values.ts";
import type { RememberedUnlockStorage } from "./native-storage-context.ts";
import { identitySecureStorageKeys } from "./identity-storage-keys.ts";
import { vaultTransaction, type SqlExecutor } from "./sql-executor.ts";
import type { SecureStorage } from "./storage-contracts.ts";
import { UnlockedVault } from "./unlocked-vault.ts";
import { VaultKeyAhead, aheadKeyFor } from "./vault-key-ahead.ts";
import type { CallerCheck } from "./unlocked-vault-core.ts";
import { decryptJson, encryptJson } from "./crypto/vault-cipher.ts";
import { LocalAccountClosedError, VAULT_AAD_BINDING } from "./vault-constants.ts";
import {
  parseRememberedUnlockGrant,
  readVaultKeyMetadata,
  serializeRememberedUnlockGrant,
  serializeVaultKeyMetadata,
  type VaultKeyMetadata,
} from "./vault-key-metadata.ts";
import {
  namespaceKey,
  vaultMetadataDigest,
  vaultSecurityKey,
  wrappedKeyAad,
  type VaultNamespace,
} from "./vault-namespace.ts";
import { upgradeVaultSchema, VAULT_SCHEMA } from "./vault-schema.ts";

export const STALE_ACTIVATION_MESSAGE = "身份已切换，迟到的金库解锁已取消";
export const VAULT_EXISTS_MESSAGE = "该身份已存在本地金库，不能重复初始化";
export const VAULT_WRITE_CHECK_MESSAGE = "新建金库写入校验失败";
export const VAULT_NOT_INITIALIZED_MESSAGE = "该身份尚未初始化本地金库";
export const DEVICE_KEY_USAGE_MESSAGE = "本地设备密钥用途不匹配";
export const CONTENT_KEY_LENGTH_MESSAGE = "本地内容密钥长度非法";
export const REMEMBER_STATE_CHANGED_MESSAGE = "登录状态已变化，已取消保持登录";
export const MISSING_DEVICE_MESSAGE = "缺少当前设备身份";
export const LOGIN_MATERIAL_CHANGED_MESSAGE = "本机登录资料已变化，请重新登录";
export const AUTO_UNLOCK_STATE_CHANGED_MESSAGE = "登录状态已变化，已取消自动解锁";
export const DISCARD_OPEN_VAULT_MESSAGE = "本地金库仍处于打开状态，不能移除";

/**
 * Carries no code, so the exported message constants are what tells one failure from another.
 */
export class MobileVaultError extends Error {
  override readonly name = "MobileVaultError";
}

export interface VaultDeviceKeys {
  signingPrivateKey: string;
  encryptionPrivateKey: string;
}

/**
 * Left by a password opening so that a grant can be stored later without asking for the password
 * again. The next activation, a lock or a forget clears it.
 */
interface PendingRemembered {
  namespace: VaultNamespace;
  unlocked: UnlockedVault;
  metadataSha256: string;
  /**
   * This record's own copy, wiped when the record is cleared or when rememberUnlock ends.
   */
  key: Uint8Array;
  /**
   * The namespace's revision when the opening began; a forget since then raises the current one
   * and makes this record void.
   */
  revision: number;
  /**
   * Set by the first rememberUnlock, so an overlapping second call returns false. It is not reset
   * when the first call fails.
   */
  claimed: boolean;
  assertCurrent: CallerCheck;
}

const noCheck: CallerCheck = () => undefined;
const noop = (): void => undefined;

/** The keys, once both pass the check the vault makes before it lets a key be used. */
function checkedDeviceKeys<K extends VaultDeviceKeys>(keys: K): K {
  // The assertion returns bytes that are not needed here, so they are wiped at once.
  wipeBytes(assertValidDevicePrivateKey(keys.signingPrivateKey, "SIGNING"));
  wipeBytes(assertValidDevicePrivateKey(keys.encryptionPrivateKey, "ENCRYPTION"));
  return keys;
}

interface OpenedKeys extends VaultDeviceKeys {
  /** Read only once the device keys have passed their check. */
  readonly contentKey: unknown;
}

/** The content key and the two device keys out of the vault's metadata, the keys unchecked. */
function openWrappedKeys(name: string, metadata: VaultKeyMetadata, key: Uint8Array): OpenedKeys {
  // The additional data names the namespace and the field, so a text copied from another namespace
  // or another field does not decrypt. A key from a wrong password fails here too, at this first
  // text.
  const content = decryptJson(
    key,
    metadata.wrappedContentKey,
    wrappedKeyAad(name, "wrappedContentKey"),
  ) as {
    contentKey?: unknown;
  };
  const signing = decryptJson(
    key,
    metadata.wrappedSigningKey,
    wrappedKeyAad(name, "wrappedSigningKey"),
  ) as {
    usage?: unknown;
    value?: unknown;
  };
  const encryption = decryptJson(
    key,
    metadata.wrappedEncryptionKey,
    wrappedKeyAad(name, "wrappedEncryptionKey"),
  ) as { usage?: unknown; value?: unknown };
  // The usage was encrypted along with the key, so a signing key cannot pass as an encryption key.
  // The content key is left as unknown; activateOpened checks it after the device keys.
  if (
    signing.usage !== "SIGNING" ||
    encryption.usage !== "ENCRYPTION" ||
    typeof signing.value !== "string" ||
    typeof encryption.value !== "string"
  ) {
    throw new MobileVaultError(DEVICE_KEY_USAGE_MESSAGE);
  }
  return {
    contentKey: content.contentKey,
    signingPrivateKey: signing.value,
    encryptionPrivateKey: encryption.value,
  };
}

/** Milliseconds and a Z: texts that sort in time order. */
export function defaultVaultClock(): string {
  return new Date().toISOString();
}

/** Owns the vault of one database: creates, unlocks and locks it, one active unlock at a time. */
export class MobileVault {
  /**
   * Raised by each activation, lock and discard. If one unlock holds 1 and a second begins, the
   * counter is 2 and the first one's check throws.
   */
  private activationGeneration = 0;
  /**
   * Counts the forgets of each namespace, with 0 for one not listed. It lives in memory only, so
   * it guards operations in flight, not a later run of the app.
   */
  private readonly rememberedRevisions = new Map<string, number>();
  private pendingRemembered: PendingRemembered | undefined;
  private activeUnlock: UnlockedVault | undefined;
  private readonly keyAhead = new VaultKeyAhead();

  constructor(
    readonly sqlite: SqlExecutor,
    readonly secureStorage: SecureStorage,
    readonly random: RandomSource,
    readonly now: () => string = defaultVaultClock,
    readonly rememberedStorage?: RememberedUnlockStorage,
  ) {}

  clearPendingRemembered(): void {
    if (!this.pendingRemembered) return;
    // Wiped before the reference is dropped, because afterwards this class has no way to reach the
    // bytes.
    wipeBytes(this.pendingRemembered.key);
    this.pendingRemembered = undefined;
  }

  rememberedRevision(namespace: VaultNamespace): number {
    return this.rememberedRevisions.get(namespaceKey(namespace)) ?? 0;
  }

  assertNamespaceAvailable(namespace: VaultNamespace): void {
    // The executor need not offer this test; without it no namespace counts as closed.
    if (this.sqlite.isNamespaceClosed?.(namespaceKey(namespace)))
      throw new LocalAccountClosedError();
  }

  /**
   * The returned check is meant to be run again after awaits. Its order picks the error: an
   * operation that was overtaken reports that first, even if the caller's check or the closed
   * namespace would fail too.
   */
  activationCheck(
    namespace: VaultNamespace,
    generation: number,
    callerCheck: CallerCheck,
  ): CallerCheck {
    return () => {
      if (this.activationGeneration !== generation)
        throw new MobileVaultError(STALE_ACTIVATION_MESSAGE);
      callerCheck();
      this.assertNamespaceAvailable(namespace);
    };
  }

  async initialize(): Promise<void> {
    await this.sqlite.exec(VAULT_SCHEMA);
    await upgradeVaultSchema(this.sqlite);
  }

  /**
   * Only the presence of metadata counts, not whether it can be read. The namespace is checked
   * again after the read because it may have been closed in the meantime.
   */
  async isInitialized(namespace: VaultNamespace): Promise<boolean> {
    this.assertNamespaceAvailable(namespace);
    const text = await this.secureStorage.getItem(vaultSecurityKey(namespace));
    this.assertNamespaceAvailable(namespace);
    return text !== null;
  }

  /**
   * Both refusals come before any change, so a refused call leaves a pending grant and other
   * openings as they were. The vault that is open now stays open until its successor is ready.
   */
  private beginActivation(namespace: VaultNamespace, callerCheck: CallerCheck) {
    callerCheck();
    this.assertNamespaceAvailable(namespace);
    const revision = this.rememberedRevision(namespace);
    this.clearPendingRemembered();
    this.activationGeneration += 1;
    return {
      revision,
      check: this.activationCheck(namespace, this.activationGeneration, callerCheck),
    };
  }

  async create(
    namespace: VaultNamespace,
    password: string,
    deviceKeys: VaultDeviceKeys,
  ): Promise<void> {
    // This path begins no activation, so a vault that is already open, or being opened, is not
    // disturbed.
    const { key } = await this.createStoredVault(namespace, password, deviceKeys);
    wipeBytes(key);
  }

  /**
   * The caller owns the returned key and must wipe it.
   */
  async createStoredVault(
    namespace: VaultNamespace,
    password: string,
    deviceKeys: VaultDeviceKeys,
  ): Promise<{ serialized: string; key: Uint8Array }> {
    return this.storeNewVault(namespace, password, () => deviceKeys);
  }

  /**
   * Starts deriving the key of the vault that is created or unlocked next, writing nothing; the
   * creation or unlock of that namespace with that password takes it. It never fails: a key it
   * could not derive is derived again by the operation.
   */
  deriveKeyAhead(namespace: VaultNamespace, password: string): void {
    this.keyAhead.start(namespaceKey(namespace), password, async () => {
      const text = await this.secureStorage.getItem(vaultSecurityKey(namespace));
      // With no metadata the key is for a creation and gets a new salt; otherwise it must use the
      // stored salt and count. The fresh flag records which, so the operation that takes it can
      // tell whether it fits.
      if (text === null) return { fresh: true, ...(await this.freshVaultKey(password)) };
      const { kdf } = readVaultKeyMetadata(text);
      const salt = fromBase64Url(kdf.salt);
      const key = await deriveVaultKey(password, salt, kdf.iterations);
      return { fresh: false, salt, iterations: kdf.iterations, key };
    });
  }

  private async freshVaultKey(
    password: string,
  ): Promise<{ salt: Uint8Array; iterations: number; key: Uint8Array }> {
    const salt = drawRandomBytes(this.random, 16);
    const key = await deriveVaultKey(password, salt, PBKDF2_ITERATIONS);
    return { salt, iterations: PBKDF2_ITERATIONS, key };
  }

  private async newVaultKey(
    namespace: VaultNamespace,
    password: string,
  ): Promise<{ salt: Uint8Array; key: Uint8Array }> {
    // Nothing was started for this namespace and password, or what was started does not fit a
    // creation: in both cases a new key is derived here.
    const ahead = this.keyAhead.take(namespaceKey(namespace), password);
    if (ahead === undefined) return this.freshVaultKey(password);
    const taken = aheadKeyFor(await ahead, { fresh: true, iterations: PBKDF2_ITERATIONS });
    return taken ?? this.freshVaultKey(password);
  }

  private async unlockKey(
    namespace: VaultNamespace,
    password: string,
    kdf: { salt: Uint8Array; iterations: number },
  ): Promise<Uint8Array> {
    const ahead = this.keyAhead.take(namespaceKey(namespace), password);
    // The salt and count just read from the metadata go along, so a key derived from different
    // metadata can be told apart and derived again.
    const taken = ahead && aheadKeyFor(await ahead, { fresh: false, ...kdf });
    return taken?.key ?? deriveVaultKey(password, kdf.salt, kdf.iterations);
  }

  /** `keysOf` runs while the key derivation is under way, off this thread. */
  private async storeNewVault<K extends VaultDeviceKeys>(
    namespace: VaultNamespace,
    password: string,
    keysOf: () => K,
  ): Promise<{ serialized: string; key: Uint8Array; deviceKeys: K }> {
    this.assertNamespaceAvailable(namespace);
    const storageKey = vaultSecurityKey(namespace);
    // Checked before any derivation, so a refused creation does not pay for the slow key
    // derivation.
    if ((await this.secureStorage.getItem(storageKey)) !== null)
      throw new MobileVaultError(VAULT_EXISTS_MESSAGE);
    // Deliberately not awaited yet: keysOf below does its work while this runs.
    const derivation = this.newVaultKey(namespace, password);
    let deviceKeys: K;
    try {
      deviceKeys = keysOf();
    } catch (error) {
      // The derivation cannot be called back, so its key is wiped when it arrives. The noop
      // handler keeps a failed derivation from becoming an unhandled rejection, and the caller
      // gets the error from keysOf.
      void derivation.then(({ key }) => wipeBytes(key), noop);
      throw error;
    }
    const { salt, key } = await derivation;
    // Drawn at random and not derived from the password, which only protects it. The 32 bytes are
    // the length activateOpened insists on.
    const contentKey = drawRandomBytes(this.random, 32);
    try {
      const name = namespaceKey(namespace);
      // Salt and iteration count are stored beside the wrapped keys because unlock has to repeat
      // the same derivation. It reads the count from here, so a later change of the constant does
      // not shut out existing vaults.
      const metadata: VaultKeyMetadata = {
        version: 1,
        binding: VAULT_AAD_BINDING,
        kdf: { algorithm: "PBKDF2-SHA256", iterations: PBKDF2_ITERATIONS, salt: toBase64Url(salt) },
        wrappedContentKey: encryptJson(
          key,
          { contentKey: toBase64Url(contentKey) },
          this.random,
          wrappedKeyAad(name, "wrappedContentKey"),
        ),
        wrappedSigningKey: encryptJson(
          key,
          { usage: "SIGNING", value: deviceKeys.signingPrivateKey },
          this.random,
          wrappedKeyAad(name, "wrappedSigningKey"),
        ),
        wrappedEncryptionKey: encryptJson(
          key,
          { usage: "ENCRYPTION", value: deviceKeys.encryptionPrivateKey },
          this.random,
          wrappedKeyAad(name, "wrappedEncryptionKey"),
        ),
      };
      const serialized = serializeVaultKeyMetadata(metadata);
      // The namespace may have been closed during the derivation, and this is the last point
      // before something is stored.
      this.assertNamespaceAvailable(namespace);
      await this.secureStorage.setItem(storageKey, serialized);
      return { serialized, key, deviceKeys };
    } catch (error) {
      // Only a failure wipes the key here; on success it passes to the caller.
      wipeBytes(key);
      throw error;
    } finally {
      // Not needed any more in either case: opening the vault unwraps it again from the metadata.
      wipeBytes(contentKey);
    }
  }

  /**
   * Creates and opens a vault in one step. A failure after the metadata was stored removes that
   * metadata again (when it is still ours), so a failed creation leaves no half-made vault that
   * would make the next creation refuse.
   */
  async createAndUnlock(
    namespace: VaultNamespace,
    password: string,
    deviceKeys: VaultDeviceKeys | (() => VaultDeviceKeys),
    callerCheck: CallerCheck = noCheck,
  ): Promise<UnlockedVault> {
    const { revision, check } = this.beginActivation(namespace, callerCheck);
    // Device keys may be given as a function, so that making and checking them overlaps with the
    // key derivation.
    const stored = await this.storeNewVault(namespace, password, () =>
      checkedDeviceKeys(typeof deviceKeys === "function" ? deviceKeys() : deviceKeys),
    );
    const { serialized, key } = stored;
    const storageKey = vaultSecurityKey(namespace);
    let written: string | null = null;
    try {
      // Reading the text back catches a store that lost or changed it now, and not at the next
      // unlock when the keys could no longer be had.
      written = await this.secureStorage.getItem(storageKey);
      if (written !== serialized) throw new MobileVaultError(VAULT_WRITE_CHECK_MESSAGE);
      const metadata = readVaultKeyMetadata(written);
      const unlocked = this.activateMetadata(namespace, metadata, key, check, stored.deviceKeys);
      // Has to come before the finally block, which wipes the key that this call copies.
      this.recordPending(namespace, unlocked, written, key, revision, check);
      return unlocked;
    } catch (error) {
      // Only metadata that was read back and is this creation's own text is removed. If the read
      // failed or gave other text, the store is left alone.
      if (written === serialized) await this.removeUnfinishedVault(storageKey, serialized);
      throw error;
    } finally {
      wipeBytes(key);
    }
  }

  private async removeUnfinishedVault(storageKey: string, serialized: string): Promise<void> {
    try {
      // Compared again right before the delete, because the text may have been replaced since it
      // was last read.
      if ((await this.secureStorage.getItem(storageKey)) === serialized) {
        await this.secureStorage.deleteItem(storageKey);
      }
    } catch {
      // The creation's own failure is the one to report.
    }
  }

  private recordPending(
    namespace: VaultNamespace,
    unlocked: UnlockedVault,
    metadataText: string,
    key: Uint8Array,
    revision: number,
    check: CallerCheck,
  ): void {
    // With no place to put a grant, no copy of the key is kept.
    if (!this.rememberedStorage) return;
    // slice makes a separate copy: the callers wipe their own array straight afterwards, and a
    // shared one would be wiped with it.
    this.pendingRemembered = {
      namespace,
      unlocked,
      metadataSha256: vaultMetadataDigest(metadataText),
      key: key.slice(),
      revision,
      claimed: false,
      assertCurrent: check,
    };
  }

  async unlock(
    namespace: VaultNamespace,
    password: string,
    callerCheck: CallerCheck = noCheck,
  ): Promise<UnlockedVault> {
    const { revision, check } = this.beginActivation(namespace, callerCheck);
    const text = await this.secureStorage.getItem(vaultSecurityKey(namespace));
    // An overtaken unlock stops here, before it reports a missing vault or spends time on the
    // derivation.
    check();
    if (text === null) throw new MobileVaultError(VAULT_NOT_INITIALIZED_MESSAGE);
    const metadata = readVaultKeyMetadata(text);
    const key = await this.unlockKey(namespace, password, {
      salt: fromBase64Url(metadata.kdf.salt),
      iterations: metadata.kdf.iterations,
    });
    try {
      const unlocked = await this.activateMetadataPaced(namespace, metadata, key, check);
      // Recorded only after the vault is open, so a failed or cancelled unlock leaves nothing to
      // remember.
      this.recordPending(namespace, unlocked, text, key, revision, check);
      return unlocked;
    } finally {
      wipeBytes(key);
    }
  }

  activateMetadata(
    namespace: VaultNamespace,
    metadata: VaultKeyMetadata,
    key: Uint8Array,
    check: CallerCheck,
    checkedKeys?: VaultDeviceKeys,
  ): UnlockedVault {
    const opened = openWrappedKeys(namespaceKey(namespace), metadata, key);
    // Keys this vault was just created with were checked while its key was derived.
    if (
      opened.signingPrivateKey !== checkedKeys?.signingPrivateKey ||
      opened.encryptionPrivateKey !== checkedKeys.encryptionPrivateKey
    ) {
      // Without checkedKeys the first comparison is against undefined and differs, so the check
      // runs. It is skipped only when both keys equal the ones already checked.
      checkedDeviceKeys(opened);
    }
    return this.activateOpened(namespace, opened, check);
  }

  /**
   * `activateMetadata` for an unlock that is awaited anyway: each device key's check is a scalar
   * multiplication, so the database's pacer may hand the thread back before and between them.
   */
  private async activateMetadataPaced(
    namespace: VaultNamespace,
    metadata: VaultKeyMetadata,
    key: Uint8Array,
    check: CallerCheck,
  ): Promise<UnlockedVault> {
    const opened = openWrappedKeys(namespaceKey(namespace), metadata, key);
    await this.handBack();
    wipeBytes(assertValidDevicePrivateKey(opened.signingPrivateKey, "SIGNING"));
    await this.handBack();
    wipeBytes(assertValidDevicePrivateKey(opened.encryptionPrivateKey, "ENCRYPTION"));
    // Other work may run during this last pause too. activateOpened makes its check after it and
    // then installs the vault without another await.
    await this.handBack();
    return this.activateOpened(namespace, opened, check);
  }

  private async handBack(): Promise<void> {
    // The pacer is optional and may return undefined, in which case there is no real pause.
    const paced = this.sqlite.pace?.();
    if (paced !== undefined) await paced;
  }

  private activateOpened(
    namespace: VaultNamespace,
    opened: OpenedKeys,
    check: CallerCheck,
  ): UnlockedVault {
    if (typeof opened.contentKey !== "string")
      throw new MobileVaultError(CONTENT_KEY_LENGTH_MESSAGE);
    const contentKey = fromBase64Url(opened.contentKey);
    try {
      if (contentKey.length !== 32) throw new MobileVaultError(CONTENT_KEY_LENGTH_MESSAGE);
      // The last check. Nothing is awaited from here to the return, so no other activation or lock
      // can slip in between.
      check();
    } catch (error) {
      // A refused opening still owns these bytes and wipes them; otherwise they go to the
      // UnlockedVault below.
      wipeBytes(contentKey);
      throw error;
    }
    // The previous vault is locked only now, so any failure before this line leaves it open and
    // usable.
    this.activeUnlock?.lock();
    const unlocked: UnlockedVault = new UnlockedVault(
      this.sqlite,
      contentKey,
      namespace,
      opened.signingPrivateKey,
      opened.encryptionPrivateKey,
      this.random,
      this.now,
      () => {
        // Compared by identity, so an older vault cannot clear the pending grant of the one that
        // replaced it.
        if (this.pendingRemembered?.unlocked === unlocked) this.clearPendingRemembered();
      },
      this.secureStorage,
    );
    this.activeUnlock = unlocked;
    return unlocked;
  }

  /**
   * Also cancels openings that are still in flight, so it has an effect even when no vault is
   * open.
   */
  lock(): void {
    this.activationGeneration += 1;
    this.clearPendingRemembered();
    this.activeUnlock?.lock();
    this.activeUnlock = undefined;
  }

  get unlocked(): boolean {
    // A vault that was locked through its own handle still sits in this field, so its state is
    // asked as well.
    return this.activeUnlock?.isActive ?? false;
  }

  get activeNamespace(): string | undefined {
    return this.activeUnlock?.isActive ? this.activeUnlock.namespaceName : undefined;
  }

  /**
   * Removes one namespace's vault from this device: its rows, then its key material, so the
   * namespace can be created afresh. Only for a vault that is not the user's one copy of their
   * data (a restored backup whose device is gone); refused while that vault is open.
   */
  async discard(namespace: VaultNamespace): Promise<void> {
    this.assertNamespaceAvailable(namespace);
    const name = namespaceKey(namespace);
    // Only this namespace's own open vault stands in the way; another may stay open. The
    // generation raised below is shared, though, so openings of other namespaces in flight are
    // cancelled and a pending grant can no longer be stored.
    if (this.activeNamespace === name) throw new MobileVaultError(DISCARD_OPEN_VAULT_MESSAGE);
    // A late opening of this namespace must not come back to a vault that is no longer there.
    this.activationGeneration += 1;
    // Besides deleting the grant this raises the revision, so a rememberUnlock under way cannot
    // pass its next check.
    await this.forgetRememberedUnlock(namespace);
    await vaultTransaction(this.sqlite, async (tx) => {
      for (const table of ["vault_records", "outbox", "inbox"]) {
        await tx.run(`DELETE FROM ${table} WHERE namespace = ?`, [name]);
      }
    });
    // The metadata goes last: while it stands, the namespace still counts as taken.
    for (const key of identitySecureStorageKeys(namespace).reverse()) {
      // One at a time and in order: if a delete fails, the metadata is still there and discard can
      // be run again.
      await this.secureStorage.deleteItem(key);
    }
  }

  async rememberUnlock(
    unlocked: UnlockedVault,
    deviceId: string,
    callerCheck: CallerCheck = noCheck,
  ): Promise<boolean> {
    const grant = this.pendingRemembered;
    const store = this.rememberedStorage;
    // False means there is nothing to remember, which is no error: no store, no pending grant, a
    // grant of another vault, or one already claimed.
    if (!store || !grant || grant.unlocked !== unlocked || grant.claimed) return false;
    // Set before the first await, so a second call made meanwhile sees it.
    grant.claimed = true;
    const rememberCheck = () => {
      callerCheck();
      grant.assertCurrent();
      this.assertNamespaceAvailable(grant.namespace);
      // The same vault must still be the active one, still be open, and its grant must not have
      // been forgotten since it was opened.
      if (
        this.activeUnlock !== unlocked ||
        !unlocked.isActive ||
        this.rememberedRevision(grant.namespace) !== grant.revision
      ) {
        throw new MobileVaultError(REMEMBER_STATE_CHANGED_MESSAGE);
      }
    };
    try {
      rememberCheck();
      if (deviceId.trim() === "") throw new MobileVaultError(MISSING_DEVICE_MESSAGE);
      const metadata = await this.secureStorage.getItem(vaultSecurityKey(grant.namespace));
      rememberCheck();
      // The metadata may have changed since the unlock. A grant made from the old key would then
      // not open it, so the digest must still match.
      if (metadata === null || vaultMetadataDigest(metadata) !== grant.metadataSha256) {
        throw new MobileVaultError(LOGIN_MATERIAL_CHANGED_MESSAGE);
      }
      // The grant holds the wrapping key itself, which lets unlockRemembered skip the password and
      // the derivation. The digest and device id tie it to this metadata and this device.
      const text = serializeRememberedUnlockGrant({
        version: 1,
        namespace: namespaceKey(grant.namespace),
        deviceId,
        metadataSha256: grant.metadataSha256,
        wrappingKey: toBase64Url(grant.key),
      });
      // The store gets the check as well, so it can run it around its own write.
      await store.setItem(grant.namespace, text, rememberCheck);
      rememberCheck();
      return true;
    } finally {
      // Wiped on failure too, so a failed attempt cannot be repeated for this unlock; it takes a
      // new password unlock.
      wipeBytes(grant.key);
      // A newer opening may have put its own record here during the awaits, and that one must
      // stay.
      if (this.pendingRemembered === grant) this.pendingRemembered = undefined;
    }
  }

  async forgetRememberedUnlock(
    namespace: VaultNamespace,
    callerCheck: CallerCheck = noCheck,
  ): Promise<void> {
    callerCheck();
    const name = namespaceKey(namespace);
    // Raised before the delete is awaited. A rememberUnlock that began with revision 0 then finds
    // 1 and throws.
    this.rememberedRevisions.set(name, this.rememberedRevision(namespace) + 1);
    if (this.pendingRemembered && namespaceKey(this.pendingRemembered.namespace) === name) {
      this.clearPendingRemembered();
    }
    if (this.rememberedStorage) await this.rememberedStorage.deleteItem(namespace);
    callerCheck();
  }

  async unlockRemembered(
    namespace: VaultNamespace,
    deviceId: string,
    callerCheck: CallerCheck = noCheck,
  ): Promise<UnlockedVault | undefined> {
    const store = this.rememberedStorage;
    // Returns before any state changes, so without a store this call cancels nothing.
    if (!store) return undefined;
    callerCheck();
    this.assertNamespaceAvailable(namespace);
    this.clearPendingRemembered();
    this.activationGeneration += 1;
    const revision = this.rememberedRevision(namespace);
    const activation = this.activationCheck(namespace, this.activationGeneration, callerCheck);
    const rememberedCheck = () => {
      activation();
      if (this.rememberedRevision(namespace) !== revision) {
        throw new MobileVaultError(AUTO_UNLOCK_STATE_CHANGED_MESSAGE);
      }
    };
    // Uses activation and not rememberedCheck, because forgetting raises the revision itself and
    // rememberedCheck would then throw after each forget.
    const forget = async () => {
      await this.forgetRememberedUnlock(namespace, activation);
      activation();
      return undefined;
    };

    const metadataText = await this.secureStorage.getItem(vaultSecurityKey(namespace));
    rememberedCheck();
    const grantText = await store.getItem(namespace);
    rememberedCheck();
    // No grant is the ordinary case and leaves nothing to clean up; undefined tells the caller to
    // ask for the password.
    if (grantText === null) return undefined;
    if (metadataText === null) return forget();
    const grant = parseRememberedUnlockGrant(
      grantText,
      namespace,
      deviceId,
      vaultMetadataDigest(metadataText),
    );
    if (!grant) {
      rememberedCheck();
      return forget();
    }
    try {
      // The await is needed: without it the finally block would wipe the key while the activation
      // still uses it, and a failure would get past the catch. No pending grant is recorded, since
      // one is already stored.
      return await this.activateMetadataPaced(
        namespace,
        readVaultKeyMetadata(metadataText),
        grant.wrappingKey,
        rememberedCheck,
      );
    } catch {
      // A stale activation, a forgotten grant or a closed namespace fails this check again and
      // is raised with the grant kept; any other failure means the grant is of no use.
      rememberedCheck();
      return forget();
    } finally {
      wipeBytes(grant.wrappingKey);
    }
  }
}
