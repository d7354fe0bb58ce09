// Test doubles for the workspace host: a workspace state of any shape, a real API client that can
// be signed in as a FORMAL member, a foreground switch, a small runtime and a workspace whose
// actions record their calls; and a promise settled by hand.
import { type AppWorkspaceRuntime } from "../../workspace/index.ts";
import { workspaceSlices } from "../../workspace/controller-state.ts";
import type { IdentityLocator } from "../../accounts/index.ts";
import { ApiClient, type ApplicationState } from "../../api/index.ts";
import { formalSessionResponseSchema, parseWire } from "../../contracts/mobile/index.ts";
import {
  initialWorkspaceState,
  type MobileWorkspace,
  type MobileWorkspaceState,
} from "../../workspace-core/index.ts";
import type { KeyValueStorage } from "../../vault/index.ts";
import type { HostActions, HostWorkspace } from "./host-workspace.ts";

export const TENANT_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
export const OTHER_TENANT_ID = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
export const ACCOUNT_ID = "3b241101-e2bb-4255-8caf-4136c566a962";
export const DEVICE_ID = "5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d";
export const SLUG = "formal";

export function workspaceState(
  overrides: Partial<MobileWorkspaceState> = {},
): MobileWorkspaceState {
  const state = initialWorkspaceState(overrides.mode ?? "FORMAL", {
    initial: workspaceSlices.initial,
    locked: () => ({}),
  });
  return { ...state, boot: "READY", ...overrides };
}

/** The state of a FORMAL member signed in on this device. */
export function signedInState(overrides: Partial<MobileWorkspaceState> = {}): MobileWorkspaceState {
  return workspaceState({
    signedIn: true,
    vaultStatus: "UNLOCKED",
    accountId: ACCOUNT_ID,
    accountName: "林澜",
    workflowIdentityKey: JSON.stringify([TENANT_ID, ACCOUNT_ID, DEVICE_ID]),
    ...overrides,
  });
}

export function newClient(): ApiClient {
  return new ApiClient({
    baseUrl: "https://api.lumaris.example",
    device: {
      instanceId: DEVICE_ID,
      platform: "android",
      osVersion: "14",
      appVersion: "0.1.0",
      locale: "zh-CN",
    },
    fetchImpl: () => Promise.reject(new Error("no network in this test")),
    monotonicNow: () => 0,
  });
}

export function signIn(
  client: ApiClient,
  principal: { tenantId?: string; accountId?: string; tenantSlug?: string; token?: string } = {},
): void {
  const { token = "token-aaaaaaaaaaaaaaaaaaaaaaaa", ...rest } = principal;
  client.startSession(
    parseWire(formalSessionResponseSchema, {
      token,
      expiresAt: "2026-11-07T08:30:00.000Z",
      principal: {
        tenantId: TENANT_ID,
        tenantSlug: SLUG,
        tenantName: "正式空间",
        mode: "FORMAL",
        accountId: ACCOUNT_ID,
        accountName: "林澜",
        synthetic: false,
        deviceId: DEVICE_ID,
        ...rest,
      },
      testAdministrator: null,
      switchableAccounts: [],
    }),
  );
}

export interface ForegroundSwitch extends ApplicationState {
  set(active: boolean): void;
  /** The browser's online event. */
  networkReturns(): void;
}

export function foregroundSwitch(active = true): ForegroundSwitch {
  let current = active;
  const listeners = new Set<(active: boolean) => void>();
  const networkListeners = new Set<() => void>();
  return {
    isActive: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    subscribeNetworkReturn(listener) {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
    set(next) {
      current = next;
      for (const listener of [...listeners]) listener(next);
    },
    networkReturns() {
      for (const listener of [...networkListeners]) listener();
    },
  };
}

export function memoryKeyValue(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    keys: () => [...items.keys()],
  };
}

export function identity(overrides: Partial<IdentityLocator> = {}): IdentityLocator {
  return {
    tenantSlug: SLUG,
    username: "phone-account",
    tenantId: TENANT_ID,
    accountId: ACCOUNT_ID,
    deviceId: DEVICE_ID,
    displayName: "林澜",
    mode: "FORMAL",
    savedAt: "2026-11-01T08:00:00.000Z",
    ...overrides,
  };
}

export interface FakeRuntimeParts {
  readonly apiBaseUrl?: string;
  readonly applicationState?: ApplicationState;
  readonly keyValue?: KeyValueStorage;
}

/**
 * The runtime members the workspace host reads. The rest of a runtime (database, secure store,
 * deletion state) is out of the workspace host's reach in these tests, so it is left out.
 */
export function fakeRuntime(parts: FakeRuntimeParts = {}): AppWorkspaceRuntime {
  const runtime = {
    platform: "native" as const,
    apiBaseUrl: parts.apiBaseUrl ?? "https://api.lumaris.example",
    keyValue: parts.keyValue ?? memoryKeyValue(),
    applicationState: parts.applicationState ?? foregroundSwitch(),
  };
  return runtime as unknown as AppWorkspaceRuntime;
}

export interface FakeWorkspaceOptions {
  readonly state?: MobileWorkspaceState;
  readonly client?: ApiClient;
  readonly runtime?: AppWorkspaceRuntime;
  readonly identities?: readonly IdentityLocator[];
  readonly actions?: Partial<HostActions>;
}

/** A workspace whose state the test replaces; calls are recorded by name. */
export function fakeWorkspace(options: FakeWorkspaceOptions = {}): HostWorkspace & {
  readonly calls: string[];
} {
  const calls: string[] = [];
  const client = options.client ?? newClient();
  return {
    calls,
    state: options.state ?? workspaceState(),
    runtime: options.runtime ?? fakeRuntime(),
    getClient: () => client,
    recoverableIdentities: () => options.identities ?? [],
    note: (status) => calls.push(`note:${status}`),
    getDatabase: () => undefined,
    freezeForLocalReset: () => void calls.push("freeze"),
    teardown: (status) => void calls.push(`teardown:${status}`),
    actions: {
      logout: async () => void calls.push("logout"),
      lock: () => void calls.push("lock"),
      phoneEnrollment: { reset: () => void calls.push("enrollment-reset") },
      ...options.actions,
    },
  };
}

/**
 * The fake as the controller's workspace type. The root and the workspace host read only the
 * members of `HostWorkspace`, which is all these tests give; the rest of the controller is out of
 * reach.
 */
export function asControllerWorkspace(workspace: HostWorkspace): MobileWorkspace {
  return workspace as unknown as MobileWorkspace;
}

/** A promise the test settles by hand, to hold an action mid-flight. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
