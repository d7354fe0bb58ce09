import { describe, expect, it } from "vitest";
import { StaleIdentityError } from "../../api/index.ts";
import {
  ENTRY_FAILURE_TEXT,
  entryFailureText,
  entryIdentitySetText,
  isEntrySlug,
  selectedEntryIdentity,
} from "./login-entry-rules.ts";

describe("the entry slug rule", () => {
  it.each([
    ["a", true],
    ["7", true],
    ["harbor-north", true],
    ["  harbor  ", true],
    ["a".repeat(64), true],
    [" " + "a".repeat(64) + "\n", true],
    ["a".repeat(65), false],
    ["", false],
    ["   ", false],
    ["-harbor", false],
    ["harbor-", false],
    ["-", false],
    ["Harbor", false],
    ["har_bor", false],
    ["har bor", false],
    ["港湾", false],
  ])("%j passes: %s", (slug, passes) => {
    expect(isEntrySlug(slug)).toBe(passes);
  });
});

const alice = { tenantId: "t1", accountId: "a1", tenantSlug: "harbor", displayName: "林舟" };
const bob = { tenantId: "t1", accountId: "a2", tenantSlug: "harbor", displayName: "" };
const carol = { tenantId: "t2", accountId: "a1", tenantSlug: "delta", displayName: "沈遥" };

describe("remembered identities", () => {
  it("compares the set of identities regardless of order and copies", () => {
    expect(entryIdentitySetText([alice, bob, carol])).toBe(
      entryIdentitySetText([{ ...carol }, { ...alice }, { ...bob }]),
    );
    expect(entryIdentitySetText([alice, bob])).not.toBe(entryIdentitySetText([alice, carol]));
  });

  it("selects by tenant and account, else the newest identity", () => {
    expect(selectedEntryIdentity([alice, bob, carol], JSON.stringify(["t2", "a1"]))).toBe(carol);
    expect(selectedEntryIdentity([alice, bob], JSON.stringify(["t2", "a1"]))).toBe(alice);
    expect(selectedEntryIdentity([], "")).toBeUndefined();
  });
});

describe("the entry error line", () => {
  it.each([
    [new Error("空间信息无效，请重新输入。"), "空间信息无效，请重新输入。"],
    [new Error("阿里云号码认证暂时不可用 [SDK ready=1; last=600011]"), "手机号验证暂时不可用"],
    [new Error(""), ENTRY_FAILURE_TEXT],
    ["空间信息无效", ENTRY_FAILURE_TEXT],
    [undefined, ENTRY_FAILURE_TEXT],
    [new StaleIdentityError(), null],
  ])("%o shows %j", (failure, text) => {
    expect(entryFailureText(failure)).toBe(text);
  });
});
