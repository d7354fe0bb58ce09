/*
 * Follows the joined notice through sign-in, settlement of the invitation, dismissal and a change
 * of account. Each test rerenders one hook instance with new props, because the notice depends on
 * what earlier renders held and not only on the current values.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useJoinedNotice } from "./use-joined-notice.ts";

interface Props {
  readonly signedIn: boolean;
  readonly accountId: string;
  readonly invite: string;
}

/**
 * `consumed` is created once per call and is the same function on each rerender, so its calls add
 * up over the whole test.
 */
function render(initial: Props) {
  const consumed = vi.fn();
  const hook = renderHook(
    ({ signedIn, accountId, invite }: Props) =>
      useJoinedNotice(signedIn, accountId, invite, consumed),
    { initialProps: initial },
  );
  return { ...hook, consumed };
}

describe("the joined notice", () => {
  it("stays once a join by code has settled its invitation, until 知道了", () => {
    const { result, rerender, consumed } = render({ signedIn: false, accountId: "", invite: "C" });
    expect(result.current.shown).toBe(false);
    rerender({ signedIn: true, accountId: "a", invite: "C" });
    expect(result.current.shown).toBe(true);
    // The join's settlement forgets the invitation right after the sign-in.
    rerender({ signedIn: true, accountId: "a", invite: "" });
    // No invitation is pending any more; the notice now rests on the account id "a" held since the
    // previous render.
    expect(result.current.shown).toBe(true);
    act(() => result.current.dismiss());
    // Dismissing both drops the held account and reports the invitation as consumed, once.
    expect(consumed).toHaveBeenCalledTimes(1);
    expect(result.current.shown).toBe(false);
  });

  it("ends with the sign-in, and a later sign-in without an invitation shows none", () => {
    const { result, rerender } = render({ signedIn: true, accountId: "a", invite: "L" });
    expect(result.current.shown).toBe(true);
    // Signing out clears the held account, so the same "a" signing in again finds nothing to show.
    rerender({ signedIn: false, accountId: "a", invite: "" });
    expect(result.current.shown).toBe(false);
    rerender({ signedIn: true, accountId: "a", invite: "" });
    expect(result.current.shown).toBe(false);
    rerender({ signedIn: true, accountId: "b", invite: "" });
    expect(result.current.shown).toBe(false);
  });

  it("holds for the account that signed in, not for the next one", () => {
    const { result, rerender } = render({ signedIn: true, accountId: "a", invite: "L" });
    rerender({ signedIn: true, accountId: "a", invite: "" });
    expect(result.current.shown).toBe(true);
    // The hook still holds "a", which does not match "b", and no invitation is pending to replace
    // it.
    rerender({ signedIn: true, accountId: "b", invite: "" });
    expect(result.current.shown).toBe(false);
  });
});
