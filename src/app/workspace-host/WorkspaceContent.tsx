// The content of a signed-in space (or of its local read-only view): the kept-alive tab screens,
// the tab bar while the active screen is at its root, and the onboarding dialog.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { ShellWorkspace } from "./shell-workspace.ts";
import { KeepAliveLayers, WorkspaceTabs, type KeepAliveLayer } from "../../workspace-ui/index.ts";
import type {
  NavigationMode,
  TestConsoleAccount,
  WorkspaceOnboarding,
  WorkspaceScreens,
  WorkspaceTab,
} from "../app-types.ts";
import { PlaceholderTab } from "./ShellPages.tsx";
import { useTabBack, type ShellTabs } from "./use-shell-tabs.ts";
import type { ReceivedInviteProps } from "./use-received-invites.ts";

const styles = StyleSheet.create({ content: { flex: 1 }, layers: { flex: 1 } });

export interface WorkspaceContentProps<W extends ShellWorkspace> {
  readonly workspace: W;
  readonly tenant: string;
  readonly identityKey: string;
  readonly screens: WorkspaceScreens<W>;
  readonly tabs: ShellTabs;
  readonly onboarding: WorkspaceOnboarding;
  readonly receivedInvites: ReceivedInviteProps;
  readonly testAccounts: readonly TestConsoleAccount[];
  readonly pendingConnections: boolean;
  readonly notice?: ReactNode;
  readonly onChangeTenant: () => Promise<void>;
  readonly onOpenLocalDataReset?: (() => void) | undefined;
  readonly onOpenTestConsole?: (() => void) | undefined;
  readonly onBottomBarColorChange?: ((colour: string | undefined) => void) | undefined;
}

export function WorkspaceContent<W extends ShellWorkspace>(
  props: WorkspaceContentProps<W>,
): ReactNode {
  const { workspace, screens, tabs, onboarding } = props;
  useTabBack(tabs);
  const { RelationshipsScreen, ConnectionsScreen, MeScreen, OnboardingDialog } = screens;
  const modeSetter = (tab: WorkspaceTab) => (mode: NavigationMode) => tabs.setMode(tab, mode);
  const layers: KeepAliveLayer<WorkspaceTab>[] = [
    {
      key: "relationships",
      screen:
        RelationshipsScreen === undefined ? (
          <PlaceholderTab title="推荐" />
        ) : (
          <RelationshipsScreen
            workspace={workspace}
            onOpenConnections={onboarding.openConnections}
            testAccounts={props.testAccounts}
            isActive={tabs.active === "relationships"}
            onNavigationModeChange={modeSetter("relationships")}
          />
        ),
    },
    {
      key: "connections",
      screen:
        ConnectionsScreen === undefined ? (
          <PlaceholderTab title="连接" />
        ) : (
          <ConnectionsScreen
            workspace={workspace}
            {...onboarding.connectionProps}
            {...props.receivedInvites}
            onVerifyPhoneForInvite={() => tabs.selectTab("me")}
            onNavigationModeChange={modeSetter("connections")}
          />
        ),
    },
    {
      key: "me",
      screen:
        MeScreen === undefined ? (
          <PlaceholderTab title="我的" />
        ) : (
          <MeScreen
            workspace={workspace}
            tenant={props.tenant}
            onboardingFresh={onboarding.profileFresh}
            onboardingFocusRequest={onboarding.profileFocusRequest}
            onProfileSaved={onboarding.profileSaved}
            onNavigationModeChange={modeSetter("me")}
            onChangeTenant={props.onChangeTenant}
            onOpenLocalDataReset={props.onOpenLocalDataReset}
          />
        ),
    },
  ];
  const activeMode = tabs.modes[tabs.active];
  const report = props.onBottomBarColorChange;
  return (
    <View style={styles.content}>
      <View role="main" style={styles.layers}>
        <KeepAliveLayers key={props.identityKey} active={tabs.active} mounted={tabs.mounted}>
          {layers}
        </KeepAliveLayers>
      </View>
      {/* Below the tabs' pages: coming or going, it moves none of them. */}
      {props.notice}
      {activeMode !== "detail" ? (
        <WorkspaceTabs
          value={tabs.active}
          immersive={activeMode === "immersive"}
          pendingConnections={props.pendingConnections}
          onOpenTestConsole={props.onOpenTestConsole}
          onBottomBarColorChange={
            report === undefined ? undefined : (colour) => report(colour ?? undefined)
          }
          onChange={(tab) => {
            if (tab === "connections") onboarding.openConnections();
            else tabs.selectTab(tab);
          }}
        />
      ) : null}
      {/* Mounted without a tip too, so that it can report a closed tip's dialog as gone. */}
      {OnboardingDialog !== undefined ? (
        <OnboardingDialog
          tip={onboarding.tip}
          connections={onboarding.connections}
          onClose={onboarding.close}
          onPrimary={onboarding.primary}
          onDismiss={onboarding.onDialogDismiss}
        />
      ) : null}
    </View>
  );
}
