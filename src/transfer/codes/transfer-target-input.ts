// The new-device form's checks, and the check that transfer data belongs to the verified account.
import { localPinIssue } from "../../vault/index.ts";
import { TransferCodeError } from "./transfer-code-text.ts";
import { parseSourceEntry } from "./transfer-codes.ts";

const MISSING_SOURCE_CODE = "请先粘贴旧设备的换机码。";
const INVALID_SOURCE_CODE = "请粘贴有效的旧设备换机码。";
const FOREIGN_ACCOUNT_MESSAGE = "换机资料不属于已验证账号，请使用对应换机码。";

export interface TransferTargetInput {
  readonly sourceCode: string;
  readonly passphrase: string;
  readonly repeat: string;
}

/** The old device's code alone: missing, refused, or null when it reads. */
export function transferSourceCodeIssue(sourceCode: string): string | null {
  if (sourceCode.trim() === "") return MISSING_SOURCE_CODE;
  try {
    parseSourceEntry(sourceCode);
  } catch {
    // Any refusal of the code is shown as the one fixed input issue.
    return INVALID_SOURCE_CODE;
  }
  return null;
}

/** The first issue of the form, in the order the user fills it in, or null when complete. */
export function transferTargetInputIssue(input: TransferTargetInput): string | null {
  const codeIssue = transferSourceCodeIssue(input.sourceCode);
  if (codeIssue !== null) return codeIssue;
  const pinIssue = localPinIssue(input.passphrase, input.repeat);
  return pinIssue === "" ? null : pinIssue;
}

export interface TransferAccount {
  readonly tenantId: string;
  readonly accountId: string;
}

export function assertExpectedTransferAccount(
  subject: TransferAccount,
  expected?: TransferAccount,
): void {
  if (!expected) return;
  if (subject.tenantId !== expected.tenantId || subject.accountId !== expected.accountId) {
    throw new TransferCodeError(FOREIGN_ACCOUNT_MESSAGE);
  }
}
