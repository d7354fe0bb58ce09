/*
 * Checks the path from a caught value to the sentence a person reads. describeErrorForStatus trims
 * the message, swaps known platform wording for product text and then keeps or replaces what is
 * left; failureTextForState runs that first and accepts the result only if it contains a Han
 * character. The expected strings are exact, so changing a shown sentence means changing it here
 * as well.
 */
import { describe, expect, it } from "vitest";
import { ApiTransportError } from "./client/api-errors.ts";
import { describeErrorForStatus, failureTextForState } from "./failure-wording.ts";

describe("describeErrorForStatus", () => {
  // Does not begin with "解锁失败", which keeps the vault wording out of reach in the cases that use
  // it.
  const fallback = "暂时无法保存，请重试。";

  it.each<[unknown, string]>([
    [new Error("  Network request failed \n"), "网络不可用，请检查连接后重试"],
    [new Error("connect ETIMEDOUT 10.0.0.1"), "请求超时，请稍后重试"],
    [new Error("fetch failed: timeout"), "网络不可用，请检查连接后重试"],
    [new TypeError("Failed to fetch"), "网络不可用，请检查连接后重试"],
    [new TypeError("Load failed"), "网络不可用，请检查连接后重试"],
    [new ApiTransportError(new Error("socket hang up")), "网络不可用，请检查连接后重试"],
    ["java.net.UnknownHostException: api", "网络不可用，请检查连接后重试"],
    [
      new TypeError("NetworkError when attempting to fetch resource."),
      "网络不可用，请检查连接后重试",
    ],
    [new Error("\u3000 \t"), fallback],
    [42, fallback],
    [{ message: "Network request failed" }, fallback],
    [null, fallback],
    [undefined, fallback],
  ])("%s", (error, expected) => {
    expect(describeErrorForStatus(error, fallback)).toBe(expected);
    // The policy makes no difference to these rows: each is either recognised wording or has no
    // usable message, so it returns before unknownMessage is consulted. A plain object with a
    // message counts as having none, since it is not an Error.
    expect(describeErrorForStatus(error, fallback, { unknownMessage: "fallback" })).toBe(expected);
  });

  it("keeps an unknown message unless told to fall back", () => {
    const error = new Error("\u3000备份所属空间无效，请核对备份文件。 ");
    expect(describeErrorForStatus(error, fallback)).toBe("备份所属空间无效，请核对备份文件。");
    expect(describeErrorForStatus(error, fallback, { unknownMessage: "preserve" })).toBe(
      "备份所属空间无效，请核对备份文件。",
    );
    expect(describeErrorForStatus(error, fallback, { unknownMessage: "fallback" })).toBe(fallback);
    // Lower-casing is done on a copy for the vault comparison, so the returned text keeps its
    // capitals.
    expect(describeErrorForStatus(new Error("Mixed Case Text"), fallback)).toBe("Mixed Case Text");
  });

  it("names the vault only under an unlock fallback", () => {
    const error = new Error("本地密文校验失败：密文、命名空间或记录类型不匹配（aad 校验未通过）");
    expect(
      describeErrorForStatus(error, "解锁失败，请重试。", { unknownMessage: "fallback" }),
    ).toBe("无法解锁本地金库，请检查金库口令后重试");
    expect(describeErrorForStatus(error, fallback, { unknownMessage: "fallback" })).toBe(fallback);
    expect(describeErrorForStatus(error, fallback)).toBe(error.message);
  });
});

describe("failureTextForState", () => {
  class FixedTextError extends Error {
    override readonly name = "FixedTextError";
    constructor() {
      super("部分共享资料尚未投递。");
    }
  }

  // "F" has no Han character, so seeing it proves that the fallback was taken. FixedTextError
  // keeps its sentence because of its script, not its name.
  it.each([
    ["a runtime's words", new TypeError("Cannot read properties of undefined"), "F"],
    ["a code", new Error("SQLITE_BUSY: database is locked"), "F"],
    ["a flow's fixed text", new FixedTextError(), "部分共享资料尚未投递。"],
    ["a thrown text in the product's words", "本机金库已锁定", "本机金库已锁定"],
    ["a network failure", new TypeError("Failed to fetch"), "网络不可用，请检查连接后重试"],
    ["a time-out", new Error("ETIMEDOUT"), "请求超时，请稍后重试"],
    ["no message", new Error("  "), "F"],
    ["no error at all", { message: "internal" }, "F"],
  ])("words %s", (_what, error, shown) => {
    expect(failureTextForState(error, "F")).toBe(shown);
  });

  it("stands in the generic sentence when no fallback is given", () => {
    expect(failureTextForState(new Error("internal"))).toBe("操作失败，请稍后重试");
  });
});
