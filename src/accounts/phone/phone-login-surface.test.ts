/*
 * Pins the phone login in two places: what the accounts entry point exposes, and what the actions
 * file itself exports. The first part looks names up on the entry point's namespace object and
 * compares the message constants with literal texts. The second looks the same constants up by
 * name on the actions file's namespace object. Nothing here runs a login; the checks only read
 * exports.
 */
import { describe, expect, it } from "vitest";
import * as accounts from "../index.ts";
import {
  PHONE_FUSION_PLATFORM_MISMATCH_MESSAGE,
  PHONE_LOGIN_BUSY_MESSAGE,
  PHONE_LOGIN_CHALLENGE_MISMATCH_MESSAGE,
  PHONE_LOGIN_NEEDS_NEW_CODE_MESSAGE,
  PHONE_LOGIN_NUMBER_INVALID_MESSAGE,
  PHONE_LOGIN_SPACE_MISMATCH_MESSAGE,
  PHONE_ONE_CLICK_UNSUPPORTED_MESSAGE,
  PHONE_PRIVACY_CONSENT_MESSAGE,
  PHONE_RESET_FORBIDDEN_MESSAGE,
  PHONE_RESET_RATE_LIMITED_MESSAGE,
  PHONE_RESET_UNCONFIRMED_MESSAGE,
  PHONE_LOGIN_STALE_MESSAGE,
  PHONE_RESET_NOT_BOUND_MESSAGE,
} from "./phone-login-actions.ts";
import * as phoneLoginActionsFile from "./phone-login-actions.ts";

// The phone login names the workspace and the entry actions reach through the accounts entry point.
const NAMES = ["createPhoneLoginActions", "PhoneLoginNeedsNewCodeError"] as const;

describe("accounts entry point: phone login", () => {
  it("exports every phone login name", () => {
    // The string-keyed view lets names be looked up at run time, so a name that is gone reads as
    // undefined and reaches the assertion below.
    const surface: Record<string, unknown> = accounts;
    // Comparing the missing names with an empty list makes a failure print all of them together,
    // not just the first.
    expect(NAMES.filter((name) => surface[name] === undefined)).toEqual([]);
  });

  it("keeps the fixed texts of the phone login", () => {
    // Both sides are whole objects, so one failure shows each text that differs. A wording change
    // in the actions file has to be repeated here.
    expect({
      busy: PHONE_LOGIN_BUSY_MESSAGE,
      stale: PHONE_LOGIN_STALE_MESSAGE,
      number: PHONE_LOGIN_NUMBER_INVALID_MESSAGE,
      space: PHONE_LOGIN_SPACE_MISMATCH_MESSAGE,
      challenge: PHONE_LOGIN_CHALLENGE_MISMATCH_MESSAGE,
      newCode: PHONE_LOGIN_NEEDS_NEW_CODE_MESSAGE,
      unconfirmed: PHONE_RESET_UNCONFIRMED_MESSAGE,
      consent: PHONE_PRIVACY_CONSENT_MESSAGE,
      unsupported: PHONE_ONE_CLICK_UNSUPPORTED_MESSAGE,
      platform: PHONE_FUSION_PLATFORM_MISMATCH_MESSAGE,
      notBound: PHONE_RESET_NOT_BOUND_MESSAGE,
      forbidden: PHONE_RESET_FORBIDDEN_MESSAGE,
      rateLimited: PHONE_RESET_RATE_LIMITED_MESSAGE,
    }).toEqual({
      busy: "请等待本次号码操作完成。",
      stale: "空间或身份已切换，已丢弃迟到的号码响应。",
      number: "请手动输入有效的 +86 手机号。",
      space: "号码登录验证仅限当前正式空间，空间响应不匹配。",
      challenge: "验证码不属于当前号码/设备或用途。",
      newCode: "本次号码验证已结束，请重新获取验证码或重新进行号码认证。",
      unconfirmed: "请先确认永久注销旧账号并解绑手机号。",
      consent: "请先阅读并同意隐私政策和号码认证说明。",
      unsupported: "当前构建不支持一键号码认证，请使用短信验证码。",
      platform: "号码认证平台不匹配。",
      notBound: "该手机号在当前空间尚未绑定账号，无需注销，请直接通过邀请加入。",
      forbidden: "该账号不支持自助注销重建。",
      rateLimited: "操作过于频繁，请稍后再试。",
    });
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  it.each([
    ["PHONE_LOGIN_BUSY_MESSAGE", phoneLoginActionsFile],
    ["PHONE_LOGIN_NUMBER_INVALID_MESSAGE", phoneLoginActionsFile],
    ["PHONE_LOGIN_SPACE_MISMATCH_MESSAGE", phoneLoginActionsFile],
    ["PHONE_LOGIN_CHALLENGE_MISMATCH_MESSAGE", phoneLoginActionsFile],
    ["PHONE_LOGIN_NEEDS_NEW_CODE_MESSAGE", phoneLoginActionsFile],
    ["PHONE_RESET_UNCONFIRMED_MESSAGE", phoneLoginActionsFile],
    ["PHONE_PRIVACY_CONSENT_MESSAGE", phoneLoginActionsFile],
    ["PHONE_ONE_CLICK_UNSUPPORTED_MESSAGE", phoneLoginActionsFile],
    ["PHONE_FUSION_PLATFORM_MISMATCH_MESSAGE", phoneLoginActionsFile],
    ["PHONE_RESET_FORBIDDEN_MESSAGE", phoneLoginActionsFile],
    ["PHONE_RESET_RATE_LIMITED_MESSAGE", phoneLoginActionsFile],
    ["PHONE_LOGIN_STALE_MESSAGE", phoneLoginActionsFile],
    ["PHONE_RESET_NOT_BOUND_MESSAGE", phoneLoginActionsFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // Only undefined fails this check. An empty text would pass here, and is caught by the
    // comparison of texts above.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
