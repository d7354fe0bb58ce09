/*
 * Checks the rules that decide whether a panel still acts for the identity it started under, and
 * the texts it shows when it does not. Pure functions are called directly, while the ownership
 * hook runs through `renderHook` with the fake client, whose `bump` and `signOut` change the
 * session without a rerender. The hook tests keep an `owned` function from an earlier drawing and
 * call it after the change, since that is how a running operation would notice it.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../api/index.ts";
import { createFakePanelClient, PANEL_IDENTITY_KEY } from "./panel-client.fake.ts";
import {
  identityScopeOf,
  panelFailureText,
  panelIdentityKey,
  panelOwnerCheck,
  PanelIdentityChangedError,
  usePanelOwnership,
  type PanelClient,
} from "./panel-helpers.ts";

// The real client is what the workspace hands out; the panels' narrow type must take it.
const clientFits = (client: ApiClient): PanelClient => client;
// The assignment in `clientFits` is checked at compile time and never called; this use only keeps
// the constant from counting as unused.
void clientFits;

describe("identityScopeOf", () => {
  it.each([
    [undefined, null],
    [null, null],
    ["", null],
    ["not json", null],
    ['{"0":"t","1":"a","2":"d"}', null],
    ['["t","a"]', null],
    ['["t","a","d","x"]', null],
    ['["t","","d"]', null],
    ['["t",1,"d"]', null],
    ['["t","a","d"]', { tenantId: "t", accountId: "a", deviceId: "d" }],
  ])("%j gives %j", (text, scope) => {
    // A scope is built anew on every call, so it is compared by content. The object with keys 0 to
    // 2 parses as JSON but fails the array test, and `1` fails the string test.
    expect(identityScopeOf(text)).toEqual(scope);
  });
});

describe("panelIdentityKey", () => {
  it("writes an absent workflow identity as an empty text and puts extra fields last", () => {
    const state = { mode: "FORMAL", accountId: "a", vaultStatus: "UNLOCKED", signedIn: true };
    expect(panelIdentityKey(state)).toBe('["FORMAL","a","","UNLOCKED",true]');
    // A null extra keeps its place in the array, so a panel without that input still gets a key of
    // the same length.
    expect(panelIdentityKey({ ...state, workflowIdentityKey: "k" }, "slug", null)).toBe(
      '["FORMAL","a","k","UNLOCKED",true,"slug",null]',
    );
  });
});

describe("panel failure wording and owner check", () => {
  it("lets known recovery texts through and words anything else by the fallback", () => {
    expect(panelFailureText(new Error("备份文件超出 32 MiB 上限。"))).toBe(
      "备份文件超出 32 MiB 上限。",
    );
    expect(panelFailureText(new Error("internal detail"))).toBe("操作未完成，请返回当前页面重试。");
    expect(panelFailureText(new Error("internal detail"), "导出失败，请重试。")).toBe(
      "导出失败，请重试。",
    );
  });

  it("throws its own text once the panel no longer owns its identity", () => {
    let owned = true;
    // The check is made once and asks `owned` again on each call, so flipping the variable changes
    // its outcome.
    const check = panelOwnerCheck(() => owned);
    expect(check).not.toThrow();
    owned = false;
    expect(check).toThrow(new PanelIdentityChangedError("身份已变化，请重试。"));
    expect(panelOwnerCheck(() => false, "身份已变化，请重新生成备份。")).toThrow(
      "身份已变化，请重新生成备份。",
    );
  });
});

describe("usePanelOwnership", () => {
  // Each call without an argument gets a fresh client at generation 1, so session changes do not
  // leak between tests.
  function mount(client = createFakePanelClient()) {
    const mounted = { current: true };
    const workspace = { getClient: () => client };
    const hook = renderHook(
      ({ identityKey }) => usePanelOwnership(workspace, identityKey, mounted),
      {
        initialProps: { identityKey: "A" },
      },
    );
    return { client, mounted, hook };
  }

  it("keeps the epoch while the key holds, and a new key voids every earlier test", () => {
    const { hook } = mount();
    const first = hook.result.current;
    expect(first).toMatchObject({ epoch: 0 });
    expect(first.owned()).toBe(true);

    hook.rerender({ identityKey: "A" });
    expect(hook.result.current.epoch).toBe(0);
    expect(first.owned()).toBe(true);

    hook.rerender({ identityKey: "B" });
    expect(hook.result.current.epoch).toBe(1);
    expect(hook.result.current.owned()).toBe(true);
    expect(first.owned()).toBe(false);

    // Coming back to the first key is a new identity again, not the old run's.
    hook.rerender({ identityKey: "A" });
    // The epochs run 0, 1, 2 for A, B, A. `first` compares its captured 0 with the current 2, so
    // the equal key text does not revive it.
    expect(hook.result.current.epoch).toBe(2);
    expect(first.owned()).toBe(false);
  });

  it.each([
    ["a session renewal", (client: ReturnType<typeof createFakePanelClient>) => client.bump()],
    ["a sign-out", (client: ReturnType<typeof createFakePanelClient>) => client.signOut()],
  ])("detaches the running test on %s; the next drawing owns again", (_, change) => {
    const { client, hook } = mount();
    const before = hook.result.current.owned;
    change(client);
    expect(before()).toBe(false);
    // The key is unchanged, so the epoch stays 0; the rerender matters because it captures the
    // guard and probe again. After a sign-out there is no guard, and the new probe matches the
    // signed-out state.
    hook.rerender({ identityKey: "A" });
    expect(hook.result.current.owned()).toBe(true);
  });

  it("detaches a test taken without a session once a session begins", () => {
    const client = createFakePanelClient();
    client.signOut();
    const { hook } = mount(client);
    const signedOut = hook.result.current.owned;
    expect(signedOut()).toBe(true);
    // No guard was captured while signed out, so the probe alone notices this: it holds generation
    // 2 without a token, and the client is now at 3.
    client.bump();
    expect(signedOut()).toBe(false);
  });

  it("owns without a client only while mounted", () => {
    const mounted = { current: true };
    const { result } = renderHook(() =>
      usePanelOwnership({ getClient: () => null }, PANEL_IDENTITY_KEY, mounted),
    );
    expect(result.current.owned()).toBe(true);
    // No rerender is needed, because the test reads `mounted.current` when called. With a null
    // client there is neither guard nor probe to fail first.
    mounted.current = false;
    expect(result.current.owned()).toBe(false);
  });
});
