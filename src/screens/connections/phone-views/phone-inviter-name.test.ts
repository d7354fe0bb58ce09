/*
 * Checks that a usable name comes back trimmed and others give undefined. Length 120 passes and
 * 121 fails; "Syn 林" passes because only the full prefix "synthetic" is refused.
 */
import { describe, expect, it } from "vitest";
import { usablePhoneInviterName } from "./phone-inviter-name.ts";

describe("usablePhoneInviterName", () => {
  it.each([
    ["  林澜  ", "林澜"],
    ["", undefined],
    ["   ", undefined],
    ["保密", undefined],
    ["—", undefined],
    ["林\u0007澜", undefined],
    ["林\u007f澜", undefined],
    ["Synthetic Member 03", undefined],
    ["SYNTHETIC", undefined],
    ["Syn 林", "Syn 林"],
    ["澜".repeat(120), "澜".repeat(120)],
    ["澜".repeat(121), undefined],
  ])("%j gives %j", (name, expected) => {
    expect(usablePhoneInviterName(name)).toBe(expected);
  });
});
