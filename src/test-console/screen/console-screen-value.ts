// The console controller as the screen reads it. The workspace host hands the screen the controller
// under its own narrow type; the screen checks that it holds the full one before it renders from
// it.
import type { TestAdminLoginOutcome } from "../controller/console-login.ts";
import type { TestConsoleState } from "../controller/console-state.ts";

export interface TestConsoleScreenActions {
  login(input: {
    tenantSlug: string;
    username: string;
    password: string;
  }): Promise<TestAdminLoginOutcome>;
  resetTestData(confirmation: string): Promise<unknown>;
  resumeRebuild(): Promise<unknown>;
  switchTo(accountId: string): Promise<unknown>;
  restoreCurrentDevice(): Promise<unknown>;
  requestPhoneAuth(): Promise<unknown>;
  verifyPhoneAuth(code: string): Promise<unknown>;
  verifyTestPhoneAuth(): Promise<unknown>;
  resetPhoneAuth(): unknown;
  setQuery(text: string): void;
  open(): void;
  close(): void;
}

export interface TestConsoleScreenValue {
  readonly state: TestConsoleState;
  readonly actions: TestConsoleScreenActions;
  readonly runner: { readonly busy: boolean };
}

const SCREEN_ACTIONS = [
  "login",
  "resetTestData",
  "resumeRebuild",
  "switchTo",
  "restoreCurrentDevice",
  "requestPhoneAuth",
  "verifyPhoneAuth",
  "verifyTestPhoneAuth",
  "resetPhoneAuth",
  "setQuery",
] as const satisfies readonly (keyof TestConsoleScreenActions)[];

/** What the workspace host's type of the controller promises. */
export interface HostConsoleValue {
  readonly state: object;
  readonly actions: object;
  readonly runner: { readonly busy: boolean };
}

export function isTestConsoleScreenValue<V extends HostConsoleValue>(
  value: V,
): value is V & TestConsoleScreenValue {
  const state: object = value.state;
  const actions: Partial<Record<string, unknown>> = value.actions;
  return (
    "rebuild" in state &&
    "preparation" in state &&
    "phoneAuth" in state &&
    SCREEN_ACTIONS.every((name) => typeof actions[name] === "function")
  );
}
