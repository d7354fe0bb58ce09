// A signed-in FORMAL workspace in small for the disclosure loops: a client that holds one guard,
// an active vault, the workspace cells, and scripted receive, publish and hint calls.
import { vi } from "vitest";
import { applicationStateOf, type ApiClient, type SessionGuard } from "../../api/index.ts";
import type { ProfileDisclosureChangeHints } from "../../contracts/shared/index.ts";
import { createFakeAppState } from "../../platform/app-state.fake.ts";
import {
  initialWorkspaceState,
  mergeWorkspaceState,
  type MobileWorkspaceState,
  type WorkspaceSliceValues,
  type WorkspaceSlices,
  type WorkspaceStatePatch,
} from "../../workspace-core/index.ts";
import { contactsWorkspaceSlice } from "../../contacts/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { profilesWorkspaceSlice } from "../workspace-slice.ts";
import type { DisclosureContext, DisclosureSessionRefs } from "./disclosure-loop-inputs.ts";
import type { FormalDisclosureRefreshInputs } from "./disclosure-loops.ts";

export const TENANT = "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02";
export const ACCOUNT = "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13";
const DEVICE = "6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d";

/**
 * Covers the contacts and profiles slices only; its locked values are empty.
 */
const slices = {
  initial: () => ({ ...contactsWorkspaceSlice.initial(), ...profilesWorkspaceSlice.initial() }),
  locked: () => ({}),
} as unknown as WorkspaceSliceValues<WorkspaceSlices>;

/**
 * Passing null for the device id really gives a principal without a device, since the default
 * applies only to undefined.
 */
export function fakeGuard(mode: "FORMAL" | "TEST" = "FORMAL", deviceId: string | null = DEVICE) {
  return {
    generation: 1,
    session: { token: "token-1" },
    principal: { tenantId: TENANT, accountId: ACCOUNT, deviceId, mode, synthetic: false },
    trustedSenders: new Map(),
  } as unknown as SessionGuard;
}

/** A client that accepts exactly the guard it was made with until `replace` is called. */
export function fakeClient(guard: SessionGuard) {
  // Guards are compared by identity, so a second guard with the same contents is not current.
  let current: SessionGuard | undefined = guard;
  const client = {
    isCurrent: (candidate: SessionGuard) => candidate === current,
    assertCurrent: (candidate: SessionGuard) => {
      if (candidate !== current) throw new Error("身份已切换，迟到响应被丢弃");
    },
    assertPrincipal: (candidate: SessionGuard) => candidate.principal,
    // Reads `Date.now()`, so a test that fakes the clock moves the server time with it.
    anchoredServerNowMs: () => Date.now(),
    observeServerTime: () => undefined,
  };
  return {
    client: client as unknown as ApiClient,
    // Leaves no guard current, so the old one fails both checks. The session refs are untouched
    // and still hold it, which lets a test tell the client's check apart from a comparison of
    // refs.
    replace: () => {
      current = undefined;
    },
  };
}

export function fakeVault(): UnlockedVault {
  return {
    isActive: true,
    namespaceName: `${TENANT}:${ACCOUNT}`,
    storageIdentity: {},
    // Every record lookup finds nothing.
    getRecord: () => Promise.resolve(undefined),
  } as unknown as UnlockedVault;
}

export interface Hints {
  /**
   * An Error makes the read reject, anything else is its result. The value is not used up: it
   * answers every read until a test assigns another.
   */
  next: ProfileDisclosureChangeHints | Error;
}

/**
 * Puts one marker in all four members, then applies the changes. `hints("1", { viewerDisclosure:
 * "2" })` differs from `hints("1")` in that member alone.
 */
export function hints(marker: string, changed: Partial<ProfileDisclosureChangeHints> = {}) {
  return {
    ownerDisclosure: marker,
    viewerDisclosure: marker,
    ownerPresentation: marker,
    viewerPresentation: marker,
    ...changed,
  } as ProfileDisclosureChangeHints;
}

/** The loops' inputs over a signed-in FORMAL state on the native platform. */
export function loopWorld(
  options: { mode?: "FORMAL" | "TEST"; platform?: string; guard?: SessionGuard } = {},
) {
  const app = createFakeAppState("active");
  // The `mode` option reaches only `inputs.mode`. The guard and the initial state stay FORMAL, so
  // a TEST principal has to be passed in through `guard`.
  const guard = options.guard ?? fakeGuard();
  const { client, replace } = fakeClient(guard);
  const vault = fakeVault();
  const refs: { current: DisclosureSessionRefs | undefined } = {
    current: { client, guard, unlocked: vault },
  };
  // Starts signed in and unlocked, with an identity key built from the same tenant, account and
  // device ids as the default guard. Passing another guard does not change this key.
  const latest: { current: MobileWorkspaceState } = {
    current: {
      ...initialWorkspaceState("FORMAL", slices),
      signedIn: true,
      vaultStatus: "UNLOCKED",
      accountId: ACCOUNT,
      workflowIdentityKey: JSON.stringify([TENANT, ACCOUNT, DEVICE]),
      profileDisclosureInbox: {
        serverTime: "x",
      } as unknown as MobileWorkspaceState["profileDisclosureInbox"],
    },
  };
  const patches: WorkspaceStatePatch[] = [];
  const statuses: string[] = [];
  const hint: Hints = { next: hints("1") };
  const hintSignals: AbortSignal[] = [];
  // Runs the fence before creating its promise, so a fence that throws makes the call itself throw
  // instead of returning a rejected promise.
  const receive = vi.fn((_context: DisclosureContext, fence?: () => void) => {
    fence?.();
    return Promise.resolve({});
  });
  const publish = vi.fn((): Promise<unknown> => Promise.resolve({}));
  // Keeps each call's abort signal so a test can see whether that read was aborted, and takes
  // `hint.next` at the moment of the call.
  const readHints = vi.fn((_client: ApiClient, _guard: SessionGuard, signal: AbortSignal) => {
    hintSignals.push(signal);
    const next = hint.next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  const coordinator = { wakePublisher: vi.fn(), wakeReceiver: vi.fn() };
  const inputs: FormalDisclosureRefreshInputs = {
    mode: options.mode ?? "FORMAL",
    runtime: { platform: options.platform ?? "native", applicationState: applicationStateOf(app) },
    refs,
    latest,
    profileDisclosureForegroundEpochRef: { current: 0 },
    profileDisclosureReadRevisionRef: { current: 0 },
    profileSaveInFlightRef: { current: false },
    profileWriteRevisionRef: { current: 0 },
    // Records the patch and merges it at once, so code that reads `latest.current` afterwards sees
    // the new state. The context argument is ignored.
    patchForContext: (_context, patch) => {
      patches.push(patch);
      latest.current = mergeWorkspaceState(latest.current, patch, slices);
    },
    // Turns a failure into a status line and resolves anyway: label "A" with the message "x" is
    // recorded as "A：x". Tests must look at `statuses`, because the caller sees no rejection.
    runGuardedWork: async (label, _guard, work) => {
      try {
        await work();
      } catch (error) {
        statuses.push(`${label}：${(error as Error).message}`);
      }
    },
    // Random values are fixed: the bytes are all zero and each UUID is the same, so two ids drawn
    // from here are equal.
    randomBytes: (length) => new Uint8Array(length),
    randomUUID: () => "00000000-0000-4000-8000-000000000001",
    presentationCoordinatorRef: { current: coordinator },
    receiveProfileDisclosures: receive,
    // Follows the same clock as the client's server time, so the two move together when a test
    // fakes `Date`.
    monotonicNow: () => Date.now(),
    calls: {
      publish,
      readHints,
    },
  };
  // The cells and recording arrays are the same objects the inputs use, so a test can change
  // `hint.next` or `latest.current` between steps and the next call sees it.
  return {
    app,
    client,
    replaceGuard: replace,
    inputs,
    latest,
    patches,
    statuses,
    hint,
    hintSignals,
    receive,
    publish,
    readHints,
    coordinator,
  };
}
