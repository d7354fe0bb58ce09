/*
 * Pins the entry screen's pure rules with tables of inputs and results: which space codes may be
 * sent and why not, how typed text is read, how remembered identities are compared and selected,
 * and what a failure shows. The slug cases also check the functions against each other, so the
 * issue line and the send rule cannot drift apart unseen.
 */
import { describe, expect, it } from "vitest";
import { StaleIdentityError } from "../../api/index.ts";
import {
  ENTRY_FAILURE_TEXT,
  entryFailureText,
  entryIdentitySetText,
  entrySlugIssue,
  isEntrySlug,
  selectedEntryIdentity,
  typedEntrySlug,
} from "./login-entry-rules.ts";

describe("the entry slug rule", () => {
  // The length limit counts after trimming: 64 letters with a blank before and a newline after
  // still pass, while 65 letters fail.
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

  it.each([
    ["", ""],
    ["  harbor  ", ""],
    ["Harbor", "空间代号只能用小写字母、数字和“-”。"],
    ["harbor_north", "空间代号只能用小写字母、数字和“-”。"],
    ["a".repeat(65), "空间代号最多 64 个字符。"],
    ["-harbor", "空间代号不能以“-”开头或结尾。"],
    ["harbor-", "空间代号不能以“-”开头或结尾。"],
  ])("says why %j cannot be sent: %j", (slug, issue) => {
    // The order of the checks decides the text: wrong characters are named first, then the length,
    // and what remains is a hyphen at an end.
    expect(entrySlugIssue(slug)).toBe(issue);
    // A line shows exactly when the rule holds the button back for a typed code.
    expect(issue === "").toBe(slug === "" || isEntrySlug(slug));
  });
});

describe("a typed space code", () => {
  it.each([
    ["TEST", "test", true],
    [" FORMAL\n", "formal", true],
    ["Harbor-North-2", "harbor-north-2", true],
    ["harbor", "harbor", true],
    ["HAR_BOR", "har_bor", false],
    ["-TEST", "-test", false],
    // Only ASCII capitals fold: no other letter turns into one the rule takes.
    ["ＴＥＳＴ", "ＴＥＳＴ", false],
    ["\u212Aelvin", "\u212Aelvin", false],
    ["İzmir", "İzmir", false],
  ])("%j reads as %j, sendable: %s", (typed, read, sendable) => {
    // Typed text is folded first and judged after, so "HAR_BOR" reads as "har_bor" and is still
    // refused for its underscore.
    expect(typedEntrySlug(typed)).toBe(read);
    expect(isEntrySlug(typedEntrySlug(typed))).toBe(sendable);
    expect(entrySlugIssue(typedEntrySlug(typed)) === "").toBe(sendable);
  });
});

/**
 * The three overlap on purpose of the comparison: alice and bob share a tenant, alice and carol an
 * account id, so a key made from one id alone would mix them up.
 */
const alice = { tenantId: "t1", accountId: "a1", tenantSlug: "harbor", displayName: "林舟" };
const bob = { tenantId: "t1", accountId: "a2", tenantSlug: "harbor", displayName: "" };
const carol = { tenantId: "t2", accountId: "a1", tenantSlug: "delta", displayName: "沈遥" };

describe("remembered identities", () => {
  it("compares the set of identities regardless of order and copies", () => {
    // The right side holds copies in another order, so neither object identity nor position may
    // affect the text.
    expect(entryIdentitySetText([alice, bob, carol])).toBe(
      entryIdentitySetText([{ ...carol }, { ...alice }, { ...bob }]),
    );
    expect(entryIdentitySetText([alice, bob])).not.toBe(entryIdentitySetText([alice, carol]));
  });

  it("selects by tenant and account, else the newest identity", () => {
    expect(selectedEntryIdentity([alice, bob, carol], JSON.stringify(["t2", "a1"]))).toBe(carol);
    // Carol's key is not in this list, so the first entry is returned; an empty list has no first
    // entry and gives undefined.
    expect(selectedEntryIdentity([alice, bob], JSON.stringify(["t2", "a1"]))).toBe(alice);
    expect(selectedEntryIdentity([], "")).toBeUndefined();
  });
});

describe("the entry error line", () => {
  // A bare string is not an Error, so it gets the general text even though it reads like a
  // message. A superseded run gives null, which is distinct from any text to show.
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
