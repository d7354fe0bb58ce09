/*
 * Checks when each sign-in field explains what holds its control back. A field's text is refused
 * at once when it breaks the rule, while an empty field or unticked box stays quiet until
 * something else makes it matter. The expected sentences are written out here, so a change of
 * wording fails too.
 */
import { describe, expect, it } from "vitest";
import {
  consentIssue,
  joinNameIssue,
  phoneNumberIssue,
  unlockPassphraseIssue,
} from "./auth-field-reasons.ts";

const NAME = "请填写显示姓名。";
const PHONE = "请手动输入有效的 +86 手机号。";
const PASSWORD = "本机密码或 PIN 码至少 6 位。";
const CONSENT = "请先阅读并同意隐私政策和号码认证说明。";

describe("the reasons under the sign-in fields", () => {
  const join = { displayName: "", passphrase: "", pinConfirm: "", consent: false };
  it.each([
    ["an untouched form", join, ""],
    ["spaces for a name", { ...join, displayName: "   " }, NAME],
    ["no name once a PIN is typed", { ...join, passphrase: "1" }, NAME],
    ["no name once the confirmation is typed", { ...join, pinConfirm: "1" }, NAME],
    ["no name once consent is ticked", { ...join, consent: true }, NAME],
    ["a name inside spaces", { ...join, displayName: " 林澜 ", passphrase: "1" }, ""],
  ])("the join name: %s", (_, view, issue) => {
    expect(joinNameIssue(view)).toBe(issue);
  });

  // The ten-digit number and the one starting 128 are refused, while spaces, hyphens and +86 are
  // accepted.
  it.each([
    ["", ""],
    ["138", PHONE],
    ["1381234003", PHONE],
    ["12812340031", PHONE],
    ["13812340031", ""],
    ["+86 138-1234-0031", ""],
  ])("the phone number %j → %j", (typed, issue) => {
    expect(phoneNumberIssue(typed)).toBe(issue);
  });

  it.each([
    ["abc", true, PASSWORD],
    ["12345", true, PASSWORD],
    ["abcdef", true, ""],
    ["", true, ""],
    // TEST takes any local password.
    ["abc", false, ""],
  ])("the local password %j where ruled %j → %j", (typed, ruled, issue) => {
    expect(unlockPassphraseIssue(typed, ruled)).toBe(issue);
  });

  // An unticked box gives a reason only when the rest is ready.
  it.each([
    [false, true, CONSENT],
    [false, false, ""],
    [true, true, ""],
  ])("consent %j with the rest ready %j → %j", (consent, ready, issue) => {
    expect(consentIssue(consent, ready)).toBe(issue);
  });
});
