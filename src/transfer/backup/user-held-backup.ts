// The user-held backup file: the signed-in FORMAL account sealed under a backup password, opened
// again to inspect it, and restored into a new local vault under a new PIN.
import {
  assertValidBackupDecryptPassphrase,
  assertValidBackupExportPassphrase,
  assertValidLocalPin,
  browserSecureStorage,
  getRandomBytes,
  namespaceKey,
  publicJwkFromPrivate,
  stripThirdPartyPhoneFriendProfilesFromSnapshot,
  toBase64Url,
  vaultSecurityKey,
  wipeBytes,
  type KeyValueStorage,
  type MobileVault,
  type RandomSource,
  type SecureStorage,
  type UnlockedVault,
  type VaultNamespace,
} from "../../vault/index.ts";
import type { SessionGuard } from "../../api/index.ts";
import {
  findLocator,
  forgetRememberedIdentityLocatorsForAccount,
  PHONE_ACCOUNT_LOCATOR_USERNAME,
  readIdentityLocators,
  rememberIdentityLocator,
  type IdentityLocator,
} from "../../accounts/index.ts";
import {
  decryptAes256Gcm,
  deriveAesKeyWithPbkdf2Sha256,
  encryptAes256Gcm,
} from "../crypto/backup-crypto.ts";
import {
  BACKUP_NONCE_BYTES,
  BACKUP_SALT_BYTES,
  backupFail,
  backupFileText,
  backupHeader,
  headerBytes,
  parseEnvelope,
  USER_HELD_BACKUP_ITERATIONS,
  USER_HELD_BACKUP_MAX_BYTES,
  USER_HELD_BACKUP_PLAINTEXT_MAX_BYTES,
} from "./backup-envelope.ts";
import {
  isUuidForm,
  validateLocator,
  validatePayload,
  validateSnapshot,
  type UserHeldBackupPayload,
} from "./backup-payload.ts";

/**
 * A failed decryption of a user's file ends in this one message, because a wrong password and a
 * changed byte both show up only as a failed GCM tag and cannot be told apart. Refusals by
 * parseEnvelope come earlier and keep their own text.
 */
export const BACKUP_WRONG_PASSWORD_MESSAGE =
  "备份密码不正确，或文件已损坏。请核对文件和密码后重试。";
export const BACKUP_SELF_CHECK_MESSAGE = "生成的备份无法按原密码读回，请重试。";
const SESSION_MISMATCH = "当前 FORMAL 会话、身份定位与金库不一致";
const PLAINTEXT_TOO_LARGE = "备份明文大小超出上限";

export interface ExportUserHeldBackupRequest {
  guard: SessionGuard;
  vault: UnlockedVault;
  locator: IdentityLocator;
  backupPassphrase: string;
  /** The secure random source; a seeded one makes a reproducible file. */
  random?: RandomSource;
  /**
   * Clock for the session expiry check alone; the system time when absent.
   */
  now?: () => Date;
}

export interface ReadUserHeldBackupRequest {
  encryptedBackup: unknown;
  backupPassphrase: string;
}

export interface ImportUserHeldBackupRequest extends ReadUserHeldBackupRequest {
  newVaultPassphrase: string;
  /**
   * At least one of expectedTenantId and expectedTenantSlug must be given, and each one given must
   * equal the file's.
   */
  expectedTenantId?: string;
  expectedTenantSlug?: string;
  vault: MobileVault;
  storage: KeyValueStorage;
  secureStorage?: SecureStorage;
  /**
   * Stops the import by throwing. It is called again after awaited steps, since the answer may
   * change while they run.
   */
  assertCurrent?: () => void;
  now?: () => Date;
  /**
   * The person restores this very account onto this device (a forgotten PIN): its local copy,
   * which nobody can open any more, gives way to the file once the file has opened.
   */
  replaceLocalCopy?: boolean;
}

const utf8 = new TextEncoder();

/**
 * Copies what the source returns, so a source that reuses one buffer cannot overwrite the salt
 * when the nonce is drawn after it.
 */
function randomBytes(random: RandomSource, count: number): Uint8Array {
  const bytes = random(count);
  if (bytes.length !== count) backupFail("备份随机数长度非法");
  return Uint8Array.from(bytes);
}

/**
 * Four things must agree before private keys leave the vault: the guard's principal, the session's
 * own principal, the locator and the open vault's namespace.
 */
function assertExportBinding(request: ExportUserHeldBackupRequest, locator: IdentityLocator) {
  const { guard, vault } = request;
  const principal = guard.principal;
  const session = guard.session;
  const sessionPrincipal = "principal" in session ? session.principal : undefined;
  const now = (request.now ?? (() => new Date()))().getTime();
  const sameIds = (p: { tenantId: string; accountId: string; deviceId: string | null }) =>
    p.tenantId === locator.tenantId &&
    p.accountId === locator.accountId &&
    p.deviceId === locator.deviceId;
  // An unparsable expiresAt gives NaN, which compares as false, so it is refused just like a
  // session that ends exactly now. The checks share one message and do not tell which of them
  // failed.
  const bound =
    vault.isActive &&
    principal !== undefined &&
    principal.mode === "FORMAL" &&
    !principal.synthetic &&
    sessionPrincipal !== undefined &&
    "expiresAt" in session &&
    sessionPrincipal.mode === "FORMAL" &&
    Date.parse(session.expiresAt) > now &&
    sameIds(principal) &&
    sameIds(sessionPrincipal) &&
    vault.namespaceName === namespaceKey(locator);
  if (!bound) backupFail(SESSION_MISMATCH);
}

/** The plaintext a file seals under the password; the derived key is wiped either way. */
async function openBackupPlaintext(request: ReadUserHeldBackupRequest): Promise<Uint8Array> {
  // Parsing and key derivation stay outside the try, so their errors are not reported as a wrong
  // password.
  const envelope = parseEnvelope(request.encryptedBackup);
  const key = await deriveAesKeyWithPbkdf2Sha256({
    password: request.backupPassphrase,
    salt: envelope.salt,
    iterations: USER_HELD_BACKUP_ITERATIONS,
  });
  try {
    // The await is needed here: a bare returned promise would skip the catch, and the finally
    // would wipe the key while the cipher may still be using it. The header goes in as additional
    // data, so a changed header fails the tag too.
    return await decryptAes256Gcm({
      key,
      nonce: envelope.nonce,
      ciphertextWithTag: envelope.sealed,
      additionalData: headerBytes(envelope.header),
    });
  } catch (cause) {
    backupFail(BACKUP_WRONG_PASSWORD_MESSAGE, cause);
  } finally {
    wipeBytes(key);
  }
}

/** Opens and validates a file; the derived key and the plaintext are wiped either way. */
export async function readUserHeldBackupPayload(
  request: ReadUserHeldBackupRequest,
): Promise<UserHeldBackupPayload> {
  assertValidBackupDecryptPassphrase(request.backupPassphrase);
  const plaintext = await openBackupPlaintext(request);
  try {
    if (plaintext.length > USER_HELD_BACKUP_PLAINTEXT_MAX_BYTES) backupFail(PLAINTEXT_TOO_LARGE);
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters inside
    // otherwise valid JSON.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(plaintext);
    return validatePayload(JSON.parse(text));
  } finally {
    wipeBytes(plaintext);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

// The file is handed over only once it opened again with the same password through the
// reading steps (the file's decoding, the derivation, the cipher) and gave back the very bytes
// that were sealed: a fault in any of them would otherwise surface only on the day of the
// restore. Those bytes are the payload validated before sealing, so they are not checked again.
async function assertReadsBack(text: string, password: string, sealed: Uint8Array) {
  let opened: Uint8Array;
  // The password is the one just used for sealing, so the wrong-password text would mislead; the
  // failure is reworded as a self-check failure with the original error as its cause.
  try {
    opened = await openBackupPlaintext({ encryptedBackup: text, backupPassphrase: password });
  } catch (cause) {
    backupFail(BACKUP_SELF_CHECK_MESSAGE, cause);
  }
  // Only the reopened copy is wiped here; the sealed bytes belong to exportUserHeldBackup, which
  // wipes them itself.
  try {
    if (!sameBytes(opened, sealed)) backupFail(BACKUP_SELF_CHECK_MESSAGE);
  } finally {
    wipeBytes(opened);
  }
}

/**
 * Password, locator and session binding are checked before the vault's snapshot is read. The
 * result is the file's text, returned only after assertReadsBack has opened it once more.
 */
export async function exportUserHeldBackup(request: ExportUserHeldBackupRequest): Promise<string> {
  assertValidBackupExportPassphrase(request.backupPassphrase);
  const locator = validateLocator(request.locator);
  assertExportBinding(request, locator);
  const { vault } = request;
  // Stripping comes before validation, so the snapshot that is checked is the very one that is
  // sealed.
  const snapshot = stripThirdPartyPhoneFriendProfilesFromSnapshot(
    await vault.exportLogicalSnapshot(),
  );
  validateSnapshot(snapshot, namespaceKey(locator));
  const keys = vault.deviceKeys;
  // Public keys are derived from the private ones, so the file cannot hold a mismatched pair. The
  // snapshot was validated just above, which snapshotChecked passes on to avoid a second pass.
  const payload = validatePayload(
    {
      version: 1,
      locator,
      signingPrivateKey: keys.signingPrivateKey,
      encryptionPrivateKey: keys.encryptionPrivateKey,
      signingPublicKey: publicJwkFromPrivate(keys.signingPrivateKey),
      encryptionPublicKey: publicJwkFromPrivate(keys.encryptionPrivateKey),
      snapshot,
    },
    { snapshotChecked: true },
  );
  const payloadJson = JSON.stringify(payload);
  const plaintext = utf8.encode(payloadJson);
  // Declared outside the try so the finally can wipe it; it is still undefined when the size check
  // or the random source fails first.
  let key: Uint8Array | undefined;
  try {
    if (plaintext.length > USER_HELD_BACKUP_PLAINTEXT_MAX_BYTES) backupFail(PLAINTEXT_TOO_LARGE);
    const random = request.random ?? getRandomBytes;
    // Salt first, then nonce: a seeded source reproduces the same file only while this drawing
    // order stays.
    const salt = randomBytes(random, BACKUP_SALT_BYTES);
    const nonce = randomBytes(random, BACKUP_NONCE_BYTES);
    // The header must exist before sealing, since its bytes are authenticated with the ciphertext.
    // The same object is then written into the file; a reader that rebuilt other bytes from it
    // could not open the backup.
    const header = backupHeader(toBase64Url(salt), toBase64Url(nonce));
    key = await deriveAesKeyWithPbkdf2Sha256({
      password: request.backupPassphrase,
      salt,
      iterations: USER_HELD_BACKUP_ITERATIONS,
    });
    const sealed = await encryptAes256Gcm({
      key,
      nonce,
      plaintext,
      additionalData: headerBytes(header),
    });
    const text = backupFileText(header, sealed);
    // Checked before the self-check, so an oversized file does not cost a second key derivation.
    if (text.length > USER_HELD_BACKUP_MAX_BYTES) backupFail("备份文件超出大小上限");
    // Has to finish before the finally wipes plaintext, which it compares against.
    await assertReadsBack(text, request.backupPassphrase, plaintext);
    return text;
  } finally {
    wipeBytes(plaintext, key);
  }
}

/**
 * Opens and validates the whole file but hands out only a copy of the locator; the private keys in
 * the payload stay here and nothing is stored.
 */
export async function inspectUserHeldBackup(
  request: ReadUserHeldBackupRequest,
): Promise<IdentityLocator> {
  const payload = await readUserHeldBackupPayload(request);
  return { ...payload.locator };
}

const noCheck = () => {};

/**
 * Only the request itself is judged here. The comparison with the file waits until it is open,
 * because the locator is sealed inside.
 */
function assertExpectedTenant(request: ImportUserHeldBackupRequest): void {
  const { expectedTenantId, expectedTenantSlug } = request;
  if (expectedTenantId === undefined && expectedTenantSlug === undefined)
    backupFail("请指定备份所属租户");
  if (expectedTenantId !== undefined && !isUuidForm(expectedTenantId))
    backupFail("目标租户 ID 非法");
}

// Every phone account carries the same username, so a slug-and-username match says nothing
// about a phone account: there only the namespace decides.
function remembersIdentity(storage: KeyValueStorage, locator: IdentityLocator): boolean {
  const remembered = readIdentityLocators(storage);
  const key = namespaceKey(locator);
  // An entry for the same namespace counts as known even if its slug or username differs from the
  // file's.
  if (remembered.some((entry) => namespaceKey(entry) === key)) return true;
  if (locator.username.trim().toLowerCase() === PHONE_ACCOUNT_LOCATOR_USERNAME) return false;
  return findLocator(remembered, locator) !== undefined;
}

/**
 * Creates the vault with the file's keys, unlocks it, imports the snapshot and locks it again. On
 * failure it locks what it opened and deletes the security item of the vault it created, then
 * rethrows.
 */
async function writeRestoredVault(
  request: ImportUserHeldBackupRequest,
  namespace: VaultNamespace,
  payload: UserHeldBackupPayload,
  assertCurrent: () => void,
): Promise<void> {
  const secureStorage = request.secureStorage ?? browserSecureStorage(request.storage);
  // Set only once create has succeeded: if create itself fails, nothing is deleted, as an item
  // under that key may not be this call's.
  let created = false;
  let unlocked: UnlockedVault | undefined;
  try {
    await request.vault.create(namespace, request.newVaultPassphrase, {
      signingPrivateKey: payload.signingPrivateKey,
      encryptionPrivateKey: payload.encryptionPrivateKey,
    });
    created = true;
    unlocked = await request.vault.unlock(namespace, request.newVaultPassphrase, assertCurrent);
    assertCurrent();
    // Stripped again on the way in, so the restore does not depend on how the file was written.
    await unlocked.importLogicalSnapshot(
      stripThirdPartyPhoneFriendProfilesFromSnapshot(payload.snapshot),
    );
    unlocked.lock();
  } catch (error) {
    unlocked?.lock();
    if (created) {
      try {
        await secureStorage.deleteItem(vaultSecurityKey(namespace));
      } catch (cleanup) {
        // Keeps both errors, the import failure first and the cleanup failure second, so neither
        // hides the other.
        throw new AggregateError([error, cleanup], "备份导入失败，金库元数据清理失败");
      }
    }
    throw error;
  }
}

/**
 * Cheap checks of the request run before the slow key derivation, and the first write comes only
 * after the file has opened and its tenant has matched. Returns the remembered locator.
 */
export async function importUserHeldBackup(
  request: ImportUserHeldBackupRequest,
): Promise<IdentityLocator> {
  const assertCurrent = request.assertCurrent ?? noCheck;
  assertCurrent();
  assertValidBackupDecryptPassphrase(request.backupPassphrase);
  assertValidLocalPin(request.newVaultPassphrase);
  assertExpectedTenant(request);
  const payload = await readUserHeldBackupPayload(request);
  assertCurrent();
  const { locator } = payload;
  // An expectation left undefined is not compared: with only the slug "north-lab" given, any
  // tenant ID in the file passes.
  if (
    (request.expectedTenantId !== undefined && request.expectedTenantId !== locator.tenantId) ||
    (request.expectedTenantSlug !== undefined && request.expectedTenantSlug !== locator.tenantSlug)
  )
    backupFail("备份租户与目标租户不一致");
  const namespace = { tenantId: locator.tenantId, accountId: locator.accountId };
  // Nothing earlier writes, so a wrong password or another tenant leaves the old local copy in
  // place.
  if (request.replaceLocalCopy === true) {
    if (await request.vault.isInitialized(namespace)) await request.vault.discard(namespace);
    assertCurrent();
    forgetRememberedIdentityLocatorsForAccount(request.storage, namespace);
  }
  // Guards existing vaults when no replacement was asked for, and after a replacement confirms
  // that the discard took effect.
  if (await request.vault.isInitialized(namespace)) backupFail("该身份已存在本地金库，不能覆盖");
  assertCurrent();
  if (remembersIdentity(request.storage, locator)) backupFail("该身份已存在本地定位信息，不能覆盖");
  await writeRestoredVault(request, namespace, payload, assertCurrent);
  // The locator is remembered last, so it is not stored for a vault whose snapshot import failed.
  assertCurrent();
  const savedAt = (request.now ?? (() => new Date()))().toISOString();
  const list = rememberIdentityLocator(request.storage, locator, savedAt);
  // Relies on rememberIdentityLocator putting the entry it just saved first in the list.
  return list[0]!;
}
