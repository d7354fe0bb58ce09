// The test console's controller of one TEST space: its state, its actions over the workspace of
// `useWorkspace`, and the action runner the screen reads `busy` from.
import { useEffect, useMemo, useRef, useState } from "react";
import { useWorkspace } from "../../workspace-core/index.ts";
import {
  loginConsole,
  type TestAdminLoginOutcome,
  type TestAdministratorCredentials,
} from "./console-login.ts";
import {
  INITIAL_CONSOLE_STATE,
  consoleStateOf,
  type TestConsoleOwnState,
  type TestConsoleState,
} from "./console-state.ts";
import { tryAutomaticUnlock } from "./automatic-unlock.ts";
import { createConsoleCore, type ConsoleCoreHandle } from "./create-console-core.ts";
import { chooseFixtureKind } from "./fixture-kind.ts";
import { restoreCurrentDevice } from "./persona-switch.ts";
import { createRebuildActions, type TestConsoleRebuildActions } from "./rebuild-actions.ts";
import { usePreparedCircle } from "./use-prepared-circle.ts";
import { createPhoneAuth, type PhoneAuth, type PhoneAuthActions } from "./phone-auth.ts";
import { useActionRunner, type ActionRunner } from "./use-action-runner.ts";

export interface TestConsoleActions extends PhoneAuthActions, TestConsoleRebuildActions {
  setQuery(query: string): void;
  open(): void;
  close(): void;
  login(credentials: TestAdministratorCredentials): Promise<TestAdminLoginOutcome>;
  switchTo(accountId: string, keepOpen?: boolean): Promise<void>;
  restoreCurrentDevice(): Promise<void>;
  /** Only the design circle is accepted; any other kind throws and changes nothing. */
  setFixtureKind(kind: string): void;
}

export interface TestConsoleController {
  readonly state: TestConsoleState;
  readonly actions: TestConsoleActions;
  readonly runner: ActionRunner;
}

interface ConsoleParts {
  readonly handle: ConsoleCoreHandle;
  readonly phone: PhoneAuth;
  readonly actions: TestConsoleActions;
}

/**
 * Binds each action to the one core. The two spreads come first, so an action written out below
 * them would win over one of the same name.
 */
function consoleActions(handle: ConsoleCoreHandle, phone: PhoneAuth): TestConsoleActions {
  const { core } = handle;
  return {
    ...phone.actions,
    ...createRebuildActions(core),
    setQuery: (query) => core.update({ query }),
    open: () => core.update({ open: true }),
    close: () => core.update({ open: false }),
    login: (credentials) => loginConsole(core, credentials),
    switchTo: (accountId, keepOpen) => core.switchTo(accountId, keepOpen),
    restoreCurrentDevice: () => restoreCurrentDevice(core),
    setFixtureKind: (kind) => chooseFixtureKind(core, kind),
  };
}

/**
 * Holds the console's own state and joins it with the workspace state for the screen. The core,
 * the phone sign-in and the actions are built once and live as long as the component.
 */
export function useTestConsole(): TestConsoleController {
  const workspace = useWorkspace();
  const runner = useActionRunner();
  const latest = useRef(workspace);
  // Refreshed on each render, because the core outlives the render that built it; a captured
  // `workspace` would leave its actions working on the first one.
  latest.current = workspace;
  const [own, setOwn] = useState<TestConsoleOwnState>(INITIAL_CONSOLE_STATE);
  const partsRef = useRef<ConsoleParts | undefined>(undefined);
  // `??=` builds the parts in the first render and reuses them afterwards, so `parts.actions`
  // keeps its identity and is safe as a memo dependency.
  const parts = (partsRef.current ??= (() => {
    const handle = createConsoleCore({ workspace: () => latest.current, publish: setOwn });
    const phone = createPhoneAuth(handle.core);
    return { handle, phone, actions: consoleActions(handle, phone) };
  })());
  // A ref, not state: noting the attempt must not cause another render.
  const autoUnlockTried = useRef(false);

  // Effects run in the order they are declared, so the core follows the session before an unlock
  // is tried. A false result leaves the flag down, and the next workspace change tries again;
  // after a true one it is not tried again.
  useEffect(() => {
    parts.handle.followSession();
    if (!autoUnlockTried.current) autoUnlockTried.current = tryAutomaticUnlock(workspace);
  }, [workspace]);
  // Depends on `own` too, so the phone part follows the console's own changes as well as those of
  // the workspace.
  useEffect(() => parts.phone.follow(), [workspace, own]);
  usePreparedCircle(parts.handle.core, own, workspace);

  const state = useMemo(() => consoleStateOf(own, workspace.state), [own, workspace.state]);
  // A new controller object appears when the joined state or the runner changes; the runner
  // changes as its pending keys do.
  return useMemo(() => ({ state, actions: parts.actions, runner }), [state, parts.actions, runner]);
}
