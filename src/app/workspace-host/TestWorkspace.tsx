// A TEST space: the workspace host over a workspace that takes the six-digit TEST vault code and
// shows test persons by their persona names, with the test console open before the shell is drawn.
import { useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import type { CodeRoad } from "../../platform/code-road.ts";
import { CodeRoadFailure, useCodeRoad } from "../../ui/index.ts";
import {
  MobileWorkspaceProvider,
  type MobileWorkspace,
  type MobileWorkspaceState,
} from "../../workspace-core/index.ts";
import type { TestConsole, TestModeScreens, WorkspaceScreens } from "../app-types.ts";
import { WorkspaceShell, type WorkspaceShellProps } from "./WorkspaceShell.tsx";

export type TestWorkspaceProps = Pick<
  WorkspaceShellProps<MobileWorkspace>,
  | "workspace"
  | "tenant"
  | "screens"
  | "initialPhoneInvite"
  | "initialTenantInvite"
  | "onPhoneInviteConsumed"
  | "onAppearanceChange"
  | "onBottomBarColorChange"
  | "onChangeTenant"
>;

/**
 * Without the test console a TEST space shows the auth screen's own TEST entry. Where the console's
 * controller and the vault code come on a road of their own, the space shows once they came.
 */
export function TestWorkspace(props: TestWorkspaceProps): ReactNode {
  const road = props.screens.testMode;
  if (road !== undefined) return <TestModeRoad {...props} road={road} />;
  return <TestWorkspaceOf {...props} />;
}

function TestModeRoad({
  road,
  ...props
}: TestWorkspaceProps & { readonly road: CodeRoad<TestModeScreens> }): ReactNode {
  const view = useCodeRoad(road);
  const { screens } = props;
  const pieces = view.state === "loaded" ? view.code : undefined;
  const withPieces = useMemo(
    () => (pieces === undefined ? undefined : { ...screens, ...pieces, testMode: undefined }),
    [screens, pieces],
  );
  if (view.state === "failed") return <CodeRoadFailure onRetry={view.retry} />;
  if (withPieces === undefined) return null;
  return <TestWorkspaceOf {...props} screens={withPieces} />;
}

function TestWorkspaceOf(props: TestWorkspaceProps): ReactNode {
  const { useTestConsole, TestConsoleScreen } = props.screens;
  if (useTestConsole === undefined || TestConsoleScreen === undefined) {
    return <WorkspaceShell {...props} />;
  }
  return <TestWorkspaceContent {...props} useTestConsole={useTestConsole} />;
}

function namedState(
  state: MobileWorkspaceState,
  console: TestConsole,
  personName: ((name: string) => string) | undefined,
): MobileWorkspaceState {
  if (personName === undefined) return state;
  const consoleNames: Record<string, string> = {};
  for (const account of console.state.accounts) {
    consoleNames[account.accountId] = personName(account.displayName);
  }
  return {
    ...state,
    accountName: personName(state.accountName),
    taskMemberNames: { ...state.taskMemberNames, ...consoleNames },
  };
}

function withTestUnlock(workspace: MobileWorkspace, screens: WorkspaceScreens): MobileWorkspace {
  const { expandTestVaultCode } = screens;
  const { unlock } = workspace.actions;
  if (expandTestVaultCode === undefined || unlock === undefined) return workspace;
  return {
    ...workspace,
    actions: {
      ...workspace.actions,
      unlock: (code: string, options?: { accountId?: string | undefined }) =>
        unlock(expandTestVaultCode(code), options),
    },
  };
}

export function TestWorkspaceContent(
  props: TestWorkspaceProps & { readonly useTestConsole: () => TestConsole },
): ReactNode {
  const { workspace, screens } = props;
  const testConsole = props.useTestConsole();
  const { open } = testConsole.actions;
  // Opened before the shell is first drawn: a space already booted would otherwise draw its
  // sign-in for one pass, and dropping it for the console voids the unlock of the remembered
  // persona that the console began meanwhile.
  const [opened, setOpened] = useState(false);
  useLayoutEffect(() => {
    open();
    setOpened(true);
    // Opened once, when the space mounts.
  }, []);
  const shared = useMemo(() => withTestUnlock(workspace, screens), [workspace, screens]);
  const hostWorkspace = useMemo(
    () => ({ ...shared, state: namedState(shared.state, testConsole, screens.testPersonName) }),
    [shared, testConsole, screens.testPersonName],
  );
  if (!opened) return null;
  return (
    <MobileWorkspaceProvider workspace={shared}>
      <WorkspaceShell {...props} workspace={hostWorkspace} testConsole={testConsole} />
    </MobileWorkspaceProvider>
  );
}
