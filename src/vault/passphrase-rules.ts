/**
 * Decides whether typed PINs, unlock passphrases and backup passphrases meet their format or
 * length rule. The boolean checks accept unknown input and answer false for non-text, while the
 * assertions throw PassphraseRuleError and narrow the value to string for the caller. Nothing is
 * normalised, so a value that passes is used exactly as typed.
 */
export const LOCAL_PIN_LENGTH = 6;
/**
 * There is no `g` flag, so repeated `test` calls carry no position from one PIN to the next.
 */
export const LOCAL_PIN_REGEX = /^[0-9]{6}$/;
export const MIN_UNLOCK_PASSPHRASE_LENGTH = 6;
export const MIN_BACKUP_PASSPHRASE_LENGTH = 12;
export const MAX_BACKUP_PASSPHRASE_LENGTH = 1024;

export const LOCAL_PIN_ERROR = "本机 PIN 码需要 6 位数字。";
export const LOCAL_PIN_MISMATCH_ERROR = "两次输入的 PIN 码不一致。";
export const UNLOCK_PASSPHRASE_ERROR = "本机密码或 PIN 码至少 6 位。";
export const BACKUP_EXPORT_PASSPHRASE_ERROR = "备份密码需要至少 12 位。";

const DEFAULT_BACKUP_LABEL = "备份口令";

/** A typed secret that breaks its rule; `message` is what the screen shows. */
export class PassphraseRuleError extends Error {
  override readonly name = "PassphraseRuleError";
}

// Lengths count UTF-16 code units; nothing is trimmed.
function lengthWithin(value: unknown, min: number, max: number): boolean {
  return typeof value === "string" && value.length >= min && value.length <= max;
}

export function isValidLocalPin(pin: unknown): boolean {
  return typeof pin === "string" && LOCAL_PIN_REGEX.test(pin);
}

/** The PIN is checked before the confirmation: a malformed PIN always reports the PIN rule. */
export function localPinIssue(pin: unknown, confirmation?: unknown): string {
  if (!isValidLocalPin(pin)) return LOCAL_PIN_ERROR;
  // Only undefined means that no confirmation was asked for; an empty field arrives as "" and
  // falls through to the mismatch.
  if (confirmation === undefined || confirmation === pin) return "";
  return LOCAL_PIN_MISMATCH_ERROR;
}

export function assertValidLocalPin(pin: unknown): asserts pin is string {
  if (!isValidLocalPin(pin)) throw new PassphraseRuleError(LOCAL_PIN_ERROR);
}

export function isValidUnlockPassphrase(passphrase: unknown): boolean {
  // Infinity leaves the unlock passphrase without an upper limit, unlike the backup ones.
  return lengthWithin(passphrase, MIN_UNLOCK_PASSPHRASE_LENGTH, Number.POSITIVE_INFINITY);
}

export function assertValidUnlockPassphrase(passphrase: unknown): asserts passphrase is string {
  if (!isValidUnlockPassphrase(passphrase)) throw new PassphraseRuleError(UNLOCK_PASSPHRASE_ERROR);
}

export function isValidBackupExportPassphrase(passphrase: unknown): boolean {
  return lengthWithin(passphrase, MIN_BACKUP_PASSPHRASE_LENGTH, MAX_BACKUP_PASSPHRASE_LENGTH);
}

export function assertValidBackupExportPassphrase(
  passphrase: unknown,
  label: string = DEFAULT_BACKUP_LABEL,
): asserts passphrase is string {
  if (!isValidBackupExportPassphrase(passphrase)) {
    throw new PassphraseRuleError(
      `${label}长度须为 ${MIN_BACKUP_PASSPHRASE_LENGTH}-${MAX_BACKUP_PASSPHRASE_LENGTH} 个字符`,
    );
  }
}

export function assertValidBackupDecryptPassphrase(
  passphrase: unknown,
  label: string = DEFAULT_BACKUP_LABEL,
): asserts passphrase is string {
  // The minimum here is 1, not the export minimum of 12, so an 11-character passphrase can still
  // be tried on an existing backup; an empty one is refused.
  if (!lengthWithin(passphrase, 1, MAX_BACKUP_PASSPHRASE_LENGTH)) {
    throw new PassphraseRuleError(`${label}长度须为 1-${MAX_BACKUP_PASSPHRASE_LENGTH} 个字符`);
  }
}
