/*
 * Makes, stores and moves the internal user name and password behind a phone account. The vault
 * holds them in one record under a fixed id, bound to a tenant, account and device, and the record
 * is validated on both write and read. An ordinary read demands the exact owner. After a device
 * transfer the record still names the old device, so the new one reads it with a signed import
 * receipt and rebinds it once it has a live session. The rebound record remembers its transfer,
 * which lets the same transfer be repeated and refuses a different one.
 */
import { z } from "zod";
import {
  sessionResponseClientSchema,
  type ProtocolPublicKey,
  type SessionResponse,
} from "../../contracts/mobile/index.ts";
import {
  accountIdSchema,
  deviceIdSchema,
  parseWire,
  phoneInternalCredentialSchema,
  tenantIdSchema,
} from "../../contracts/shared/index.ts";
import {
  namespaceKey,
  publicJwkFromPrivate,
  type RandomSource,
  type UnlockedVault,
} from "../../vault/index.ts";

export type PhoneInternalCredential = z.output<typeof phoneInternalCredentialSchema>;

/** The user name of every remembered identity of a phone account. */
export const PHONE_ACCOUNT_LOCATOR_USERNAME = "phone-account";
export const PHONE_CREDENTIAL_RECORD_ID = "phone-account-credential:v1";
export const PHONE_CREDENTIAL_RECORD_KIND = "PHONE_ACCOUNT_CREDENTIAL_V1";

export const RANDOM_LENGTH_MESSAGE = "安全随机源返回了错误字节数。";
export const CREDENTIAL_VAULT_MISMATCH_MESSAGE = "内部凭据与当前金库不匹配。";
export const CREDENTIAL_DEVICE_MISMATCH_MESSAGE = "内部凭据不属于当前设备身份。";
/**
 * Shared by three refusals: a vault of another tenant or account, a source equal to the target,
 * and a receipt that fails its check. A caller cannot tell them apart by the message.
 */
export const TRANSFER_RECEIPT_MISMATCH_MESSAGE = "手机号凭据的迁移回执或目标密钥不匹配。";
export const TRANSFER_SOURCE_MISMATCH_MESSAGE = "手机号凭据不属于本次迁移的原设备身份。";
export const TRANSFER_SESSION_UNCONFIRMED_MESSAGE = "服务端尚未确认本次迁移的目标设备会话。";

/**
 * Hex doubles the length: 24 bytes become 48 characters and 32 become 64.
 */
const USERNAME_BYTES = 24;
const PASSWORD_BYTES = 32;

/**
 * Names the transfer that rebound a record. The digest must be exactly 43 characters of the
 * URL-safe base64 alphabet, and transferId has to pass the same schema as an account id.
 */
const transferredFromSchema = z.strictObject({
  deviceId: deviceIdSchema,
  transferId: accountIdSchema,
  snapshotDigest: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
});
export type PhoneCredentialTransfer = z.output<typeof transferredFromSchema>;

/**
 * An unknown key makes the whole record invalid instead of being dropped. transferredFrom is
 * absent from a record saved directly and present after a rebind.
 */
export const phoneCredentialRecordSchema = z.strictObject({
  version: z.literal(1),
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  deviceId: deviceIdSchema,
  credential: phoneInternalCredentialSchema,
  transferredFrom: transferredFromSchema.optional(),
});
export type PhoneCredentialRecord = z.output<typeof phoneCredentialRecordSchema>;

export interface PhoneCredentialOwner {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
}

/** What the credential calls use of an unlocked vault. */
export type PhoneCredentialVault = Pick<
  UnlockedVault,
  "namespaceName" | "getRecord" | "putRecord" | "signingPrivateKey" | "encryptionPrivateKey"
>;

function hex(bytes: Uint8Array): string {
  // Padding keeps two digits per byte: 10 becomes "0a". Without it small bytes would shorten the
  // text, and its length would vary.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Refuses a source that returns too few or too many bytes. The result is a copy, so the caller can
 * wipe it without changing an array the random source may still hold.
 */
function draw(random: RandomSource, count: number): Uint8Array {
  const drawn = random(count);
  if (drawn.length !== count) throw new Error(RANDOM_LENGTH_MESSAGE);
  return Uint8Array.from(drawn);
}

/** A fresh user name and password that only this device and the server will ever hold. */
export function newPhoneInternalCredential(random: RandomSource): PhoneInternalCredential {
  const username = draw(random, USERNAME_BYTES);
  const password = draw(random, PASSWORD_BYTES);
  try {
    return parseWire(phoneInternalCredentialSchema, {
      username: hex(username),
      password: hex(password),
    });
  } finally {
    // Runs even when validation throws, so the raw bytes are zeroed on both paths.
    username.fill(0);
    password.fill(0);
  }
}

/**
 * Compares tenant and account, not the device, so callers that care about the device have to check
 * deviceId themselves.
 */
function ownsNamespace(
  vault: PhoneCredentialVault,
  owner: { tenantId: string; accountId: string },
) {
  return vault.namespaceName === namespaceKey(owner);
}

/**
 * The vault must belong to the owner's tenant and account, and the record must validate, before
 * anything is written. The record id is fixed, so a vault keeps one credential. No transferredFrom
 * is written here; a record saved this way for the target device would therefore not pass a later
 * transfer read.
 */
export async function savePhoneCredential(
  vault: PhoneCredentialVault,
  owner: PhoneCredentialOwner,
  credential: PhoneInternalCredential,
): Promise<void> {
  if (!ownsNamespace(vault, owner)) throw new Error(CREDENTIAL_VAULT_MISMATCH_MESSAGE);
  const record = parseWire(phoneCredentialRecordSchema, {
    version: 1,
    tenantId: owner.tenantId,
    accountId: owner.accountId,
    deviceId: owner.deviceId,
    credential,
  });
  await vault.putRecord(PHONE_CREDENTIAL_RECORD_ID, PHONE_CREDENTIAL_RECORD_KIND, record);
}

async function readRecord(vault: PhoneCredentialVault): Promise<PhoneCredentialRecord | undefined> {
  const value = await vault.getRecord(PHONE_CREDENTIAL_RECORD_ID, PHONE_CREDENTIAL_RECORD_KIND);
  // Undefined and null both mean that no credential is stored. Anything else has to match the
  // schema, so a malformed record throws and is not mistaken for a missing one.
  if (value === undefined || value === null) return undefined;
  return parseWire(phoneCredentialRecordSchema, value);
}

/** The device's credential, or nothing when the vault holds none. */
export async function readPhoneCredential(
  vault: PhoneCredentialVault,
  owner: PhoneCredentialOwner,
): Promise<PhoneInternalCredential | undefined> {
  const record = await readRecord(vault);
  // Comes before the owner check, so an empty vault answers undefined whoever asks; a mismatch can
  // be reported only when a record exists.
  if (record === undefined) return undefined;
  if (
    !ownsNamespace(vault, owner) ||
    record.tenantId !== owner.tenantId ||
    record.accountId !== owner.accountId ||
    record.deviceId !== owner.deviceId
  ) {
    throw new Error(CREDENTIAL_DEVICE_MISMATCH_MESSAGE);
  }
  return record.credential;
}

/** How device transfer asks for the credential on the new phone. */
export interface TransferCredentialAuthorization {
  readonly tenantId: string;
  readonly accountId: string;
  readonly sourceDeviceId: string;
  readonly targetDeviceId: string;
  readonly transferId: string;
  readonly snapshotDigest: string;
  /** The import receipt the target device signed; its form belongs to device transfer. */
  readonly receipt: Readonly<Record<string, unknown>>;
}

/** The statement an import receipt must make, signed by the target device's signing key. */
export interface DeviceTransferImportStatement {
  readonly version: 2;
  readonly transferId: string;
  readonly tenantId: string;
  readonly accountId: string;
  readonly sourceDeviceId: string;
  readonly targetDeviceId: string;
  readonly targetSigningPublicKey: ProtocolPublicKey;
  readonly targetEncryptionPublicKey: ProtocolPublicKey;
  readonly snapshotDigest: string;
  /**
   * This field and importedAt are unknown because their values are carried into the expected
   * statement without being interpreted here.
   */
  readonly durableImport: unknown;
  readonly importedAt: unknown;
}

/** Device transfer's receipt check: true only for a valid receipt of exactly that statement. */
export type DeviceTransferReceiptVerifier = (input: {
  receipt: Readonly<Record<string, unknown>>;
  expected: DeviceTransferImportStatement;
}) => boolean;

/**
 * Builds the statement the receipt should make from the authorization and the vault's own keys,
 * then leaves the comparison and signature check to the verifier. durableImport and importedAt are
 * copied from the receipt, as nothing here knows what they should be; for those two the signature
 * has to vouch.
 */
function receiptAccepted(
  vault: PhoneCredentialVault,
  authorization: TransferCredentialAuthorization,
  verifyReceipt: DeviceTransferReceiptVerifier,
): boolean {
  // The target keys are this vault's own: only a receipt this very device signed will do.
  const expected: DeviceTransferImportStatement = {
    version: 2,
    transferId: authorization.transferId,
    tenantId: authorization.tenantId,
    accountId: authorization.accountId,
    sourceDeviceId: authorization.sourceDeviceId,
    targetDeviceId: authorization.targetDeviceId,
    targetSigningPublicKey: publicJwkFromPrivate(vault.signingPrivateKey),
    targetEncryptionPublicKey: publicJwkFromPrivate(vault.encryptionPrivateKey),
    snapshotDigest: authorization.snapshotDigest,
    durableImport: authorization.receipt["durableImport"],
    importedAt: authorization.receipt["importedAt"],
  };
  try {
    // The strict comparison refuses a result that is merely truthy, such as a promise from a
    // verifier written as async.
    return verifyReceipt({ receipt: authorization.receipt, expected }) === true;
  } catch {
    // A receipt that cannot be verified is not a valid one.
    return false;
  }
}

/**
 * All three values must agree. A record without transferredFrom was not written by a rebind and
 * matches no transfer.
 */
function sameTransfer(
  from: PhoneCredentialTransfer | undefined,
  authorization: TransferCredentialAuthorization,
): boolean {
  return (
    from !== undefined &&
    from.deviceId === authorization.sourceDeviceId &&
    from.transferId === authorization.transferId &&
    from.snapshotDigest === authorization.snapshotDigest
  );
}

async function transferredRecord(
  vault: PhoneCredentialVault,
  authorization: TransferCredentialAuthorization,
  verifyReceipt: DeviceTransferReceiptVerifier,
): Promise<PhoneCredentialRecord | undefined> {
  // These checks come before the read, so an authorization that fails them learns nothing about
  // whether a credential is stored.
  if (
    !ownsNamespace(vault, authorization) ||
    authorization.sourceDeviceId === authorization.targetDeviceId ||
    !receiptAccepted(vault, authorization, verifyReceipt)
  ) {
    throw new Error(TRANSFER_RECEIPT_MISMATCH_MESSAGE);
  }
  const record = await readRecord(vault);
  if (record === undefined) return undefined;
  const ours =
    record.tenantId === authorization.tenantId && record.accountId === authorization.accountId;
  // For a transfer from device A to B, a record naming A is accepted as not yet moved, and one
  // naming B only if transferredFrom carries A with this transfer id and digest. A record naming a
  // third device C is refused, as is one that reached B by another transfer.
  const notYetRebound = record.deviceId === authorization.sourceDeviceId;
  const reboundByThisTransfer =
    record.deviceId === authorization.targetDeviceId &&
    sameTransfer(record.transferredFrom, authorization);
  if (!ours || !(notYetRebound || reboundByThisTransfer)) {
    throw new Error(TRANSFER_SOURCE_MISMATCH_MESSAGE);
  }
  return record;
}

/** The credential that came with a transferred vault, before or after its rebind. */
export async function readTransferredPhoneCredential(
  vault: PhoneCredentialVault,
  authorization: TransferCredentialAuthorization,
  verifyReceipt: DeviceTransferReceiptVerifier,
): Promise<PhoneInternalCredential | undefined> {
  return (await transferredRecord(vault, authorization, verifyReceipt))?.credential;
}

/**
 * The session must be a FORMAL one for the same tenant and account and for the target device, not
 * the source. Expiry has to be strictly later than now: equal times are refused, and so is a date
 * that parses to NaN, since comparisons with NaN are false.
 */
function confirmsTarget(
  session: SessionResponse,
  authorization: TransferCredentialAuthorization,
  nowMs: number,
): boolean {
  // Session responses come in more than one shape; one without a principal names no device and
  // cannot confirm the target.
  if (!("principal" in session)) return false;
  const { principal } = session;
  return (
    principal.mode === "FORMAL" &&
    principal.tenantId === authorization.tenantId &&
    principal.accountId === authorization.accountId &&
    principal.deviceId === authorization.targetDeviceId &&
    Date.parse(session.expiresAt) > nowMs
  );
}

/**
 * Binds the transferred credential to the target device once the server has given that device
 * a live session. Repeating it for the same transfer writes the same value again.
 */
export async function rebindTransferredPhoneCredential(
  vault: PhoneCredentialVault,
  authorization: TransferCredentialAuthorization,
  sessionResponse: unknown,
  verifyReceipt: DeviceTransferReceiptVerifier,
  now: () => string = () => new Date().toISOString(),
): Promise<void> {
  // The session is settled before the vault is read, so a missing, malformed or expired session
  // leaves the record bound to the source device and the rebind can be retried.
  const parsed = sessionResponseClientSchema.safeParse(sessionResponse);
  if (!parsed.success || !confirmsTarget(parsed.data, authorization, Date.parse(now()))) {
    throw new Error(TRANSFER_SESSION_UNCONFIRMED_MESSAGE);
  }
  const record = await transferredRecord(vault, authorization, verifyReceipt);
  // A transferred vault may hold no phone credential; that is not an error, and nothing is
  // written.
  if (record === undefined) return;
  // Identity and transfer details come from the checked authorization, and only the credential is
  // carried over from the old record. No timestamp is included, which is why a repeat yields an
  // equal value.
  const rebound = parseWire(phoneCredentialRecordSchema, {
    version: 1,
    tenantId: authorization.tenantId,
    accountId: authorization.accountId,
    deviceId: authorization.targetDeviceId,
    credential: record.credential,
    transferredFrom: {
      deviceId: authorization.sourceDeviceId,
      transferId: authorization.transferId,
      snapshotDigest: authorization.snapshotDigest,
    },
  });
  await vault.putRecord(PHONE_CREDENTIAL_RECORD_ID, PHONE_CREDENTIAL_RECORD_KIND, rebound);
}
