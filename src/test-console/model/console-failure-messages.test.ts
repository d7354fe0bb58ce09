/*
 * Checks the console's failure lines and its space label as whole strings, so a change of wording
 * or punctuation shows up here. The CONNECT cases separate two paths: a recipe error shows its own
 * message with ids and numbers blanked, while other failures give at most a status and the generic
 * advice. The sign-in cases separate a back-off, which tells the administrator to wait, from
 * failures that get the fixed advice.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ApiTransportError } from "../../api/index.ts";
import {
  TEST_ADMIN_LOGIN_FAILURE_MESSAGE as CHECK_PASSWORD,
  testAdminLoginFailureMessage,
  testConnectFailureMessage,
  testConsoleTenantLabel,
} from "./console-failure-messages.ts";

const PREFIX = "CONNECT 验收中断；已保留当前进度。";
const GENERIC = "请检查 TEST 环境后继续排查。";
// The recipe's errors are plain errors of their own class; the flag, not the class, is read here.
class DesignConnectErrorLike extends Error {
  override readonly name = "DesignConnectError";
}

const REQUEST_ID = "3F2A9C10-7B4D-4E21-9A0C-5D6E7F8091AB";

describe("the text of an interrupted CONNECT run", () => {
  // The last two rows mark the patterns' edges. A phone-like run needs at least nine characters
  // from its first digit to its last, so the five of "12345" stay. An id must start at a word
  // boundary, and there is none between "x" and "3".
  it.each<[string, string, string]>([
    [
      "a recipe message without ids",
      "sent-ok：定向关系未在请求方本机回读为已建立",
      "sent-ok：定向关系未在请求方本机回读为已建立",
    ],
    [
      "a request id, in upper case",
      `sent-rno：请求 ${REQUEST_ID} 未回读`,
      "sent-rno：请求 [id] 未回读",
    ],
    ["a number with its country code", "号码 +8619900000001 未绑定", "号码 [号码] 未绑定"],
    ["a number written with blanks and hyphens", "号码 199 0000-0001 未绑定", "号码 [号码] 未绑定"],
    ["a short count stays", "第 12345 行", "第 12345 行"],
    ["an id glued into a word stays", `x${REQUEST_ID}`, `x${REQUEST_ID}`],
  ])("shows %s behind the prefix", (_, message, shown) => {
    expect(testConnectFailureMessage(new DesignConnectErrorLike(message), true)).toBe(
      PREFIX + shown,
    );
  });

  // Redaction leaves 4 characters of "[id]", a blank and 300 more, cut to 4 + 1 + 175 = 180.
  // Cutting first would keep only 143 of the repeated characters behind the 36-character id, and
  // the result would shrink to 148.
  it("cuts the redacted message, so a blanked id never counts at its full length", () => {
    const message = `${REQUEST_ID} ${"步".repeat(300)}`;
    const text = testConnectFailureMessage(new DesignConnectErrorLike(message), true);
    expect(text).toBe(PREFIX + `[id] ${"步".repeat(175)}`);
    expect(text.length - PREFIX.length).toBe(180);
  });

  // With the flag false the message is dropped whole, not redacted, and no status is named because
  // the error carries none.
  it("never shows the message of an error that is not the recipe's", () => {
    const port = new Error(
      "CONNECT 验收只允许合成号段 +861990000xxxx，拒绝真实/登记手机号：+8613812345678",
    );
    expect(testConnectFailureMessage(port, false)).toBe(PREFIX + GENERIC);
  });

  // Only a whole number in the failure range counts as a status: 302, 409.5 and the text "409" are
  // left out, and the API's own message is not shown for 409 or 503.
  it.each<[string, unknown, string]>([
    ["a refusal of the API", new ApiError(409, "CONFLICT", "该手机号已绑定其他账号"), "HTTP 409；"],
    ["a server failure", new ApiError(503, "UNAVAILABLE", "x"), "HTTP 503；"],
    ["a redirect", { statusCode: 302 }, ""],
    ["a fractional status", { statusCode: 409.5 }, ""],
    ["a status in text", { statusCode: "409" }, ""],
    ["no object", "failed", ""],
  ])("names the status of %s only when it is a failed answer", (_, error, status) => {
    expect(testConnectFailureMessage(error, false)).toBe(PREFIX + status + GENERIC);
  });

  // The recipe path needs both the flag and a real `Error`; a plain object falls through to the
  // status path.
  it("shows a recipe flag on a thrown non-error as the generic text", () => {
    expect(testConnectFailureMessage({ statusCode: 500 }, true)).toBe(
      `${PREFIX}HTTP 500；${GENERIC}`,
    );
  });
});

describe("the space label", () => {
  // Both names are trimmed before the fallback is decided, so a name made of blanks counts as
  // missing.
  it.each([
    [" test-a ", "test-b", "test-a"],
    ["  ", " test-b ", "test-b"],
    [" ", " ", "测试空间"],
  ])("of slug %j and initial space %j is %j", (slug, initial, label) => {
    expect(testConsoleTenantLabel(slug, initial)).toBe(label);
  });
});

describe("the administrator's sign-in line", () => {
  const WAIT = "登录尝试过于频繁，请稍后再试";
  // The wait is given in seconds below 60; 61 seconds are 1.02 minutes and round up to 2, so the
  // line does not invite a retry too early. Without a number the server's words are used, and
  // blank words fall back to the fixed advice.
  it.each<[string, unknown, string]>([
    ["a back-off shows the server's wait", new ApiError(429, "RATE_LIMITED", WAIT), WAIT],
    [
      "a back-off that names its wait says it",
      new ApiError(429, "RATE_LIMITED", WAIT, 7),
      "登录尝试过于频繁，请在 7 秒后再试",
    ],
    [
      "a wait of minutes in minutes, rounded up",
      new ApiError(429, "RATE_LIMITED", WAIT, 61),
      "登录尝试过于频繁，请在 2 分钟后再试",
    ],
    [
      "a back-off without words keeps the advice",
      new ApiError(429, "RATE_LIMITED", " "),
      CHECK_PASSWORD,
    ],
    [
      "a wrong password",
      new ApiError(401, "INVALID_CREDENTIALS", "用户名或密码错误"),
      CHECK_PASSWORD,
    ],
    [
      "a space that is no TEST space",
      new ApiError(403, "FORBIDDEN", "当前空间不是 TEST 空间"),
      CHECK_PASSWORD,
    ],
    ["no answer at all", new ApiTransportError(new Error("fetch failed")), CHECK_PASSWORD],
    ["no call made", undefined, CHECK_PASSWORD],
  ])("%s", (_, failure, line) => {
    expect(testAdminLoginFailureMessage(failure)).toBe(line);
  });
});
