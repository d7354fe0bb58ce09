/*
 * The cases feed thrown values of many shapes to the classifier and compare the complete result:
 * retry or final, the user's text and, for a forced upgrade, its extra fields. The first table
 * covers the order of the rules, from error names through status and code to error classes. The
 * second covers the upgrade answer and its download page. The last two take their errors from the
 * real link parser and the real API client, which ties the hand-made shapes above to what those
 * callers throw.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ApiRequestTimeoutError, ApiTransportError } from "../../api/index.ts";
import { ApiRequestCancelledError } from "../../api/client/api-errors.ts";
import { phoneClient, TENANT } from "../../accounts/phone/phone-fixtures.fake.ts";
import { parsePhoneInviteLink, UntrustedInviteOriginError } from "../../accounts/index.ts";
import { SpaceMismatchError } from "../../contracts/shared/index.ts";
import { classifyInviteLookupFailure } from "./classify-invite-lookup-failure.ts";
import { InviteLookupTimeoutError, inviteLookupCancelledError } from "./invite-entry-copy.ts";
import { resolveTenantInviteEntry } from "./resolve-tenant-invite-entry.ts";

/**
 * Assigning the name makes it an own property of a plain Error, so a match can come only from the
 * name and not from the error's class.
 */
const named = (name: string, message = ""): Error => Object.assign(new Error(message), { name });
/**
 * A plain Error with the two fields stands in for an API answer, which shows that the status rules
 * read fields and do not ask for ApiError. The code is unknown so that a row can leave it
 * undefined.
 */
const withStatus = (statusCode: number, code: unknown, message = "服务端拒绝") =>
  Object.assign(new Error(message), { statusCode, code });

/**
 * The expected texts are written out here instead of being imported, so a change to the user copy
 * has to be made knowingly in both places.
 */
const TIMEOUT = { kind: "TRANSIENT", message: "邀请验证超时，请稍后重试。" };
const CANCELLED = { kind: "TRANSIENT", message: "邀请验证已取消，请重新打开。" };
const NETWORK = { kind: "TRANSIENT", message: "网络连接不稳定，请检查网络后重试。" };
const SERVICE = { kind: "TRANSIENT", message: "服务暂时不可用，请稍后重试。" };
const FREQUENT = { kind: "TRANSIENT", message: "请求太频繁，请稍后再试。" };
/**
 * The three INVALID results share a kind and differ only in text. The kind decides whether a retry
 * makes sense, the message tells the user why not.
 */
const UNTRUSTED = {
  kind: "INVALID",
  message: "此邀请链接来源不受信任，请勿打开来历不明的链接。",
};
const MISMATCH = { kind: "INVALID", message: "此邀请与当前空间不匹配，请核对后重试。" };
const INVALID = { kind: "INVALID", message: "此邀请无效或已过期，请重新获取。" };

describe("classifyInviteLookupFailure", () => {
  // Status and code work as alternatives. With 403 and QUOTA_EXCEEDED the status is neither a
  // server failure nor a busy one, but the code is in the busy set, so the row gives FREQUENT.
  // With 400 and SERVICE_UNAVAILABLE the code again decides, giving SERVICE. A 404 or 400 whose
  // code is in neither set falls through to INVALID.
  it.each<[string, unknown, object]>([
    ["the lookup's time-out", new InviteLookupTimeoutError(), TIMEOUT],
    ["the client's time-out", new ApiRequestTimeoutError(), TIMEOUT],
    ["the lookup's cancellation", inviteLookupCancelledError(), CANCELLED],
    ["the client's cancellation", new ApiRequestCancelledError(), CANCELLED],
    ["an AbortError", named("AbortError"), CANCELLED],
    ["a RequestCancelledError", named("RequestCancelledError"), CANCELLED],
    ["fetch's TypeError", new TypeError("Failed to fetch"), NETWORK],
    ["the client's transport failure", new ApiTransportError(new TypeError("x")), NETWORK],
    // The name rules come before the status rules.
    [
      "a time-out name with a status",
      Object.assign(new InviteLookupTimeoutError(), withStatus(500, "X")),
      TIMEOUT,
    ],
    ["500", new ApiError(500, "INTERNAL", "内部错误"), SERVICE],
    ["503", new ApiError(503, "SERVICE_UNAVAILABLE", "x"), SERVICE],
    ["SERVICE_UNAVAILABLE under 400", withStatus(400, "SERVICE_UNAVAILABLE"), SERVICE],
    ["INVALID_RESPONSE", new ApiError(200, "INVALID_RESPONSE", "x"), SERVICE],
    ["409", new ApiError(409, "CONFLICT", "冲突"), FREQUENT],
    ["429", new ApiError(429, "TOO_MANY", "x"), FREQUENT],
    ["QUOTA_EXCEEDED", withStatus(403, "QUOTA_EXCEEDED"), FREQUENT],
    ["RATE_LIMITED", withStatus(400, "RATE_LIMITED"), FREQUENT],
    // Without a text code the status rules do not apply.
    ["503 without a code", withStatus(503, undefined), INVALID],
    [
      "a status given as text",
      Object.assign(new Error("x"), { statusCode: "503", code: "SERVICE_UNAVAILABLE" }),
      INVALID,
    ],
    ["an untrusted origin", new UntrustedInviteOriginError("x"), UNTRUSTED],
    ["a space mismatch", new SpaceMismatchError("x"), MISMATCH],
    // Words alone decide nothing, whoever wrote them.
    [
      "an untrusted origin's words",
      new Error("邀请链接来源不受信任，请核对官方网址后重试。"),
      INVALID,
    ],
    [
      "403 with an untrusted origin's words",
      new ApiError(403, "FORBIDDEN", "来源不受信任"),
      INVALID,
    ],
    ["another space's words", new Error("此租户邀请属于另一空间，请先更换空间。"), INVALID],
    ["404", new ApiError(404, "NOT_FOUND", "邀请不存在"), INVALID],
    ["400", new ApiError(400, "BAD_REQUEST", "x"), INVALID],
    ["a TEST space", new Error("租户邀请与当前正式空间不匹配。"), INVALID],
    ["a malformed code", new Error("邀请码格式无效。"), INVALID],
    ["a thrown text", "来源不受信任", INVALID],
    ["null", null, INVALID],
    ["a message that is not text", { name: 42, message: ["另一空间"] }, INVALID],
  ])("%s", (_, error, expected) => {
    // Comparing whole objects also proves that ordinary failures carry no upgrade flag and no
    // download page.
    expect(classifyInviteLookupFailure(error)).toEqual(expected);
  });

  // Either sign is enough for an upgrade: status 426 with code "X" and status 400 with
  // UPGRADE_REQUIRED both lead there. The rows are plain objects, since the classifier takes
  // whatever was thrown. A download page that fails the check is left out without changing the
  // kind or the message, so the user still learns that an update is needed.
  it.each<[string, unknown, object]>([
    [
      "keeps the trimmed message and an https download page",
      {
        statusCode: 426,
        code: "UPGRADE_REQUIRED",
        message: "  请更新到 3.0 ",
        downloadUrl: "https://get.lumaris.example/app",
      },
      { message: "请更新到 3.0", downloadUrl: "https://get.lumaris.example/app" },
    ],
    [
      "gives the default text for a blank message",
      { statusCode: 426, code: "X", message: "  " },
      { message: "当前客户端版本过低，请更新后再试。" },
    ],
    [
      "gives the default text for a message that is not text",
      { statusCode: 400, code: "UPGRADE_REQUIRED", message: 7 },
      { message: "当前客户端版本过低，请更新后再试。" },
    ],
    [
      "leaves out a plain http page",
      {
        statusCode: 426,
        code: "UPGRADE_REQUIRED",
        message: "请更新",
        downloadUrl: "http://get.lumaris.example/app",
      },
      { message: "请更新" },
    ],
    [
      "leaves out a page with a user name and password",
      {
        statusCode: 426,
        code: "UPGRADE_REQUIRED",
        message: "请更新",
        downloadUrl: "https://user:pw@get.lumaris.example/app",
      },
      { message: "请更新" },
    ],
    [
      "leaves out a page with only a user name",
      {
        statusCode: 426,
        code: "UPGRADE_REQUIRED",
        message: "请更新",
        downloadUrl: "https://user@get.lumaris.example/",
      },
      { message: "请更新" },
    ],
    [
      "leaves out a script address",
      {
        statusCode: 426,
        code: "UPGRADE_REQUIRED",
        message: "请更新",
        downloadUrl: "javascript:alert(1)",
      },
      { message: "请更新" },
    ],
    [
      "leaves out text that is no address",
      { statusCode: 426, code: "UPGRADE_REQUIRED", message: "请更新", downloadUrl: "商店里搜索" },
      { message: "请更新" },
    ],
    [
      "leaves out a download page that is not text",
      {
        statusCode: 426,
        code: "UPGRADE_REQUIRED",
        message: "请更新",
        downloadUrl: { href: "https://a.example" },
      },
      { message: "请更新" },
    ],
  ])("a forced upgrade %s", (_, error, expected) => {
    // The row's fields are spread over the fixed part. A row that lists no downloadUrl therefore
    // demands that none comes back.
    expect(classifyInviteLookupFailure(error)).toEqual({
      kind: "INVALID",
      upgradeRequired: true,
      ...expected,
    });
  });

  it.each([
    ["from another host", "https://evil.example"],
    ["over plain http", "http://api.lumaris.example"],
    ["with a user name", "https://user@api.lumaris.example"],
  ])("reads a phone invite link %s as of an untrusted origin", (_, origin) => {
    // The path, tenant and token form are the same in each row, so only the origin varies. The
    // token is "tok_" followed by forty letters.
    const link = `${origin}/api/v1/phone-invite?tenantId=${TENANT}&token=tok_${"a".repeat(40)}`;
    // If the parser accepted the link, this would stay undefined. The untrusted text is given only
    // for an UntrustedInviteOriginError, so the comparison below would then fail.
    let caught: unknown;
    try {
      parsePhoneInviteLink(link, "https://api.lumaris.example");
    } catch (error) {
      caught = error;
    }
    expect(classifyInviteLookupFailure(caught)).toEqual(UNTRUSTED);
  });

  it("reads the upgrade answer of the API client", async () => {
    // Only the invitation lookup gets a scripted answer, because the 426 ends the flow before the
    // space's mode is asked for.
    const http = phoneClient({
      tenantInvitationContext: [
        {
          status: 426,
          error: {
            code: "UPGRADE_REQUIRED",
            message: "客户端需要更新",
            downloadUrl: "https://get.lumaris.example/android",
            requiredProtocol: "2026-11-v2",
          },
        },
      ],
    });
    // The catch turns the rejection into its classification. An unexpected success would yield a
    // chosen space instead and fail the comparison.
    const failure = await resolveTenantInviteEntry(
      http.client,
      `LM1.${TENANT}.invite_0123456789ab`,
    ).catch((error: unknown) => classifyInviteLookupFailure(error));
    // The server's own message and page come through the client intact, while requiredProtocol has
    // no place in the result.
    expect(failure).toEqual({
      kind: "INVALID",
      message: "客户端需要更新",
      upgradeRequired: true,
      downloadUrl: "https://get.lumaris.example/android",
    });
  });
});
