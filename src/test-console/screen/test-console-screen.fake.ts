// The console screen with the controller as a plain typed value whose actions are recorded, and
// the typed fake workspace of the screen tests under it. Rerendering with a new value is a new
// controller state.
import { act, render } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { vi, type Mock } from "vitest";
import { designCircleTestAccounts } from "../../contracts/mobile/fixture-accounts.fake.ts";
import { connectionsWorkspace } from "../../screens/people/tab-screen.fake.ts";
import type { MobileWorkspace, MobileWorkspaceState } from "../../workspace-core/index.ts";
import {
  INITIAL_CONSOLE_STATE,
  type TestConsoleState,
  type TestRebuildState,
} from "../controller/console-state.ts";
import type { TestConsoleScreenActions, TestConsoleScreenValue } from "./console-screen-value.ts";
import { TestConsoleScreen, type TestConsoleScreenProps } from "./TestConsoleScreen.tsx";

export const TENANT_ID = "00000000-0000-4000-8000-0000000000c1";
export const SLUG = "test";
/**
 * One array shared by the tests that import it, and used for both accounts and switchable below; a
 * test that needs another list should pass its own in a patch.
 */
export const CIRCLE = designCircleTestAccounts();
/**
 * The non-null assertions here and on the next line rely on the circle holding at least two
 * accounts.
 */
export const ROOT = CIRCLE[0]!;
export const SECOND = CIRCLE[1]!;

/** An administrator signed in as the root persona, with its vault open, over the design circle. */
export function consoleState(patch: Partial<TestConsoleState> = {}): TestConsoleState {
  // The patch is laid over one level deep, so a nested part such as rebuild has to be given whole;
  // rebuildOf builds one from a few fields.
  return {
    ...INITIAL_CONSOLE_STATE,
    tenantId: TENANT_ID,
    tenantSlug: SLUG,
    accounts: CIRCLE,
    switchable: CIRCLE,
    activeAccountId: ROOT.accountId,
    activeAccountName: ROOT.displayName,
    vaultStatus: "UNLOCKED",
    sessionReady: true,
    vaultReady: true,
    ...patch,
  };
}

export function rebuildOf(patch: Partial<TestRebuildState>): TestRebuildState {
  return { ...INITIAL_CONSOLE_STATE.rebuild, ...patch };
}

type Actions = TestConsoleScreenActions;
/**
 * Mapped over the action names, so an action added to the screen's interface is a type error in
 * recordedActions until it has a mock too.
 */
export type RecordedActions = { [K in keyof Actions]: Mock<Actions[K]> };

/**
 * Makes new mocks on each call, so recorded calls do not leak between tests. The asynchronous
 * actions resolve at once, login as signed in; a test that needs a failure or a delay overrides
 * that mock.
 */
export function recordedActions(): RecordedActions {
  return {
    login: vi.fn<Actions["login"]>(() => Promise.resolve({ signedIn: true })),
    resetTestData: vi.fn<Actions["resetTestData"]>(() => Promise.resolve()),
    resumeRebuild: vi.fn<Actions["resumeRebuild"]>(() => Promise.resolve()),
    switchTo: vi.fn<Actions["switchTo"]>(() => Promise.resolve()),
    restoreCurrentDevice: vi.fn<Actions["restoreCurrentDevice"]>(() => Promise.resolve()),
    requestPhoneAuth: vi.fn<Actions["requestPhoneAuth"]>(() => Promise.resolve()),
    verifyPhoneAuth: vi.fn<Actions["verifyPhoneAuth"]>(() => Promise.resolve()),
    verifyTestPhoneAuth: vi.fn<Actions["verifyTestPhoneAuth"]>(() => Promise.resolve()),
    resetPhoneAuth: vi.fn<Actions["resetPhoneAuth"]>(),
    setQuery: vi.fn<Actions["setQuery"]>(),
    open: vi.fn<Actions["open"]>(),
    close: vi.fn<Actions["close"]>(),
  };
}

/**
 * Default arguments are evaluated per call, so each value gets its own state object and mocks. A
 * test that asserts on calls creates the actions first and passes them in, and passes the same
 * ones again when it redraws with a new state.
 */
export function consoleValue(
  state: TestConsoleState = consoleState(),
  actions: TestConsoleScreenActions = recordedActions(),
  busy = false,
): TestConsoleScreenValue {
  return { state, actions, runner: { busy } };
}

/** Makes TEST workspaces over one booted fake; each call lays its state over it. */
export async function consoleWorkspace() {
  // Awaited once per consoleWorkspace call; the maker returned below is synchronous, so a test can
  // build further workspaces in the middle of a rerender.
  const make = await connectionsWorkspace("TEST");
  // The identity key is built from the root persona and does not follow an overridden accountId. A
  // caller that switches the persona has to pass a matching workflowIdentityKey as well, as the
  // persona-switch tests do.
  return (state: Partial<MobileWorkspaceState> = {}): MobileWorkspace =>
    make({
      state: {
        mode: "TEST",
        accountId: ROOT.accountId,
        accountName: ROOT.displayName,
        workflowIdentityKey: JSON.stringify([TENANT_ID, ROOT.accountId, "device-1"]),
        ...state,
      },
    });
}

/**
 * The controller value is left out because renderConsole takes it separately and can replace it on
 * its own.
 */
export type ConsoleProps = Omit<TestConsoleScreenProps, "value">;

export function consoleProps(overrides: Partial<ConsoleProps> = {}): ConsoleProps {
  return {
    tenantMode: "TEST",
    initialTenant: SLUG,
    onClose: vi.fn(),
    onChangeTenant: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
}

/** Renders the console; `update` redraws it with another controller value or props. */
export function renderConsole(value: TestConsoleScreenValue, props: ConsoleProps = consoleProps()) {
  // Remembers what was drawn last, so update can change the value or the props and keep the other.
  let current = { value, props };
  // A function, not a fixed element, so each rerender reads the current pair.
  const tree = (): ReactNode =>
    createElement(TestConsoleScreen, { ...current.props, value: current.value });
  const view = render(tree());
  return {
    ...view,
    update(next: { value?: TestConsoleScreenValue; props?: ConsoleProps }) {
      // Replaces props as a whole: a partial change has to be built with consoleProps, which then
      // also makes new callback mocks unless they are passed in.
      current = { ...current, ...next };
      act(() => view.rerender(tree()));
    },
  };
}
