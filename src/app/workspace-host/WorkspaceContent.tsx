// The content of a signed-in space (or of its local read-only view): the kept-alive tab screens,
// the tab bar while the active screen is at its root, and the onboarding dialog.
import { useCallback, useDeferredValue, useMemo, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { NavigationActiveContext } from "../../ui/index.ts";
import type { HostWorkspace } from "./host-workspace.ts";
import { hostIdentityKey } from "./host-view.ts";
import { KeepAliveLayers, WorkspaceTabs, type KeepAliveLayer } from "../../workspace-ui/index.ts";
import type {
  NavigationMode,
  TestConsoleAccount,
  WorkspaceOnboarding,
  WorkspaceScreens,
  WorkspaceTab,
} from "../app-types.ts";
import { PlaceholderTab } from "./HostPages.tsx";
import { useTabBack, type HostTabs } from "./use-host-tabs.ts";
import { usePrefetchedTabs } from "./use-prefetched-tabs.ts";
import type { ReceivedInviteProps } from "./use-received-invites.ts";

const styles = StyleSheet.create({ content: { flex: 1 }, layers: { flex: 1 } });

export interface WorkspaceContentProps<W extends HostWorkspace> {
  readonly workspace: W;
  readonly tenant: string;
  readonly identityKey: string;
  readonly screens: WorkspaceScreens<W>;
  readonly tabs: HostTabs;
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

/**
 * Each tab's screen element, made again only when an input of that screen changes, so a tab
 * switch re-renders no kept screen in the frame that shows the pressed tab: it shows as it was
 * last rendered, and learns that it is active in a deferred render right after that frame. A tab
 * opened for the first time mounts in that frame. The active screen follows state changes at
 * once; hidden ones follow them in a deferred render, which a press interrupts.
 */
function useTabLayers<W extends HostWorkspace>(
  props: WorkspaceContentProps<W>,
): KeepAliveLayer<WorkspaceTab>[] {
  const { workspace, screens, tabs, onboarding, receivedInvites: invites } = props;
  const { RelationshipsScreen, ConnectionsScreen, MeScreen } = screens;
  const { setMode, selectTab } = tabs;
  const deferredActive = useDeferredValue(tabs.active);
  const deferredWorkspace = useDeferredValue(workspace);
  // A new identity never shows through the state or the tabs of the one before.
  const sameIdentity = hostIdentityKey(deferredWorkspace.state, props.tenant) === props.identityKey;
  const active = sameIdentity ? deferredActive : tabs.active;
  const shownTo = (tab: WorkspaceTab): W =>
    sameIdentity && tab !== active ? deferredWorkspace : workspace;
  const relationshipsWorkspace = shownTo("relationships");
  const connectionsWorkspace = shownTo("connections");
  const meWorkspace = shownTo("me");
  const relationshipsActive = active === "relationships";
  const modeSetters = useMemo(
    () => ({
      relationships: (mode: NavigationMode) => setMode("relationships", mode),
      connections: (mode: NavigationMode) => setMode("connections", mode),
      me: (mode: NavigationMode) => setMode("me", mode),
    }),
    [setMode],
  );
  const verifyPhoneForInvite = useCallback(() => selectTab("me"), [selectTab]);
  const relationships = useMemo(
    () =>
      RelationshipsScreen === undefined ? (
        <PlaceholderTab title="推荐" />
      ) : (
        <RelationshipsScreen
          workspace={relationshipsWorkspace}
          onOpenConnections={onboarding.openConnections}
          testAccounts={props.testAccounts}
          isActive={relationshipsActive}
          onNavigationModeChange={modeSetters.relationships}
        />
      ),
    [
      RelationshipsScreen,
      relationshipsWorkspace,
      onboarding.openConnections,
      props.testAccounts,
      relationshipsActive,
      modeSetters,
    ],
  );
  const connections = useMemo(
    () =>
      ConnectionsScreen === undefined ? (
        <PlaceholderTab title="连接" />
      ) : (
        <ConnectionsScreen
          workspace={connectionsWorkspace}
          {...onboarding.connectionProps}
          receivedInviteEntry={invites.receivedInviteEntry}
          receivedInviteLocator={invites.receivedInviteLocator}
          onInviteLocatorSettled={invites.onInviteLocatorSettled}
          onInvitePresentationDismissed={invites.onInvitePresentationDismissed}
          onOpenReceivedInvite={invites.onOpenReceivedInvite}
          onVerifyPhoneForInvite={verifyPhoneForInvite}
          onNavigationModeChange={modeSetters.connections}
        />
      ),
    [
      ConnectionsScreen,
      connectionsWorkspace,
      onboarding.connectionProps,
      invites.receivedInviteEntry,
      invites.receivedInviteLocator,
      invites.onInviteLocatorSettled,
      invites.onInvitePresentationDismissed,
      invites.onOpenReceivedInvite,
      verifyPhoneForInvite,
      modeSetters,
    ],
  );
  const me = useMemo(
    () =>
      MeScreen === undefined ? (
        <PlaceholderTab title="我的" />
      ) : (
        <MeScreen
          workspace={meWorkspace}
          tenant={props.tenant}
          onboardingFresh={onboarding.profileFresh}
          onboardingFocusRequest={onboarding.profileFocusRequest}
          onProfileSaved={onboarding.profileSaved}
          onNavigationModeChange={modeSetters.me}
          onChangeTenant={props.onChangeTenant}
          onOpenLocalDataReset={props.onOpenLocalDataReset}
        />
      ),
    [
      MeScreen,
      meWorkspace,
      props.tenant,
      onboarding.profileFresh,
      onboarding.profileFocusRequest,
      onboarding.profileSaved,
      modeSetters,
      props.onChangeTenant,
      props.onOpenLocalDataReset,
    ],
  );
  const layer = (key: WorkspaceTab, screen: ReactNode): KeepAliveLayer<WorkspaceTab> => ({
    key,
    screen: (
      <NavigationActiveContext.Provider value={key === active}>
        {screen}
      </NavigationActiveContext.Provider>
    ),
  });
  return [
    layer("relationships", relationships),
    layer("connections", connections),
    layer("me", me),
  ];
}

export function WorkspaceContent<W extends HostWorkspace>(
  props: WorkspaceContentProps<W>,
): ReactNode {
  const { tabs, onboarding } = props;
  useTabBack(tabs);
  usePrefetchedTabs(props.screens);
  const { OnboardingDialog } = props.screens;
  const layers = useTabLayers(props);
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
