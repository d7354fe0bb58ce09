// A small workspace around the phone sub-controllers for tests: a state cell, the session context
// over a real vault and the phone API harness, a recording status line, and the guarded runner's
// contract (failures of the current session on the status line, others as a stale identity).
import { StaleIdentityError } from "../../api/index.ts";
import type { WorkspaceSessionContext } from "../../accounts/index.ts";
import { memoryKeyValue } from "../../accounts/session/session-fixtures.fake.ts";
import type { FormalSessionResponse } from "../../contracts/mobile/index.ts";
import { contactsWorkspaceSlice } from "../../contacts/index.ts";
import { profilesWorkspaceSlice } from "../../profiles/index.ts";
import { indeterminateBootClock } from "../../presentations/offline-authority/boot-clock-reading.ts";
import { presentationsWorkspaceSlice } from "../../presentations/workspace-slice.ts";
import { initialWorkspaceState, type WorkspaceStatusTone } from "../../workspace-core/index.ts";
import { workflowWorkspaceSlice } from "../../workflow/index.ts";
import {
  ACCOUNT,
  formalSession,
  phoneApiHarness,
  type Handler,
  type PhoneApiHarness,
} from "../api/phone-api.fake.ts";
import { visibleBridgeProjection } from "../bridges/bridge-projection.ts";
import { phoneFriendsWorkspaceSlice } from "../workspace-slice.ts";
import { openPhoneVault } from "../records/phone-records.fake.ts";
import type {
  PhoneActionsInputs,
  PhoneSessionTriple,
  PhoneWorkspacePatch,
  PhoneWorkspaceState,
  Ref,
} from "./workspace-inputs.ts";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The only numbers that `isTestPhoneFixtureNumber` below accepts.
 */
export const TEST_FIXTURE_PHONES = ["+8613900000001", "+8613900000002"];

/**
 * A signed-in state with an unlocked vault; `overrides` are spread last and can undo any of that.
 */
export function freshPhoneState(
  mode: "FORMAL" | "TEST" = "FORMAL",
  overrides: Partial<PhoneWorkspaceState> = {},
): PhoneWorkspaceState {
  const state = initialWorkspaceState(mode, {
    initial: () => ({
      ...contactsWorkspaceSlice.initial(),
      ...profilesWorkspaceSlice.initial(),
      ...workflowWorkspaceSlice.initial(),
      ...presentationsWorkspaceSlice.initial(),
      ...phoneFriendsWorkspaceSlice.initial(),
      transferRequiresResigning: 0,
    }),
    // Contributes no fields of its own for the locked state.
    locked: () => ({}),
  });
  return {
    ...state,
    boot: "READY",
    signedIn: true,
    vaultStatus: "UNLOCKED",
    accountId: ACCOUNT,
    ...overrides,
  };
}

/**
 * The handles a test holds on the workspace. `state` and `refs` are the same cells the inputs use,
 * so assigning their `current` changes what the actions see.
 */
export interface PhoneWorkspaceHarness {
  state: Ref<PhoneWorkspaceState>;
  refs: Ref<WorkspaceSessionContext | undefined>;
  session: WorkspaceSessionContext;
  http: PhoneApiHarness;
  notes: { text: string; tone: WorkspaceStatusTone }[];
  hydrations: { count: number };
  reloads: { count: number };
  inputs: PhoneActionsInputs;
  contextIsCurrent(context: PhoneSessionTriple): boolean;
  patchForContext(
    context: PhoneSessionTriple,
    update: (state: PhoneWorkspaceState) => PhoneWorkspacePatch,
  ): boolean;
}

export interface PhoneWorkspaceOptions {
  mode?: "FORMAL" | "TEST";
  handler?: Handler;
  session?: FormalSessionResponse;
  state?: Partial<PhoneWorkspaceState>;
  apiBaseUrl?: string;
}

/**
 * Wires one workspace with its own vault, API harness, counters and state, so tests don't share
 * any of these.
 */
export async function phoneWorkspace(
  options: PhoneWorkspaceOptions = {},
): Promise<PhoneWorkspaceHarness> {
  const mode = options.mode ?? "FORMAL";
  const { sql, vault, unlocked } = await openPhoneVault();
  // Without a handler each request is answered with status 500, so a test that expects success
  // must supply one.
  const http = phoneApiHarness(
    options.handler ?? (() => ({ status: 500, body: {} })),
    options.session,
  );
  // Holds just these five fields and is cast to the full type; code reading another session field
  // gets undefined.
  const session = {
    client: http.client,
    vault,
    sql,
    guard: http.guard,
    unlocked,
  } as unknown as WorkspaceSessionContext;
  const refs: Ref<WorkspaceSessionContext | undefined> = { current: session };
  const state: Ref<PhoneWorkspaceState> = { current: freshPhoneState(mode, options.state) };
  const notes: PhoneWorkspaceHarness["notes"] = [];
  const hydrations = { count: 0 };
  const reloads = { count: 0 };
  // Counts per workspace, so the generated ids start again for each one.
  let uuid = 0;

  // Replaces the state object at once instead of mutating it, so `latest.current` shows the change
  // on the next read.
  const patch = (fields: PhoneWorkspacePatch): void => {
    const open = refs.current?.unlocked;
    const next = { ...state.current, ...fields };
    // With a vault open, patched bridges are stored as their visible projection, which may differ
    // from the value the test passed in.
    if (fields.phoneInviteBridges !== undefined && open !== undefined) {
      next.phoneInviteBridges = visibleBridgeProjection(open, fields.phoneInviteBridges);
    }
    state.current = next;
  };
  // Needs the same client, guard and vault as the live session, a guard the client still holds
  // current, and a principal whose account matches the state. Changing `state.current.accountId`
  // alone makes it false.
  const contextIsCurrent = (context: PhoneSessionTriple): boolean => {
    const current = refs.current;
    if (current === undefined || current.client !== context.client) return false;
    if (current.guard !== context.guard || current.unlocked !== context.vault) return false;
    if (!context.client.isCurrent(context.guard)) return false;
    return context.guard.principal?.accountId === state.current.accountId;
  };
  const note = (text: string, tone: WorkspaceStatusTone = "info"): void => {
    notes.push({ text, tone });
  };

  const inputs: PhoneActionsInputs = {
    mode,
    runtime: {
      apiBaseUrl: options.apiBaseUrl ?? "https://api.lumaris.example",
      platform: "native",
      applicationState: { isActive: () => true, subscribe: () => () => undefined },
      bootClock: indeterminateBootClock(),
    },
    refs,
    latest: state,
    state: state.current,
    patch,
    note,
    contextIsCurrent,
    // Only counts the call; no data is loaded and the state stays as it was.
    hydrateLocalData: async () => {
      hydrations.count += 1;
    },
    localHydrationRef: { current: undefined },
    reloadData: async () => {
      reloads.count += 1;
    },
    // On failure the guard decides. If it is stale, StaleIdentityError is thrown without a note,
    // even with `propagate: false`; if current, the error is noted and rethrown unless propagation
    // is off.
    runGuardedWork: async (label, guard, work, runOptions) => {
      try {
        await work();
      } catch (error) {
        if (!http.client.isCurrent(guard)) throw new StaleIdentityError();
        note(`${label}：${messageOf(error)}`, "error");
        if (runOptions?.propagate !== false) throw error;
      }
    },
    // Gives repeatable bytes: a count of 3 yields 7, 7, 7, and two calls of equal length yield
    // equal values.
    randomBytes: (count) => new Uint8Array(count).fill(7),
    randomUUID: () => {
      uuid += 1;
      // The counter is written in hexadecimal, padded to 12 digits: the first id ends in
      // 000000000001, the tenth in 00000000000a.
      return `00000000-0000-4000-9000-${uuid.toString(16).padStart(12, "0")}`;
    },
    loadOwnPersonalModelV2: async () => undefined,
    profileSaveInFlightRef: { current: false },
    profileWriteRevisionRef: { current: 0 },
    testProfileLocalWriteRef: { current: 0 },
    syncNativeTestProfile: async () => undefined,
    // Starts the session on the client only; `refs` and the state cell are left for the test to
    // update.
    applySession: (response) => http.client.startSession(response),
    runtimeKeyValue: memoryKeyValue(),
    phoneEnrollmentBusyRef: { current: false },
    phoneEnrollmentEpochRef: { current: 0 },
    phoneEnrollmentPendingRef: { current: undefined },
    testServices: {
      isTestPhoneFixtureNumber: (phoneNumber) => TEST_FIXTURE_PHONES.includes(phoneNumber),
      // Keeps the first six characters and everything from index 10: "+8613900000001" becomes
      // "+86139****0001".
      maskTestPhone: (phoneNumber) => `${phoneNumber.slice(0, 6)}****${phoneNumber.slice(10)}`,
      testPersonName: (name) => name,
      loadOrSeedOwnTestPersonalModelV2: async () => undefined,
    },
  };
  // For a stale context `update` is never called and the result is false, so a test can tell a
  // dropped patch from an applied one.
  const patchForContext: PhoneWorkspaceHarness["patchForContext"] = (context, update) => {
    if (!contextIsCurrent(context)) return false;
    patch(update(state.current));
    return true;
  };
  return {
    state,
    refs,
    session,
    http,
    notes,
    hydrations,
    reloads,
    inputs,
    contextIsCurrent,
    patchForContext,
  };
}

export { formalSession };
