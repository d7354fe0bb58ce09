// The phone verification sheet's pure rules: whose panel it is, the request button's label and
// the form's geometry at the system font scale.
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";

export type PhoneStep = "REQUEST" | "VERIFY";

export const PHONE_NUMBER_INVALID_TEXT = "请输入 11 位手机号";
export const PHONE_CODE_INVALID_TEXT = "验证码不正确";
export const PHONE_UNAVAILABLE_TEXT = "号码验证暂时不可用。";

const SIX_DIGITS = /^\d{6}$/;

/** The workflow identity while there is one; otherwise the mode and the account id. */
export function phoneIdentityKey(
  state: Pick<MobileWorkspaceState, "workflowIdentityKey" | "mode" | "accountId">,
): string {
  const key = state.workflowIdentityKey;
  return key !== "" ? key : `${state.mode}:${state.accountId}`;
}

export function isPhoneCode(code: string): boolean {
  return SIX_DIGITS.test(code);
}

/** Also the button's accessibility label. */
export function phoneRequestLabel(requesting: boolean, secondsLeft: number): string {
  if (requesting) return "正在发送…";
  return secondsLeft > 0 ? `${secondsLeft}s 后重发` : "获取验证码";
}

export interface PhoneFormLayout {
  readonly controlHeight: number;
  readonly buttonWidth: number;
  /** The request button goes under the field, both full width. */
  readonly stacked: boolean;
}

export function phoneFormLayout(fontScale: number, windowWidth: number): PhoneFormLayout {
  const controlHeight = Math.max(44, Math.ceil(18 * fontScale + 26));
  const buttonWidth = Math.ceil(62.5 * fontScale + 45);
  const stacked = fontScale > 1.3 || windowWidth - 32 < buttonWidth + 8 + 75 * fontScale + 22;
  return { controlHeight, buttonWidth, stacked };
}
