/*
 * Pins the local PIN, unlock passphrase and backup passphrase rules at their edges, mostly through
 * tables of one input and its expected verdict. Rows go through a boolean check and, where a case
 * calls for it, the matching assertion, so the two forms cannot drift apart on those inputs. Error
 * texts are checked too, because callers receive them in the thrown error's message.
 */
import { describe, expect, it } from "vitest";
import {
  LOCAL_PIN_ERROR,
  LOCAL_PIN_MISMATCH_ERROR,
  UNLOCK_PASSPHRASE_ERROR,
  assertValidBackupDecryptPassphrase,
  assertValidBackupExportPassphrase,
  assertValidLocalPin,
  assertValidUnlockPassphrase,
  isValidBackupExportPassphrase,
  isValidLocalPin,
  isValidUnlockPassphrase,
  localPinIssue,
} from "./passphrase-rules.ts";

describe("local PIN", () => {
  // Only ASCII 0-9 count, so full-width and Arabic-Indic digits fail although they are digits in
  // Unicode. The line feed row holds because `$` without the `m` flag matches only at the very end
  // of the text.
  it.each([
    ["six ASCII digits", "012345", true],
    ["five digits", "01234", false],
    ["seven digits", "0123456", false],
    ["a letter among six", "01234a", false],
    ["six full-width digits", "０１２３４５", false],
    ["digits with a trailing line feed", "012345\n", false],
    ["digits with a space", " 12345", false],
    ["Arabic-Indic digits", "٠١٢٣٤٥", false],
    ["not text", 123456, false],
  ])("%s", (_, pin, valid) => {
    expect(isValidLocalPin(pin)).toBe(valid);
    if (valid) expect(() => assertValidLocalPin(pin)).not.toThrow();
    else
      expect(() => assertValidLocalPin(pin)).toThrowError(
        expect.objectContaining({
          name: "PassphraseRuleError",
          message: LOCAL_PIN_ERROR,
        }),
      );
  });

  // An undefined confirmation skips the comparison, whereas an empty string is compared and
  // reported as a mismatch. The malformed rows show that the PIN's own rule is reported first.
  it.each([
    ["valid PIN, no confirmation", "123456", undefined, ""],
    ["valid PIN, same confirmation", "123456", "123456", ""],
    ["valid PIN, other confirmation", "123456", "123457", LOCAL_PIN_MISMATCH_ERROR],
    ["valid PIN, empty confirmation", "123456", "", LOCAL_PIN_MISMATCH_ERROR],
    ["malformed PIN, same confirmation", "12345", "12345", LOCAL_PIN_ERROR],
    ["malformed PIN, no confirmation", "abcdef", undefined, LOCAL_PIN_ERROR],
  ])("issue for %s", (_, pin, confirmation, issue) => {
    expect(localPinIssue(pin, confirmation)).toBe(issue);
  });
});

describe("unlock passphrase", () => {
  // Length is counted in UTF-16 units without trimming: six spaces pass, and three emoji of two
  // units each reach the minimum of 6.
  it.each([
    ["six spaces", "      ", true],
    ["five characters", "abcde", false],
    ["three astral characters (six code units)", "😀😀😀", true],
    ["not text", ["123456"], false],
  ])("%s", (_, passphrase, valid) => {
    expect(isValidUnlockPassphrase(passphrase)).toBe(valid);
    if (!valid)
      expect(() => assertValidUnlockPassphrase(passphrase)).toThrow(UNLOCK_PASSPHRASE_ERROR);
  });
});

describe("backup passphrase", () => {
  const ofLength = (length: number) => "x".repeat(length);

  // Export and import share the upper limit of 1024 but not the lower one: 11 characters may open
  // a backup yet not create one.
  it.each([
    [0, false, false],
    [1, false, true],
    [11, false, true],
    [12, true, true],
    [1024, true, true],
    [1025, false, false],
  ])("of %i characters: export %s, import %s", (length, exportOk, importOk) => {
    const passphrase = ofLength(length);
    expect(isValidBackupExportPassphrase(passphrase)).toBe(exportOk);
    const exporting = () => assertValidBackupExportPassphrase(passphrase);
    const importing = () => assertValidBackupDecryptPassphrase(passphrase);
    if (exportOk) expect(exporting).not.toThrow();
    else expect(exporting).toThrow(/^备份口令长度须为 12-1024 个字符$/);
    if (importOk) expect(importing).not.toThrow();
    else expect(importing).toThrow(/^备份口令长度须为 1-1024 个字符$/);
  });

  it("puts a caller's label in front of the message and refuses non-text", () => {
    expect(() => assertValidBackupExportPassphrase("short", "新口令")).toThrow(
      /^新口令长度须为 12-1024 个字符$/,
    );
    expect(() => assertValidBackupDecryptPassphrase(null, "旧口令")).toThrow(
      /^旧口令长度须为 1-1024 个字符$/,
    );
    expect(isValidBackupExportPassphrase(123456789012)).toBe(false);
  });
});
