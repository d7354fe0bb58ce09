/*
 * Covers the way from a workspace's identity to a running wake loop and on to the owners' syncs. A
 * helper builds a workspace that meets all the start conditions; the tables then break one
 * condition before the start, or change one part of the identity after it. Requests seen by the
 * fake http and calls to the two spies tell whether a loop ran, stopped or handed something on.
 * The last group calls wakeOwners directly, without a loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeAppState } from "../../platform/app-state.fake.ts";
import { applicationStateOf } from "../../api/client/application-state.ts";
import {
  ACCOUNT_ID,
  DEVICE_ID,
  formalSession,
  respondingClient,
  TENANT_ID,
} from "../../api/client/signed-in-client.fake.ts";
import type { EndpointAnswer } from "../../api/client/endpoint-responder.fake.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import { syncWakeUnsupportedFor } from "../../api/index.ts";
import {
  startWorkspaceSyncWake,
  wakeOwners,
  type SyncWakeSessionContext,
  type SyncWakeWorkspaceState,
  type WorkspaceSyncWakeInput,
} from "./workspace-sync-wake.ts";

const WAKE = { wakeCursor: "c-1", changed: false, serverTime: "2026-11-05T08:00:00.000Z" };
const KEY = JSON.stringify([TENANT_ID, ACCOUNT_ID, DEVICE_ID]);

/**
 * Builds an identity that passes the start checks: the guard is current on the client, the vault
 * is active, and its namespace is tenant and account joined by a colon. The parts are returned as
 * well as the input, so a test can replace a cell's content or mutate the vault that the input
 * already points to.
 */
function workspace(answers: EndpointAnswer[] = []) {
  const { client, http } = respondingClient();
  http.on(mobileEndpoints.syncWake, ...answers);
  const guard = client.startSession(formalSession());
  const vault = { isActive: true, namespaceName: `${TENANT_ID}:${ACCOUNT_ID}` };
  const state: SyncWakeWorkspaceState = {
    signedIn: true,
    vaultStatus: "UNLOCKED",
    accountId: ACCOUNT_ID,
    workflowIdentityKey: KEY,
  };
  const context: { current: SyncWakeSessionContext | undefined } = {
    current: { client, guard, unlocked: vault },
  };
  // Starts as the very object passed as state. Tests replace it rather than mutate it, so the
  // identity captured at the start stays as it was.
  const latest = { current: state };
  const onWake = vi.fn();
  const onError = vi.fn();
  const input: WorkspaceSyncWakeInput = {
    mode: "FORMAL",
    runtime: { applicationState: applicationStateOf(createFakeAppState("active")) },
    state,
    context,
    latest,
    onWake,
    onError,
  };
  return { client, http, guard, vault, state, context, latest, input, onWake, onError };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("startWorkspaceSyncWake", () => {
  it("polls the wake endpoint for a signed-in FORMAL device with its unlocked vault", async () => {
    const w = workspace([{ reply: WAKE }]);
    const dispose = startWorkspaceSyncWake(w.input);
    expect(dispose).toBeTypeOf("function");
    await vi.advanceTimersByTimeAsync(0);
    // The input gives no waitMs, so 25000 is the loop's own default. The end anchor also shows
    // that nothing follows it in the first request's query.
    expect(w.http.calls[0]?.url).toMatch(/\/api\/v1\/mobile\/formal\/sync\/wake\?waitMs=25000$/);
    dispose?.();
  });

  type Setup = ReturnType<typeof workspace>;
  // Each row undoes one precondition of a workspace that would otherwise start, as the test above
  // shows.
  it.each<{ name: string; spoil(w: Setup): void }>([
    { name: "a TEST space", spoil: (w) => (w.input.mode = "TEST") },
    { name: "no foreground state", spoil: (w) => (w.input.runtime = {}) },
    { name: "signed out", spoil: (w) => (w.input.state = { ...w.state, signedIn: false }) },
    {
      name: "a locked vault",
      spoil: (w) => (w.input.state = { ...w.state, vaultStatus: "LOCKED" }),
    },
    { name: "no context", spoil: (w) => (w.context.current = undefined) },
    {
      name: "no guard",
      spoil: (w) => (w.context.current = { client: w.client, unlocked: w.vault }),
    },
    {
      name: "a guard the client no longer accepts",
      // A second session on the same client replaces the first, so the guard still held in the
      // context is no longer current.
      spoil: (w) => w.client.startSession(formalSession("token-bbbbbbbbbbbbbbbbbbbbbbbb")),
    },
    {
      name: "no unlocked vault",
      spoil: (w) => (w.context.current = { client: w.client, guard: w.guard }),
    },
    { name: "an inactive vault", spoil: (w) => (w.vault.isActive = false) },
    {
      name: "a vault of another namespace",
      // Same tenant but another account part, so the name differs from the key derived from the
      // guard's principal.
      spoil: (w) => (w.vault.namespaceName = `${TENANT_ID}:x`),
    },
    {
      name: "a guard without principal",
      spoil: (w) =>
        (w.context.current = {
          client: w.client,
          guard: { ...w.guard, principal: undefined },
          unlocked: w.vault,
        }),
    },
    {
      name: "a synthetic principal",
      spoil: (w) =>
        (w.context.current = {
          client: w.client,
          guard: { ...w.guard, principal: { ...w.guard.principal!, synthetic: true } },
          unlocked: w.vault,
        }),
    },
    {
      name: "a device-less principal",
      spoil: (w) =>
        (w.context.current = {
          client: w.client,
          guard: { ...w.guard, principal: { ...w.guard.principal!, deviceId: null } },
          unlocked: w.vault,
        }),
    },
  ])("starts no loop for $name", async ({ spoil }) => {
    const w = workspace([{ reply: WAKE }]);
    spoil(w);
    expect(startWorkspaceSyncWake(w.input)).toBeUndefined();
    // Time passes after the refused start, so a poll sent late would be seen as well.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.http.calls).toHaveLength(0);
  });

  it("a 404 stops the loop and keeps it from starting again for the same client and session", async () => {
    const w = workspace([{ status: 404, error: { code: "NOT_FOUND", message: "无" } }]);
    startWorkspaceSyncWake(w.input);
    await vi.advanceTimersByTimeAsync(0);
    // The stop is remembered per client and session. The start check reads that note, which is why
    // the second start gives nothing and the request count stays at one.
    expect(syncWakeUnsupportedFor(w.client, w.guard.session)).toBe(true);
    expect(startWorkspaceSyncWake(w.input)).toBeUndefined();
    expect(w.http.calls).toHaveLength(1);
  });

  it.each<{ name: string; change(w: Setup): void }>([
    {
      name: "another account id",
      change: (w) => (w.latest.current = { ...w.state, accountId: "x" }),
    },
    {
      name: "another workflow identity",
      // The key is compared as a string with the one captured at the start, so any different value
      // ends the loop.
      change: (w) => (w.latest.current = { ...w.state, workflowIdentityKey: "[]" }),
    },
    {
      name: "a signed-out state",
      change: (w) => (w.latest.current = { ...w.state, signedIn: false }),
    },
    {
      name: "a locked vault status",
      change: (w) => (w.latest.current = { ...w.state, vaultStatus: "LOCKED" }),
    },
    {
      name: "another context object",
      // The members are the same but the object is new. The context is compared by reference, so
      // replacing it counts as a change of identity.
      change: (w) => (w.context.current = { client: w.client, guard: w.guard, unlocked: w.vault }),
    },
    { name: "a locked vault", change: (w) => (w.vault.isActive = false) },
    {
      name: "a new session on the client",
      change: (w) => w.client.startSession(formalSession("token-bbbbbbbbbbbbbbbbbbbbbbbb")),
    },
  ])("stops polling once the identity changes: $name", async ({ change }) => {
    // Both answers report a change, so a loop that went on polling would have something to wake
    // for.
    const w = workspace([
      { reply: { ...WAKE, changed: true } },
      { reply: { ...WAKE, changed: true } },
    ]);
    // Without this option the first answer might not wake anyone, and the check that onWake stayed
    // silent would prove less.
    startWorkspaceSyncWake({ ...w.input, wakeOnInitialCursor: true });
    change(w);
    await vi.advanceTimersByTimeAsync(60_000);
    // The first poll may have left before the change was made, so one request is allowed; a second
    // would mean the identity was not checked again.
    expect(w.http.calls.length).toBeLessThanOrEqual(1);
    expect(w.onWake).not.toHaveBeenCalled();
  });

  it("passes the owner's options to the loop", async () => {
    const w = workspace([{ reply: { ...WAKE, changed: true } }]);
    // Options are copied to the loop when defined. Here 3000 takes the place of the default in the
    // query, and the first changed answer wakes the owner at once.
    startWorkspaceSyncWake({ ...w.input, waitMs: 3_000, wakeOnInitialCursor: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.http.calls[0]?.url).toMatch(/\?waitMs=3000$/);
    expect(w.onWake).toHaveBeenCalledTimes(1);
  });
});

describe("the loop's failures", () => {
  it("hands an ended session's answer to the poll on with the guard it polled under", async () => {
    const w = workspace([{ status: 401, error: { code: "UNAUTHORIZED", message: "登录已失效" } }]);
    startWorkspaceSyncWake(w.input);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.onError).toHaveBeenCalledTimes(1);
    // Compared by reference: the owner must get the guard the poll ran under, since the client may
    // hold a newer session by the time it handles the error.
    expect(w.onError.mock.calls[0]?.[1]).toBe(w.guard);
    // A minute without a second request shows that the ended session is not polled again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.http.calls).toHaveLength(1);
  });
});

describe("wakeOwners", () => {
  // Both owners are called synchronously, so the order can be read without awaiting the returned
  // promise.
  it("wakes the disclosure loops, then starts the workflow sync", () => {
    const steps: string[] = [];
    wakeOwners({
      disclosure: () => steps.push("disclosure"),
      workflow: () => {
        steps.push("workflow");
        return Promise.resolve();
      },
    });
    expect(steps).toEqual(["disclosure", "workflow"]);
  });

  // A rejected sync becomes false instead of a rejection, so the loop can tell failure from
  // success without handling the error a second time.
  it("tells the loop whether the workflow sync, which shows its own failure, ran through", async () => {
    const woke = (workflow: () => Promise<void>) =>
      wakeOwners({ disclosure: () => undefined, workflow });
    await expect(woke(() => Promise.resolve())).resolves.toBe(true);
    await expect(woke(() => Promise.reject(new Error("x")))).resolves.toBe(false);
  });
});
