/*
 * Exercises the three pure decisions about a received invite: what a settlement clears, whether a
 * pasted invite may open, and whether one still waits to be presented. Each suite starts from a
 * valid baseline and changes a little per case, so a differing result points at that change. No
 * state is shared between calls; the clean-up retry works only because the test feeds the first
 * plan's entry back in.
 */
import { describe, expect, it } from "vitest";
import { formatPhoneInviteEntryCode } from "../../accounts/index.ts";
import {
  INVITE_NEEDS_UNLOCK,
  INVITE_OF_OTHER_SPACE,
  checkedReceivedInvite,
  invitePresentationPending,
  planInviteSettlement,
  type PresentationPendingInputs,
  type ReceivedInviteEntry,
} from "./received-invites.ts";
import { ACCOUNT_ID, DEVICE_ID, OTHER_TENANT_ID, SLUG, TENANT_ID } from "./host-workspace.fake.ts";

const TOKEN = "tok_0123456789abcdefghijklmnopqrstuv";
const CARD_KEY = "K".repeat(43);
const CODE = formatPhoneInviteEntryCode({ tenantId: TENANT_ID, token: TOKEN });
const CARD_CODE = formatPhoneInviteEntryCode({
  tenantId: TENANT_ID,
  token: TOKEN,
  cardKey: CARD_KEY,
});
/**
 * Compared only for equality, so its inner form does not matter here.
 */
const KEY = "FORMAL:account:UNLOCKED:formal:wk";

/**
 * Sequence 3 and `KEY` match what the settlement tests pass in; a case overrides one of them to
 * make the entry stale or foreign.
 */
function entry(overrides: Partial<ReceivedInviteEntry> = {}): ReceivedInviteEntry {
  return { identity: KEY, sequence: 3, locator: CODE, dismissed: false, ...overrides };
}

describe("settling a received invite", () => {
  it("clears a terminal invite by its token, then again by the stored token after a failure", () => {
    const first = planInviteSettlement(entry(), 3, KEY, "terminal", undefined);
    expect(first).toEqual({
      entry: {
        identity: KEY,
        sequence: 3,
        dismissed: false,
        terminalToken: TOKEN,
        terminalLocator: CODE,
      },
      clear: { text: CODE, mode: "TERMINAL", token: TOKEN },
    });
    // The screen retries its clean-up: the locator is gone, the stored token still clears.
    const retry = planInviteSettlement(first?.entry, 3, KEY, "terminal", undefined);
    expect(retry?.clear).toEqual({ text: CODE, mode: "TERMINAL", token: TOKEN });
  });

  // With no token to be read, the raw text is the only handle left, so the clear carries it
  // without a `token`.
  it("clears a terminal invite that does not parse by its text", () => {
    const plan = planInviteSettlement(
      entry({ locator: "not-an-invite" }),
      3,
      KEY,
      "terminal",
      undefined,
    );
    expect(plan?.clear).toEqual({ text: "not-an-invite", mode: "TERMINAL" });
    expect(plan?.entry?.terminalToken).toBeUndefined();
  });

  // The locator is parsed and formatted again, so a card key lost on the way would show as a
  // shorter code in the second case.
  it("clears an adopted invite by its entry code, keeping the card key", () => {
    expect(planInviteSettlement(entry(), 3, KEY, "adopted", undefined)?.clear).toEqual({
      text: CODE,
      mode: "ADOPTED",
    });
    expect(
      planInviteSettlement(entry({ locator: CARD_CODE }), 3, KEY, "adopted", undefined)?.clear,
    ).toEqual({ text: CARD_CODE, mode: "ADOPTED" });
  });

  // The two cases end differently inside: "garbage" fails to parse but still loses its locator,
  // while an entry without one returns before any parsing.
  it("clears nothing for an adopted invite that does not parse, or one already settled", () => {
    const plan = planInviteSettlement(entry({ locator: "garbage" }), 3, KEY, "adopted", undefined);
    expect(plan?.clear).toBeUndefined();
    expect(plan?.entry?.locator).toBeUndefined();
    expect(
      planInviteSettlement(entry({ locator: undefined }), 3, KEY, "adopted", undefined)?.clear,
    ).toBeUndefined();
  });

  // Here the whole plan is undefined, not just its `clear`, so a caller can tell a stale
  // settlement from one that merely has nothing to clear.
  it("ignores a late settlement of an older entry or of another identity", () => {
    expect(planInviteSettlement(entry(), 2, KEY, "terminal", undefined)).toBeUndefined();
    expect(
      planInviteSettlement(entry({ identity: "other" }), 3, KEY, "terminal", undefined),
    ).toBeUndefined();
    expect(planInviteSettlement(undefined, 3, KEY, "terminal", undefined)).toBeUndefined();
  });
});

describe("a pasted invite", () => {
  const principal = {
    tenantId: TENANT_ID,
    tenantSlug: SLUG,
    tenantName: "正式空间",
    mode: "FORMAL" as const,
    accountId: ACCOUNT_ID,
    accountName: "林澜",
    synthetic: false,
    deviceId: DEVICE_ID,
  };
  // Passes every check, so each refusal row below fails through its own change alone.
  const open = {
    signedIn: true,
    vaultStatus: "UNLOCKED",
    accountId: ACCOUNT_ID,
    principal,
    trustedOrigin: undefined,
  };

  // The padded text goes to the parser as it is; only the returned locator is trimmed.
  it("opens one of this space, trimmed", () => {
    expect(checkedReceivedInvite(`  ${CODE} `, open)).toBe(CODE);
  });

  // These conditions are checked before the invite is parsed, so a refusal here says nothing about
  // the invite itself.
  it.each([
    ["signed out", { signedIn: false }],
    ["locked", { vaultStatus: "LOCKED" }],
    ["without a session", { principal: undefined }],
    ["of another account's session", { accountId: "someone-else" }],
    ["without a device", { principal: { ...principal, deviceId: null } }],
  ])("is refused %s", (_name, change) => {
    expect(() => checkedReceivedInvite(CODE, { ...open, ...change })).toThrow(INVITE_NEEDS_UNLOCK);
  });

  it("is refused for another space", () => {
    // The token is the same as in `CODE`; only the tenant differs, and that alone decides.
    const other = formatPhoneInviteEntryCode({ tenantId: OTHER_TENANT_ID, token: TOKEN });
    expect(() => checkedReceivedInvite(other, open)).toThrow(INVITE_OF_OTHER_SPACE);
  });
});

describe("the onboarding gate", () => {
  // Nothing waits in this baseline. It already sits on the connections tab, so an undismissed
  // entry of `KEY` is enough to turn the result true.
  const base: PresentationPendingInputs = {
    initialPhoneInvite: "",
    continuationReadable: false,
    identityKey: KEY,
    continuationReadMark: undefined,
    entry: undefined,
    activeTab: "connections",
  };
  it.each([
    ["nothing waits", {}, false],
    ["the root holds a phone invite", { initialPhoneInvite: CODE }, true],
    ["the continuation is still to be read", { continuationReadable: true }, true],
    [
      "the continuation was read for this identity",
      { continuationReadable: true, continuationReadMark: KEY },
      false,
    ],
    ["an undismissed entry in the connections tab", { entry: entry() }, true],
    ["a dismissed entry", { entry: entry({ dismissed: true }) }, false],
    ["an undismissed entry on another tab", { entry: entry(), activeTab: "me" as const }, false],
    ["an entry of another identity", { entry: entry({ identity: "old" }) }, false],
  ])("%s", (_name, change, pending) => {
    // The entry of another identity gives false only because `continuationReadable` is false in
    // the baseline; such an entry would not hold off a continuation check.
    expect(invitePresentationPending({ ...base, ...change })).toBe(pending);
  });
});
