/*
 * Exercises the new-device form's checks and the account check with real codes made by the writers
 * in `transfer-codes.ts`. The form cases pin which message wins when several fields are wrong, and
 * that `null` means complete. The account cases pin that both ids must match, and that leaving out
 * the verified account turns the comparison off.
 */
import { describe, expect, it } from "vitest";
import { sourceDevice, TRANSFER_IDS } from "../approval/transfer-fixtures.fake.ts";
import { sourceTransferCode, transferCode } from "./transfer-codes.ts";
import {
  assertExpectedTransferAccount,
  transferSourceCodeIssue,
  transferTargetInputIssue,
} from "./transfer-target-input.ts";

const source = {
  tenantId: TRANSFER_IDS.tenantId,
  accountId: TRANSFER_IDS.accountId,
  sourceDeviceId: TRANSFER_IDS.sourceDeviceId,
  sourceSigningPublicKey: sourceDevice.signingPublicKey,
  sourceEncryptionPublicKey: sourceDevice.encryptionPublicKey,
  phoneAccount: true,
} as const;
const code = sourceTransferCode(source, "north-lab");

describe("new-device form", () => {
  // The first two rows have a bad PIN as well as a bad code and expect the code's message, because
  // the code is judged first. The second row's code carries the OFFER prefix, which the SOURCE
  // reader refuses.
  it.each([
    ["an empty code and a bad PIN", " \n", "12", "34", "请先粘贴旧设备的换机码。"],
    [
      "a code that does not read, and a bad PIN",
      "LM-WEB-TRANSFER-OFFER-V1.e30",
      "12",
      "12",
      "请粘贴有效的旧设备换机码。",
    ],
    ["a PIN of five digits", code, "12345", "12345", "本机 PIN 码需要 6 位数字。"],
    ["a PIN with a letter", code, "12345a", "12345a", "本机 PIN 码需要 6 位数字。"],
    ["two different PINs", code, "123456", "123457", "两次输入的 PIN 码不一致。"],
    ["a complete form", `  ${code}  `, "123456", "123456", null],
    [
      "a complete form with a version-1 code",
      transferCode("SOURCE", source),
      "000000",
      "000000",
      null,
    ],
  ])("reports %s", (_, sourceCode, passphrase, repeat, issue) => {
    expect(transferTargetInputIssue({ sourceCode, passphrase, repeat })).toBe(issue);
  });

  it("judges the code alone for the line under its field", () => {
    // The prefix is right and only the body is bad, yet the message is the same fixed one, as the
    // form does not pass on the reader's own error.
    expect(transferSourceCodeIssue("LM-WEB-TRANSFER-SOURCE-V2.broken")).toBe(
      "请粘贴有效的旧设备换机码。",
    );
    expect(transferSourceCodeIssue(`  ${code}  `)).toBeNull();
  });
});

describe("expected transfer account", () => {
  const account = { tenantId: TRANSFER_IDS.tenantId, accountId: TRANSFER_IDS.accountId };
  const message = "换机资料不属于已验证账号，请使用对应换机码。";

  it("accepts the verified account, and anything when no account was verified", () => {
    // The copied source has keys and a device id too; only the tenant and account ids are
    // compared.
    expect(() => assertExpectedTransferAccount({ ...source }, account)).not.toThrow();
    expect(() => assertExpectedTransferAccount({ tenantId: "x", accountId: "y" })).not.toThrow();
  });

  // Each row changes one id and keeps the other, so a check that compared just one of them would
  // fail a row.
  it.each([
    ["another tenant", { ...account, tenantId: TRANSFER_IDS.transferId }],
    ["another account", { ...account, accountId: TRANSFER_IDS.transferId }],
  ])("refuses %s", (_, subject) => {
    expect(() => assertExpectedTransferAccount(subject, account)).toThrowError(
      expect.objectContaining({ name: "TransferCodeError", message }),
    );
  });
});
