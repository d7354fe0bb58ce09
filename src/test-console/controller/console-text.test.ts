/*
 * Pins the text that failureText gives for a server's answer, a lost connection, a time-out and
 * values without usable words; a message of blanks and a thrown non-error both end in the fallback
 * text.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ApiTransportError } from "../../api/index.ts";
import { failureText } from "./console-text.ts";

describe("failureText", () => {
  it.each<[string, unknown, string]>([
    ["the server's words", new ApiError(409, "CONFLICT", "测试空间正在重建"), "测试空间正在重建"],
    [
      "no answer",
      new ApiTransportError(new TypeError("fetch failed")),
      "网络不可用，请检查连接后重试",
    ],
    ["the platform's words", new TypeError("Failed to fetch"), "网络不可用，请检查连接后重试"],
    ["the platform's time-out", new Error("connect ETIMEDOUT 10.0.0.1"), "请求超时，请稍后重试"],
    ["a failure without words", new Error(" "), "未知错误"],
    ["a thrown value", { code: 7 }, "未知错误"],
  ])("words %s in the status wording", (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
