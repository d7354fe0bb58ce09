/*
 * Pins the text a user reads for a failure, given the failure and an optional label of the action
 * that failed. The message table expects either a fixed retry text or the failure's own words,
 * depending on the kind of error, its wording and the label. The two later groups check on their
 * own what counts as a network failure and which labels count as signing in.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/index.ts";
import {
  AUTH_NETWORK_RETRY_COPY,
  NETWORK_RETRY_COPY,
  VAULT_UNLOCK_RETRY_COPY,
  isAuthLoginBoundary,
  isNetworkTransportFailure,
  workspaceErrorMessage,
} from "./workspace-error-copy.ts";

/**
 * Earns the unlock copy only as a whole: its first half alone, under the same label, is expected
 * back unchanged.
 */
const AAD_FAILURE = "本地密文校验失败：AAD 校验未通过";

/**
 * The name is set by hand because a plain Error is named "Error", and the name is what has to mark
 * an abort.
 */
function abortError(): Error {
  const error = new Error("The operation was aborted");
  error.name = "AbortError";
  return error;
}

describe("workspaceErrorMessage", () => {
  it("keeps the exact fixed texts", () => {
    expect(NETWORK_RETRY_COPY).toBe("当前无法连接网络，联网后点同步重试；本地资料仍可查看。");
    expect(AUTH_NETWORK_RETRY_COPY).toBe("当前无法连接网络，暂时无法完成登录；请联网后重试。");
    expect(VAULT_UNLOCK_RETRY_COPY).toBe(
      "口令不正确，请重试。若确认口令无误仍无法解锁，可用近期自持备份恢复。",
    );
  });

  // The same words fare differently by error type. An ApiError keeps its message even when that
  // names the network or the AAD check, while a plain Error with such words is replaced. The label
  // then picks between texts: a time-out gives NETWORK_RETRY_COPY without one and
  // AUTH_NETWORK_RETRY_COPY under 登录失败.
  it.each<[string, unknown, string | undefined, string]>([
    [
      "server refusal naming the network",
      new ApiError(503, "X", "network error upstream"),
      undefined,
      "network error upstream",
    ],
    [
      "server refusal under a sign-in label",
      new ApiError(400, "X", AAD_FAILURE),
      "解锁失败",
      AAD_FAILURE,
    ],
    ["client time-out", new Error("网络请求超时，请稍后重试"), undefined, NETWORK_RETRY_COPY],
    [
      "client time-out at sign-in",
      new Error("网络请求超时，请稍后重试"),
      "登录失败",
      AUTH_NETWORK_RETRY_COPY,
    ],
    ["abort at recovery", abortError(), "恢复注册失败", AUTH_NETWORK_RETRY_COPY],
    ["vault AAD failure at unlock", new Error(AAD_FAILURE), "解锁失败", VAULT_UNLOCK_RETRY_COPY],
    ["vault AAD failure elsewhere", new Error(AAD_FAILURE), "刷新失败", AAD_FAILURE],
    ["only half of the AAD text", new Error("本地密文校验失败"), "解锁失败", "本地密文校验失败"],
    ["plain text failure", "出错了", undefined, "出错了"],
    ["plain text network failure", "fetch failed", undefined, NETWORK_RETRY_COPY],
    ["other failure", new Error("任务不存在"), "登录失败", "任务不存在"],
  ])("%s", (_name, failure, label, expected) => {
    expect(workspaceErrorMessage(failure, label)).toBe(expected);
  });
});

describe("isNetworkTransportFailure", () => {
  // Word order and spacing matter here. Any run of whitespace may part "network" and "error", a
  // newline included, but "networkerror" fails; "timedout" passes and "time-out" does not. 请求超时
  // counts at the start of the message, not after 重试后.
  it.each<[string, boolean]>([
    ["TypeError: fetch failed", true],
    ["Network request failed", true],
    ["NETWORK  ERROR", true],
    ["networkerror", false],
    ["network\nerror", true],
    ["The Internet connection appears to be\noffline.", true],
    ["offline internet connection", false],
    ["connection refused", true],
    ["Connection RESET by peer", true],
    ["connection lost", false],
    ["request   timeout", true],
    ["timeout", true],
    ["time out", true],
    ["timed out", true],
    ["timedout", true],
    ["time-out", false],
    ["请求超时，请重试", true],
    ["重试后请求超时", false],
    ["请求超过 15 秒仍未完成", true],
    ["网络已中断", true],
    ["网络\n不可用", true],
    ["离线网络", false],
    ["口令不正确", false],
  ])("%j → %s", (message, expected) => {
    expect(isNetworkTransportFailure(new Error(message), message)).toBe(expected);
  });

  it("counts an AbortError whatever its message", () => {
    // Neither the error's own message nor the text passed beside it names a network, so the name
    // alone must decide.
    expect(isNetworkTransportFailure(abortError(), "用户取消")).toBe(true);
  });
});

describe("isAuthLoginBoundary", () => {
  it.each<[string | undefined, boolean]>([
    ["解锁失败", true],
    ["登录失败", true],
    ["恢复注册失败", true],
    ["刷新失败", false],
    [undefined, false],
  ])("%j → %s", (label, expected) => {
    expect(isAuthLoginBoundary(label)).toBe(expected);
  });
});
