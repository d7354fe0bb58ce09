// Devices that run the real workspace controller against the local server: each one an app
// runtime over its own database, holding the account's vault and a remembered sign-in, with a
// test client of its own on the same vault for what the test sets up or reads behind the app.
import { rmSync } from "node:fs";
import { act, renderHook, waitFor, type RenderHookResult } from "@testing-library/react";
import { rememberIdentityLocator, saveSession } from "../src/accounts/index.ts";
import { activePrincipal } from "../src/contracts/mobile/index.ts";
import { MOBILE_FORMAL_SYNC_WAKE_PATH } from "../src/contracts/shared/index.ts";
import type {
  MobileWorkspace,
  MobileWorkspaceState,
  RuntimePlatform,
} from "../src/workspace-core/index.ts";
import { MobileVault } from "../src/vault/index.ts";
import { useMobileWorkspace } from "../src/workspace/index.ts";
import { appRuntimeWorld } from "../src/workspace/workspace-runtime.fake.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import type { RunningServer } from "../server/index.ts";
import { establishDirectContact, seedDevice, type VaultDevice } from "./server-devices.fake.ts";

const PIN = "246810";
export const SERVER_STEP = { timeout: 15_000 };

/**
 * The app's fetch to the server, with the sync-wake long poll held open until it is aborted: a
 * wake would run passive syncs beside the ones the test drives and counts. A live one lets the
 * poll through, for tests of what the wakes bring.
 */
function heldWakeFetch(
  requests: string[],
  wakePolls: WakePolls,
  liveWake: boolean,
  network: { offline: boolean },
): RuntimePlatform["fetch"] {
  return (input, init) => {
    const { pathname } = new URL(String(input));
    requests.push(`${init?.method ?? "GET"} ${pathname}`);
    // As a browser that goes offline: a new request fails before it leaves, while an answer
    // already on its way (a held wake poll's) still arrives.
    if (network.offline) return Promise.reject(new TypeError("Failed to fetch"));
    const poll = pathname.startsWith(MOBILE_FORMAL_SYNC_WAKE_PATH);
    if (poll) {
      wakePolls.open += 1;
      wakePolls.most = Math.max(wakePolls.most, wakePolls.open);
    }
    const closed = () => {
      if (poll) wakePolls.open -= 1;
    };
    if (liveWake || !poll) {
      return globalThis.fetch(input, init).finally(closed);
    }
    return new Promise((_, reject) => {
      const signal = init?.signal;
      signal?.addEventListener(
        "abort",
        () => {
          closed();
          reject(signal.reason);
        },
        { once: true },
      );
    });
  };
}

/** The app's wake polls open now, and the most ever open at once. */
export interface WakePolls {
  open: number;
  most: number;
}

export interface ControllerDevice extends VaultDevice {
  /** Every request the app sent, as `METHOD /path`, in order. */
  requests: string[];
  wakePolls: WakePolls;
  /** The controller as it shows itself now; throws before `open`. */
  workspace(): MobileWorkspace;
  state(): MobileWorkspaceState;
  /** Mounts a fresh controller, unlocks the vault and leaves it in its local read-only view. */
  openLocalView(): Promise<void>;
  /** The remembered sign-in recovers online, and the first sync after it has finished. */
  signIn(): Promise<void>;
  /** A fresh controller signed in, its first sync finished. */
  open(): Promise<void>;
  /** Runs one of the controller's actions inside `act`. */
  run<T>(work: (actions: MobileWorkspace["actions"]) => Promise<T>): Promise<T>;
  /** The app moves to the background, or back to the foreground. */
  setForeground(active: boolean): void;
  /** Cuts the device off the network, or puts it back and says so as a browser does. */
  setOffline(offline: boolean): void;
  close(): void;
}

/** An account with one device whose app holds its vault and a remembered, resumable sign-in. */
export async function controllerDevice(
  server: RunningServer,
  options: { name: string; liveWake?: boolean },
): Promise<ControllerDevice> {
  const { tenantId, accountId } = server.seed.account({ displayName: options.name });
  const { deviceId, keys } = seedDevice(server, accountId);
  const client = testClient(server.url);
  const guard = client.startSession(server.seed.session({ accountId, deviceId }));
  const requests: string[] = [];
  const wakePolls: WakePolls = { open: 0, most: 0 };
  const network = { offline: false };
  const { runtime, world } = await appRuntimeWorld({
    apiBaseUrl: server.url,
    fetch: heldWakeFetch(requests, wakePolls, options.liveWake === true, network),
  });
  const opener = new MobileVault(
    await runtime.openDatabase(),
    runtime.secureStorage,
    runtime.random.bytes,
  );
  await opener.initialize();
  const vault = await opener.createAndUnlock({ tenantId, accountId }, PIN, keys);
  const session = server.seed.session({ accountId, deviceId });
  await saveSession(vault, accountId, session);
  const principal = activePrincipal(session);
  if (principal?.tenantSlug === undefined) throw new Error("the seeded session names no space");
  rememberIdentityLocator(runtime.keyValue, {
    mode: "FORMAL",
    tenantSlug: principal.tenantSlug,
    tenantId,
    accountId,
    deviceId,
    username: options.name,
    displayName: options.name,
  });

  let hook: RenderHookResult<MobileWorkspace, unknown> | undefined;
  const workspace = (): MobileWorkspace => {
    if (hook === undefined) throw new Error(`${options.name}'s app is not open`);
    return hook.result.current;
  };
  const run = async <T>(work: (actions: MobileWorkspace["actions"]) => Promise<T>) => {
    let outcome: { value: T } | { error: unknown } | undefined;
    // A failure leaves `act` only after it, so that what the action showed has rendered.
    await act(async () => {
      try {
        outcome = { value: await work(workspace().actions) };
      } catch (error) {
        outcome = { error };
      }
    });
    if (outcome === undefined || "error" in outcome) throw outcome?.error;
    return outcome.value;
  };
  const mount = async () => {
    hook?.unmount();
    hook = renderHook(() => useMobileWorkspace("FORMAL", runtime));
    await waitFor(() => {
      if (workspace().state.boot !== "READY") throw new Error("still booting");
    });
  };
  const openLocalView = async () => {
    await mount();
    await run((actions) => actions.unlock(PIN));
    if (workspace().state.localReadOnly === undefined) throw new Error("no local view opened");
  };
  const signIn = async () => {
    const recovered = await run((actions) => actions.retryRememberedOnlineRecovery());
    if (!recovered) throw new Error(`${options.name} did not sign in`);
    await waitFor(() => {
      const { workflowReadStatus, workflowSyncPhase } = workspace().state;
      if (workflowReadStatus !== "LIVE" || workflowSyncPhase !== "IDLE") {
        throw new Error("first sync still running");
      }
    }, SERVER_STEP);
  };
  return {
    accountId,
    deviceId,
    tenantId,
    keys,
    client,
    guard,
    vault,
    context: { client, guard, vault },
    requests,
    wakePolls,
    restart: () => Promise.reject(new Error("restart the app with openLocalView instead")),
    workspace,
    state: () => workspace().state,
    openLocalView,
    signIn,
    open: async () => {
      await openLocalView();
      await signIn();
    },
    run,
    setForeground: (active) => {
      act(() => world.appState.set(active ? "active" : "background"));
    },
    setOffline: (offline) => {
      network.offline = offline;
      // The browser's online event.
      if (!offline) world.appState.networkReturns();
    },
    close: () => {
      hook?.unmount();
      hook = undefined;
      vault.lock();
      rmSync(world.directory, { recursive: true, force: true });
    },
  };
}

export interface ControllerWorld {
  server: RunningServer;
  alice: ControllerDevice;
  bob: ControllerDevice;
  carol: ControllerDevice;
  close(): Promise<void>;
}

/** A requester A, an introducer B and an invitee C with their contacts A–B, B–C, apps closed. */
export async function controllerWorld(
  server: RunningServer,
  options: { liveWake?: boolean } = {},
): Promise<ControllerWorld> {
  const alice = await controllerDevice(server, { name: "alice", ...options });
  const bob = await controllerDevice(server, { name: "bob", ...options });
  const carol = await controllerDevice(server, { name: "carol", ...options });
  await establishDirectContact(alice, bob);
  await establishDirectContact(bob, carol);
  return {
    server,
    alice,
    bob,
    carol,
    close: async () => {
      for (const each of [alice, bob, carol]) each.close();
      await server.close();
    },
  };
}
