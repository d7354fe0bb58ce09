/*
 * Feeds made-up failures to the sign-in error helpers and pins what comes back: an entry step, a
 * yes or no, or the text to show. Many failures are plain objects or errors with fields attached,
 * because the helpers classify by status code, code and name and not by class. The message tests
 * rest on that classification, since the first rule that matches picks the text. The last two
 * blocks cover the final stage, where vendor wording is cut and a submission's state decides
 * whether a line shows at all.
 */
import { describe, expect, it } from "vitest";
import { VAULT_UNLOCK_RETRY_COPY } from "../../workspace-core/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { decryptJson, encryptJson } from "../../vault/crypto/vault-cipher.ts";
import { entryFailureText } from "./login-entry-rules.ts";
import {
  ONE_CLICK_UNAVAILABLE_MESSAGE,
  PHONE_ENROLL_CONFLICT_MESSAGE,
  authActionError,
  authDisplayError,
  authJoinErrorMessage,
  authOneClickErrorMessage,
  canContinueEnrollmentDraft,
  isOneClickCapabilityUnavailable,
  isPhoneEnrollConflictError,
  phoneInviteAuthEntry,
  type AuthActionErrorInput,
  type AuthFeedbackState,
} from "./auth-errors.ts";

// The API client's error, as the helpers see it: an Error with a status code and a server code.
function apiFailure(statusCode: number, code: string | undefined, message: string): Error {
  // Object.assign replaces the default error name and adds both codes. An undefined code still
  // becomes a property, but the classifiers read it the same way as a missing one.
  return Object.assign(new Error(message), { name: "ApiError", statusCode, code });
}

describe("phoneInviteAuthEntry", () => {
  const identity = { tenantId: "t", accountId: "a" };
  // A tenant invite opens JOIN even with two identities stored. An undefined kind falls back to
  // the PHONE default, so there the number of identities alone decides.
  it.each<[readonly unknown[], "TENANT" | "PHONE" | undefined, string]>([
    [[identity, identity], "TENANT", "JOIN"],
    [[], "PHONE", "JOIN"],
    [[], undefined, "JOIN"],
    [[identity], "PHONE", "HOME"],
    [[identity], undefined, "HOME"],
  ])("%j with %s → %s", (identities, kind, step) => {
    expect(phoneInviteAuthEntry(identities, kind)).toEqual({ step });
  });
});

describe("failure classification", () => {
  // A 409 counts with the code CONFLICT or with no code. QUOTA_EXCEEDED misses that rule, and its
  // message then matches neither conflict sentence. The 500 row passes on its exact message alone,
  // while the same words as a bare string fail because only objects are read.
  it.each<[unknown, boolean]>([
    [apiFailure(409, "CONFLICT", "x"), true],
    [apiFailure(409, undefined, "x"), true],
    [apiFailure(409, "QUOTA_EXCEEDED", "操作过于频繁，请稍后再试。"), false],
    [apiFailure(500, "INTERNAL", "当前状态不允许执行此操作。"), true],
    [new Error(PHONE_ENROLL_CONFLICT_MESSAGE), true],
    [{ statusCode: 409 }, true],
    [409, false],
    [null, false],
    ["当前状态不允许执行此操作。", false],
  ])("isPhoneEnrollConflictError(%s) → %s", (failure, expected) => {
    expect(isPhoneEnrollConflictError(failure)).toBe(expected);
  });

  // Both the name and a sameSpace of exactly true are required, so the string "true" is refused.
  it.each<[unknown, boolean]>([
    [
      Object.assign(new Error("此设备已有未完成的注册。"), {
        name: "PhoneEnrollmentDraftConflictError",
        sameSpace: true,
      }),
      true,
    ],
    [
      Object.assign(new Error("另一个空间"), {
        name: "PhoneEnrollmentDraftConflictError",
        sameSpace: false,
      }),
      false,
    ],
    [{ name: "PhoneEnrollmentDraftConflictError", sameSpace: "true" }, false],
    [{ name: "OtherError", sameSpace: true }, false],
    [undefined, false],
  ])("canContinueEnrollmentDraft(%s) → %s", (failure, expected) => {
    expect(canContinueEnrollmentDraft(failure)).toBe(expected);
  });

  // Status and code must match together; either one alone leaves the failure to the ordinary
  // wording.
  it.each<[unknown, boolean]>([
    [apiFailure(503, "CAPABILITY_UNAVAILABLE", "x"), true],
    [apiFailure(503, "MAINTENANCE", "x"), false],
    [apiFailure(500, "CAPABILITY_UNAVAILABLE", "x"), false],
    ["503", false],
  ])("isOneClickCapabilityUnavailable(%s) → %s", (failure, expected) => {
    expect(isOneClickCapabilityUnavailable(failure)).toBe(expected);
  });
});

describe("message functions", () => {
  it("orders conflict and capability differently for join and one-click", () => {
    // This one failure satisfies both rules: the status and code say the capability is
    // unavailable, the message says state conflict. Join tests for the conflict first, while
    // one-click has no conflict rule, so the texts differ.
    const both = apiFailure(503, "CAPABILITY_UNAVAILABLE", "当前状态不允许执行此操作。");
    expect(authJoinErrorMessage(both)).toBe(PHONE_ENROLL_CONFLICT_MESSAGE);
    expect(authOneClickErrorMessage(both)).toBe(ONE_CLICK_UNAVAILABLE_MESSAGE);
  });

  // Only a real Error gets its own wording. A string, a number or an object that merely has a
  // message gets the general sentence. The 409 row differs between columns because only join
  // translates a conflict; one-click shows the error's own message.
  it.each<[unknown, string, string]>([
    [
      new Error("验证码校验失败，请检查后重试"),
      "验证码校验失败，请检查后重试",
      "验证码校验失败，请检查后重试",
    ],
    [new Error(""), "", ""],
    // The platform's words never reach the screen.
    [
      new TypeError("Failed to fetch"),
      "网络不可用，请检查连接后重试",
      "网络不可用，请检查连接后重试",
    ],
    [apiFailure(409, "CONFLICT", "冲突"), PHONE_ENROLL_CONFLICT_MESSAGE, "冲突"],
    ["失败了", "暂时无法继续，请稍后重试。", "暂时无法继续，请稍后重试。"],
    [7, "暂时无法继续，请稍后重试。", "暂时无法继续，请稍后重试。"],
    [{ message: "像错误的对象" }, "暂时无法继续，请稍后重试。", "暂时无法继续，请稍后重试。"],
  ])("%s → join %j, one-click %j", (failure, join, oneClick) => {
    expect(authJoinErrorMessage(failure)).toBe(join);
    expect(authOneClickErrorMessage(failure)).toBe(oneClick);
  });

  it("puts the vault's own failures in sign-in words on both sign-in screens", () => {
    const key = new Uint8Array(32).fill(7);
    // The seeded source makes the sealed value the same on each run.
    const sealed = encryptJson(key, { draft: 1 }, seededRandomSource("auth-errors"));
    const failureOf = (open: () => unknown): unknown => {
      try {
        open();
      } catch (error) {
        return error;
      }
      // Stands outside the try, so an opening that wrongly succeeds fails the test instead of
      // being returned as the expected failure.
      throw new Error("opened");
    };
    // A wrong PIN: the sealed draft does not open under the key it derives.
    const wrongPin = failureOf(() => decryptJson(new Uint8Array(32).fill(8), sealed));
    // This failure must get the general sentence, as the retry copy is kept for the AUTHENTICATION
    // code.
    const tooShort = failureOf(() => decryptJson(key, "AAAA"));
    for (const [failure, shown] of [
      [wrongPin, VAULT_UNLOCK_RETRY_COPY],
      [tooShort, "暂时无法继续，请稍后重试。"],
    ] as const) {
      expect(authJoinErrorMessage(failure)).toBe(shown);
      expect(authOneClickErrorMessage(failure)).toBe(shown);
      expect(entryFailureText(failure)).toBe(shown);
    }
  });
});

describe("authDisplayError", () => {
  // The suffix goes only when it ends the text and ready is 0 or 1, so the rows with ready=2 or
  // with words after the bracket stay whole. The vendor name is swapped only at the very start,
  // which is why the sentence naming it in the middle is unchanged.
  it.each([
    [
      "阿里云号码认证超时，请检查本机 SIM 卡与网络后重试。 [SDK ready=1; last=onEvent/600011/isp-7]",
      "手机号验证超时，请检查本机 SIM 卡与网络后重试。",
    ],
    ["阿里云号码认证启动失败。 [SDK ready=0; last=none]  ", "手机号验证启动失败。"],
    ["阿里云号码认证未完成，请稍后重试。", "手机号验证未完成，请稍后重试。"],
    [
      "当前构建未包含阿里云号码认证原生模块，请使用正式原生构建。",
      "当前构建未包含阿里云号码认证原生模块，请使用正式原生构建。",
    ],
    ["失败 [SDK ready=2; last=none]", "失败 [SDK ready=2; last=none]"],
    ["失败 [SDK ready=1; last=none] 之后", "失败 [SDK ready=1; last=none] 之后"],
    ["", ""],
  ])("%j → %j", (text, expected) => {
    expect(authDisplayError(text)).toBe(expected);
  });
});

describe("authActionError", () => {
  const baseline: AuthFeedbackState = { status: "", statusTone: "info", lastError: "旧错误" };
  // Holds the same baseline object that a row below passes as feedback. The helper compares by
  // identity, so that row means nothing has changed since the action began.
  const submission = { epoch: 3, context: "ctx", baseline };
  const errorState: AuthFeedbackState = {
    status: "登录失败：阿里云号码认证超时。 [SDK ready=1; last=none]",
    statusTone: "error",
    lastError: "旧错误",
  };
  const base = {
    submission,
    epoch: 3,
    context: "ctx",
    busy: false,
    feedback: errorState,
    rejection: "",
  };

  // Each row overrides part of an input that would otherwise show its error status. The first four
  // rows therefore prove that a missing submission, a running action or a changed epoch or context
  // silences it. A spread copy of the baseline is a new object, yet still shows nothing because
  // its last error is the same. The plain error status loses only its suffix, since the vendor
  // name does not open the text.
  it.each<[string, Partial<AuthActionErrorInput>, string]>([
    ["no submission", { submission: undefined }, ""],
    ["busy", { busy: true }, ""],
    ["after a step change", { epoch: 4 }, ""],
    ["in another context", { context: "other" }, ""],
    [
      "with a rejection",
      { rejection: "阿里云号码认证未完成。 [SDK ready=0; last=none]" },
      "手机号验证未完成。",
    ],
    ["with the baseline state", { feedback: baseline }, ""],
    ["with an error status", {}, "登录失败：阿里云号码认证超时。"],
    [
      "with an error tone and no status",
      { feedback: { status: "", statusTone: "error", lastError: "新错误" } },
      "新错误",
    ],
    ["with a replaced state and no news", { feedback: { ...baseline } }, ""],
    [
      "with a replaced state and a new last error",
      {
        feedback: {
          status: "已保存",
          statusTone: "success",
          lastError: "阿里云号码认证启动失败。",
        },
      },
      "手机号验证启动失败。",
    ],
  ])("%s", (_name, overrides, expected) => {
    expect(authActionError({ ...base, ...overrides })).toBe(expected);
  });
});
