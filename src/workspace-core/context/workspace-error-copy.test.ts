/*
 * Pins which text the user sees for a failure, given the error and the label of the operation that
 * failed. Network failures get a retry text, with a separate one under sign-in labels, and a
 * failed vault decryption at unlock gets the passphrase text. Other failures keep their own
 * message. The last suite fixes which labels count as sign-in.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ApiRequestTimeoutError, ApiTransportError } from "../../api/index.ts";
import {
  AUTH_NETWORK_RETRY_COPY,
  NETWORK_RETRY_COPY,
  VAULT_UNLOCK_RETRY_COPY,
  isAuthLoginBoundary,
  workspaceErrorMessage,
} from "./workspace-error-copy.ts";

/**
 * Shared by three kinds of error below, so the same words must lead to different results depending
 * on the error that carries them.
 */
const AAD_FAILURE = "本地密文校验失败：AAD 校验未通过";

// The vault's own error for a record whose authenticated decryption fails.
function vaultAuthenticationFailure(): Error {
  // A plain Error dressed with the name and code, so the passphrase text has to follow from these
  // fields and not from the vault's class.
  return Object.assign(new Error(AAD_FAILURE), {
    name: "VaultCryptoError",
    code: "AUTHENTICATION",
  });
}

function abortError(): Error {
  // Only the name marks this as an abort, the way a cancelled fetch reports itself.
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
    ["client time-out", new ApiRequestTimeoutError(), undefined, NETWORK_RETRY_COPY],
    [
      "client time-out at sign-in",
      new ApiRequestTimeoutError(),
      "登录失败",
      AUTH_NETWORK_RETRY_COPY,
    ],
    ["no answer", new ApiTransportError(null), undefined, NETWORK_RETRY_COPY],
    [
      "the time-out's words on another error",
      new Error("网络请求超时，请稍后重试"),
      undefined,
      "网络请求超时，请稍后重试",
    ],
    ["abort at recovery", abortError(), "恢复注册失败", AUTH_NETWORK_RETRY_COPY],
    [
      "vault AAD failure at unlock",
      vaultAuthenticationFailure(),
      "解锁失败",
      VAULT_UNLOCK_RETRY_COPY,
    ],
    ["vault AAD failure elsewhere", vaultAuthenticationFailure(), "刷新失败", AAD_FAILURE],
    ["the vault's text on another error", new Error(AAD_FAILURE), "解锁失败", AAD_FAILURE],
    ["plain text failure", "出错了", undefined, "出错了"],
    ["plain text network failure", "fetch failed", undefined, NETWORK_RETRY_COPY],
    ["other failure", new Error("任务不存在"), "登录失败", "任务不存在"],
  ])("%s", (_name, failure, label, expected) => {
    // The rows come in contrasting pairs. A server refusal keeps its message even when that
    // mentions the network, while a missing answer is replaced; the vault failure changes text
    // only under the unlock label.
    expect(workspaceErrorMessage(failure, label)).toBe(expected);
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
    // The undefined row covers a failure reported without a label, which must not count as
    // sign-in.
    expect(isAuthLoginBoundary(label)).toBe(expected);
  });
});
