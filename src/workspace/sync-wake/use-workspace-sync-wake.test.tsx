/*
 * Mounts the hook with a fake client and app state and watches the loop from outside. The app
 * state's listener count stands for running loops, and a spy on its subscribe shows whether a
 * rerender started another. Fake timers let the poll's answer arrive at a chosen moment, so
 * callbacks can be swapped before it.
 */
import { renderHook } from "@testing-library/react";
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
import { useSyncWakeLoop, type SyncWakeBinding } from "./use-workspace-sync-wake.ts";

/**
 * A changed answer, together with wakeOnInitialCursor in the binding, makes the first poll call
 * onWake without a second round.
 */
const WAKE = { wakeCursor: "c-1", changed: true, serverTime: "2026-11-05T08:00:00.000Z" };

function binding(answers: EndpointAnswer[]) {
  const { client, http } = respondingClient();
  http.always(mobileEndpoints.syncWake, ...answers);
  const guard = client.startSession(formalSession());
  const app = createFakeAppState("active");
  // These values have to agree with the session and the vault namespace below, or the hook starts
  // no loop at all.
  const state = {
    signedIn: true,
    vaultStatus: "UNLOCKED",
    accountId: ACCOUNT_ID,
    workflowIdentityKey: JSON.stringify([TENANT_ID, ACCOUNT_ID, DEVICE_ID]),
  };
  const props: SyncWakeBinding = {
    mode: "FORMAL",
    runtime: { applicationState: applicationStateOf(app) },
    state,
    context: {
      current: {
        client,
        guard,
        unlocked: { isActive: true, namespaceName: `${TENANT_ID}:${ACCOUNT_ID}` },
      },
    },
    latest: { current: state },
    onWake: () => undefined,
    onError: () => undefined,
    wakeOnInitialCursor: true,
  };
  return { props, app, http, state };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("useSyncWakeLoop", () => {
  it("runs one loop, calls the latest onWake and disposes of the loop on unmount", async () => {
    const { props, app, http } = binding([{ reply: WAKE }]);
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = renderHook((p: SyncWakeBinding) => useSyncWakeLoop(p), {
      initialProps: { ...props, onWake: first },
    });
    expect(app.listenerCount).toBe(1);
    // Spied after the mount, so the first loop's own subscription is not counted.
    const subscribe = vi.spyOn(app, "subscribe");
    rerender({ ...props, onWake: second });
    expect(subscribe).not.toHaveBeenCalled();
    expect(app.listenerCount).toBe(1);
    // The answer lands after the rerender; the loop calls through the ref, so it reaches the
    // second callback although it was started with the first.
    await vi.advanceTimersByTimeAsync(0);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    unmount();
    expect(app.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.calls).toHaveLength(1);
  });

  it("restarts the loop when the identity it follows changes, and stops it when signed out", async () => {
    // The poll never answers, so listener changes here come from the hook's effect and not from a
    // loop ending by itself.
    const { props, app, state } = binding([{ hang: true }]);
    const latest = { current: state };
    props.latest = latest;
    const { rerender } = renderHook((p: SyncWakeBinding) => useSyncWakeLoop(p), {
      initialProps: props,
    });
    expect(app.listenerCount).toBe(1);
    const subscribe = vi.spyOn(app, "subscribe");
    // The cell and the state prop change together, because a running loop compares the two. The
    // start checks do not read this key's content, so a loop may start for "[]" as well.
    latest.current = { ...state, workflowIdentityKey: "[]" };
    rerender({ ...props, state: latest.current });
    // One new subscription with the count still at one means the old loop was disposed of before
    // the new one took over.
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(app.listenerCount).toBe(1);
    // The old loop is cleaned up, and the start returns nothing for a signed-out state, so no
    // listener remains.
    rerender({ ...props, state: { ...state, signedIn: false } });
    expect(app.listenerCount).toBe(0);
  });
});
