/*
 * Drives the hook against a fake client, a fake app state and a refs cell the test can swap. The
 * client holds a mutable block list and counts reads, so the tests can tell a real reload from
 * state that merely survived. One test follows a single hook through two sign-ins, a return to the
 * foreground and a sign-out. The other makes the list read fail and checks the text shown.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { applicationStateOf, type ApiClient, type SessionGuard } from "../../api/index.ts";
import { createFakeAppState } from "../../platform/app-state.fake.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { SafetySessionRefs } from "./safety-holder.ts";
import { useSafety, type UseSafetyInput } from "./use-safety.ts";

const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
const ACCOUNT = "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13";
const BLOCKED = "3c1f0b9e-7a42-4d8e-9b61-2e5d8c4a7f10";

/**
 * The generation feeds both the scope key and the session token, so guardOf(2) is a new scope
 * although tenant, account and mode stay the same.
 */
function guardOf(generation: number): SessionGuard {
  return {
    generation,
    session: { token: `token-${generation}` },
    principal: { tenantId: TENANT, accountId: ACCOUNT, mode: "FORMAL", deviceId: null },
    trustedSenders: new Map(),
  } as unknown as SessionGuard;
}

/** A client that answers every block-list read with the list it holds now. */
function listingClient() {
  const server = { blocks: [] as { accountId: string; createdAt: string }[], reads: 0 };
  let current: SessionGuard | undefined;
  const client = {
    accept: (guard: SessionGuard) => {
      current = guard;
    },
    // Compares by object identity: a guard passes only if it was the last one given to accept, and
    // an equal copy would fail.
    assertCurrent: (guard: SessionGuard) => {
      if (guard !== current) throw new Error("stale");
    },
    assertPrincipal: (guard: SessionGuard) => guard.principal,
    request: () => {
      server.reads += 1;
      return Promise.resolve({ blocks: [...server.blocks] });
    },
  };
  return { client: client as unknown as ApiClient & typeof client, server };
}

describe("useSafety", () => {
  it("loads each new scope, shows nothing of an old one, and reloads on return to the foreground", async () => {
    const { client, server } = listingClient();
    const app = createFakeAppState("active");
    // A bare stub is enough here because the holder swallows a failed save of the vault copy after
    // it has stored the list.
    const vault = { isActive: false, namespaceName: "" } as unknown as UnlockedVault;
    const first = guardOf(1);
    client.accept(first);
    const refs: { current: SafetySessionRefs | undefined } = {
      current: { client, guard: first, unlocked: vault },
    };
    const input: UseSafetyInput = {
      refs,
      runtime: { applicationState: applicationStateOf(app) },
      localBlock: { current: undefined },
    };
    const { result, rerender } = renderHook((given: UseSafetyInput) => useSafety(given), {
      initialProps: input,
    });
    await waitFor(() => expect(result.current.status).toBe("READY"));
    expect(server.reads).toBe(1);

    // A new sign-in: the holder shows the initial state until the new scope's list is loaded.
    server.blocks = [{ accountId: BLOCKED, createdAt: "2026-12-01T08:00:00.000Z" }];
    const second = guardOf(2);
    client.accept(second);
    refs.current = { client, guard: second, unlocked: vault };
    // Changing the refs cell does not render by itself. The rerender makes the hook compute the
    // scope key again, which now ends in 2 instead of 1.
    rerender({ ...input });
    await waitFor(() => expect(result.current.blocks.map((b) => b.accountId)).toEqual([BLOCKED]));
    expect(server.reads).toBe(2);

    // A reload in the same scope keeps the old blocks while loading, so the list can only become
    // empty through the third read. Going to the background adds no read.
    server.blocks = [];
    act(() => app.set("background"));
    act(() => app.set("active"));
    await waitFor(() => expect(result.current.blocks).toEqual([]));
    expect(server.reads).toBe(3);

    refs.current = undefined;
    rerender({ ...input });
    await waitFor(() => expect(result.current.status).toBe("IDLE"));
    // Without a scope the actions reject at once with the stale-identity error, before any request
    // is made.
    await expect(result.current.block(BLOCKED)).rejects.toThrow("身份已切换，迟到响应被丢弃");
  });

  it("words a failed list read in the status wording, never in the platform's words", async () => {
    const { client } = listingClient();
    client.request = () => Promise.reject(new TypeError("Failed to fetch"));
    const guard = guardOf(1);
    client.accept(guard);
    const vault = { isActive: false, namespaceName: "" } as unknown as UnlockedVault;
    const input: UseSafetyInput = {
      refs: { current: { client, guard, unlocked: vault } },
      runtime: { applicationState: applicationStateOf(createFakeAppState("active")) },
      localBlock: { current: undefined },
    };
    const { result } = renderHook(() => useSafety(input));
    await waitFor(() => expect(result.current.status).toBe("ERROR"));
    expect(result.current.error).toBe("网络不可用，请检查连接后重试");
  });
});
