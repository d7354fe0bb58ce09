// The user-held backup file's outer form: a compact JSON object of format, key derivation,
// cipher and ciphertext. The header (all but the ciphertext) is the seal's additional data, and
// the reader rebuilds it from the fixed values, so the file's key order and spacing never matter.
import { fromBase64Url, toBase64Url } from "../../vault/index.ts";
import { isRecord } from "../../contracts/shared/index.ts";

export const USER_HELD_BACKUP_FORMAT = "LUMARIS_USER_HELD_FORMAL_WEB_BACKUP";
export const USER_HELD_BACKUP_VERSION = 1;
export const USER_HELD_BACKUP_ITERATIONS = 600_000;
export const USER_HELD_BACKUP_MAX_BYTES = 33_554_432;
export const USER_HELD_BACKUP_PLAINTEXT_MAX_BYTES = 25_165_824;
export const BACKUP_SALT_BYTES = 32;
export const BACKUP_NONCE_BYTES = 12;
const TAG_BYTES = 16;
const SEALED_MAX_BYTES = USER_HELD_BACKUP_PLAINTEXT_MAX_BYTES + TAG_BYTES;

export class UserHeldBackupError extends Error {
  override readonly name = "UserHeldBackupError";
}

export function backupFail(message: string, cause?: unknown): never {
  throw new UserHeldBackupError(message, cause === undefined ? undefined : { cause });
}

export interface UserHeldBackupHeader {
  format: typeof USER_HELD_BACKUP_FORMAT;
  version: typeof USER_HELD_BACKUP_VERSION;
  kdf: { algorithm: "PBKDF2"; hash: "SHA-256"; iterations: number; salt: string };
  cipher: { algorithm: "AES-256-GCM"; nonce: string };
}

export function backupHeader(salt: string, nonce: string): UserHeldBackupHeader {
  return {
    format: USER_HELD_BACKUP_FORMAT,
    version: USER_HELD_BACKUP_VERSION,
    kdf: { algorithm: "PBKDF2", hash: "SHA-256", iterations: USER_HELD_BACKUP_ITERATIONS, salt },
    cipher: { algorithm: "AES-256-GCM", nonce },
  };
}

export function headerBytes(header: UserHeldBackupHeader): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(header));
}

export function backupFileText(header: UserHeldBackupHeader, sealed: Uint8Array): string {
  return JSON.stringify({ ...header, ciphertext: toBase64Url(sealed) });
}

export type Loose = Record<string, unknown>;

/** An object whose own keys are exactly these, in any order. */
export function hasExactKeys(value: unknown, keys: readonly string[]): value is Loose {
  if (!isRecord(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

// The text re-encodes to itself exactly when the bits past the last whole byte are zero; testing
// those bits spares a second encoding of a ciphertext of tens of megabytes.
function spareBitsZero(text: string): boolean {
  const last = ALPHABET.indexOf(text[text.length - 1]!);
  const rest = text.length % 4;
  return rest === 2 ? (last & 0x0f) === 0 : rest === 3 ? (last & 0x03) === 0 : true;
}

/**
 * Strict base64url: the alphabet only, and the text must re-encode from its bytes to itself. The
 * vault's decoder refuses every other character but the three of standard base64's padding and
 * alphabet, which native searches then refuse: one pass of script over tens of megabytes, not two.
 */
function decodeBytes(value: unknown, byteCount?: number): Uint8Array {
  if (
    typeof value !== "string" ||
    value === "" ||
    value.length > USER_HELD_BACKUP_MAX_BYTES ||
    value.includes("+") ||
    value.includes("/") ||
    value.includes("=")
  )
    backupFail("备份编码非法或超出大小上限");
  let bytes: Uint8Array;
  try {
    bytes = fromBase64Url(value);
  } catch (cause) {
    // A character outside the alphabet is this file's refusal; a bad length stays the vault's.
    if (isRecord(cause) && cause["code"] === "BASE64_CHARACTER")
      backupFail("备份编码非法或超出大小上限", cause);
    throw cause;
  }
  if ((byteCount !== undefined && bytes.length !== byteCount) || !spareBitsZero(value))
    backupFail("备份编码非法");
  return bytes;
}

export const NOT_A_BACKUP_FILE_MESSAGE = "所选文件不是澜屿星图的备份文件，请选择导出的备份文件。";
export const BACKUP_FILE_DAMAGED_MESSAGE = "备份文件不完整或已损坏，请重新选择完整的备份文件。";

function looksLikeBackupStart(text: string): boolean {
  return /^\s*\{/.test(text) && text.slice(0, 256).includes(`"${USER_HELD_BACKUP_FORMAT}"`);
}

export interface ParsedBackupEnvelope {
  header: UserHeldBackupHeader;
  salt: Uint8Array;
  nonce: Uint8Array;
  sealed: Uint8Array;
}

export function parseEnvelope(text: unknown): ParsedBackupEnvelope {
  if (typeof text !== "string" || text.length > USER_HELD_BACKUP_MAX_BYTES)
    backupFail("备份文件超出大小上限或格式非法");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    // Not JSON: a backup cut short still opens with its own format, any other file does not.
    backupFail(
      looksLikeBackupStart(text) ? BACKUP_FILE_DAMAGED_MESSAGE : NOT_A_BACKUP_FILE_MESSAGE,
      cause,
    );
  }
  if (
    !hasExactKeys(value, ["format", "version", "kdf", "cipher", "ciphertext"]) ||
    !hasExactKeys(value["kdf"], ["algorithm", "hash", "iterations", "salt"]) ||
    !hasExactKeys(value["cipher"], ["algorithm", "nonce"])
  )
    backupFail("备份结构非法");
  const kdf = value["kdf"] as Loose;
  const cipher = value["cipher"] as Loose;
  if (
    value["format"] !== USER_HELD_BACKUP_FORMAT ||
    value["version"] !== USER_HELD_BACKUP_VERSION ||
    kdf["algorithm"] !== "PBKDF2" ||
    kdf["hash"] !== "SHA-256" ||
    kdf["iterations"] !== USER_HELD_BACKUP_ITERATIONS ||
    cipher["algorithm"] !== "AES-256-GCM"
  )
    backupFail("备份加密格式不兼容");
  const salt = decodeBytes(kdf["salt"], BACKUP_SALT_BYTES);
  const nonce = decodeBytes(cipher["nonce"], BACKUP_NONCE_BYTES);
  const sealed = decodeBytes(value["ciphertext"]);
  if (sealed.length <= TAG_BYTES || sealed.length > SEALED_MAX_BYTES)
    backupFail("备份密文大小非法");
  return {
    header: backupHeader(kdf["salt"] as string, cipher["nonce"] as string),
    salt,
    nonce,
    sealed,
  };
}
