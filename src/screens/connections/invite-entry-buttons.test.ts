/*
 * Checks that inviteEntryButtons turns a lookup and a remembered locator into the right set of
 * buttons, and that pressing one calls the matching move. The table looks only at which buttons
 * are defined; the later tests press them against spies. Nothing is rendered, since the function
 * returns plain labels and callbacks.
 */
import { describe, expect, it, vi } from "vitest";
import { INVITE_ENTRY_COPY, type InviteLookupState } from "./invite-entry.ts";
import { inviteEntryButtons } from "./invite-entry-buttons.ts";

const SCOPE = '["screen",1]';
const LOCATOR = "LMF1.tenant.token";

/**
 * Each call makes new spies, so a press on one set of buttons cannot count toward the assertions
 * of another.
 */
function moves() {
  return {
    retryCleanup: vi.fn<() => void>(),
    retryOpen: vi.fn<(scope: string) => void>(),
    verifyPhone: vi.fn<() => void>(),
    openAgain: vi.fn<(locator: string) => void>(),
  };
}

describe("inviteEntryButtons", () => {
  it.each<[string, InviteLookupState | undefined, string | undefined, string[]]>([
    ["nothing without a lookup", undefined, undefined, []],
    ["nothing for a shown card", { scope: SCOPE, error: INVITE_ENTRY_COPY.ended }, undefined, []],
    ["the lookup's retry", { scope: SCOPE, retryable: true }, undefined, ["retry"]],
    [
      "verification for a refusal of the phone",
      { scope: SCOPE, needsPhoneVerify: true },
      undefined,
      ["verifyPhone"],
    ],
    [
      "a second look once verified",
      { scope: SCOPE, needsPhoneVerify: true },
      LOCATOR,
      ["verifyPhone", "retryAfterVerify"],
    ],
    [
      "no second look while a retry is offered",
      { scope: SCOPE, retryable: true },
      LOCATOR,
      ["retry"],
    ],
  ])("offers %s", (_case, lookup, verifyLocator, offered) => {
    const buttons = inviteEntryButtons(lookup, verifyLocator, moves());
    // A button that is not offered is still a key, holding undefined, so the keys alone would name
    // all three. The names come out in the order the result is written: retry, verifyPhone,
    // retryAfterVerify.
    const shown = Object.entries(buttons)
      .filter(([, button]) => button !== undefined)
      .map(([name]) => name);
    expect(shown).toEqual(offered);
  });

  it("retries the cleanup while a terminal cleanup is pending, else the lookup of its scope", () => {
    const cleanup = moves();
    // Both flags are needed: retryable decides whether there is a retry at all, and
    // terminalCleanupPending only picks which one.
    const pending = { scope: SCOPE, retryable: true, terminalCleanupPending: true };
    const retryCleanup = inviteEntryButtons(pending, undefined, cleanup).retry;
    expect(retryCleanup?.label).toBe(INVITE_ENTRY_COPY.retryCleanup);
    retryCleanup?.onPress();
    expect(cleanup.retryCleanup).toHaveBeenCalledOnce();
    expect(cleanup.retryOpen).not.toHaveBeenCalled();

    const open = moves();
    const retryOpen = inviteEntryButtons({ scope: SCOPE, retryable: true }, undefined, open).retry;
    expect(retryOpen?.label).toBe(INVITE_ENTRY_COPY.retryOpen);
    retryOpen?.onPress();
    expect(open.retryOpen).toHaveBeenCalledWith(SCOPE);
    expect(open.retryCleanup).not.toHaveBeenCalled();
  });

  it("opens the remembered locator again after verification", () => {
    const again = moves();
    const lookup = { scope: SCOPE, needsPhoneVerify: true };
    inviteEntryButtons(lookup, LOCATOR, again).retryAfterVerify?.();
    expect(again.openAgain).toHaveBeenCalledWith(LOCATOR);
  });
});
