// In-test tab bodies: each shows its name and offers the buttons a test needs to report a page
// mode, leave the space or open an invite.
import { useContext, useEffect, type ReactNode } from "react";
import { Pressable, Text, View } from "react-native";
import type {
  ConnectionsScreenProps,
  MeScreenProps,
  RelationshipsScreenProps,
  WorkspaceScreens,
} from "../app-types.ts";
import { NavigationActiveContext } from "../../ui/index.ts";
import type { HostWorkspace } from "./host-workspace.ts";

/**
 * Shared between a test and the screens built on it. The fields are readonly but the arrays grow
 * in place, so a test can hold one log and read it after each step.
 */
export interface ScreenLog {
  /**
   * One entry per render, so the last holds the newest props and callbacks.
   */
  readonly connections: ConnectionsScreenProps<HostWorkspace>[];
  readonly leaveErrors: unknown[];
  /**
   * One name per mount, not per render; a repeated name means the screen was rebuilt.
   */
  readonly builds: string[];
  /** Each render of a screen: its name, whether it is told it is active, its state's account and status. */
  readonly renders: { screen: string; active: boolean; accountId: string; status: string }[];
}

function ModeButtons({ report }: { report: (mode: "root" | "detail" | "immersive") => void }) {
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={() => report("detail")}>
        <Text>打开详情</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => report("root")}>
        <Text>返回列表</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => report("immersive")}>
        <Text>沉浸</Text>
      </Pressable>
    </View>
  );
}

/**
 * Records a render at once and a build only after commit. A screen mounted and then rendered twice
 * more leaves three entries in renders and one in builds, outside React's strict mode.
 */
function useBuilt(log: ScreenLog, name: string, workspace: HostWorkspace): void {
  const active = useContext(NavigationActiveContext);
  const { accountId, status } = workspace.state;
  log.renders.push({ screen: name, active, accountId, status });
  // Both dependencies stay the same for a mounted screen, so only a new mount runs the effect
  // again.
  useEffect(() => {
    log.builds.push(name);
  }, [log, name]);
}

/**
 * Each call creates new component types, which React treats as different screens and remounts.
 * Call it once per test and keep the result, or builds will count rebuilds the host did not cause.
 */
export function inTestScreens(log: ScreenLog): WorkspaceScreens<HostWorkspace> {
  function RelationshipsScreen(props: RelationshipsScreenProps<HostWorkspace>): ReactNode {
    useBuilt(log, "relationships", props.workspace);
    return (
      <View>
        <Text>推荐页面</Text>
        <ModeButtons report={props.onNavigationModeChange} />
      </View>
    );
  }
  function ConnectionsScreen(props: ConnectionsScreenProps<HostWorkspace>): ReactNode {
    useBuilt(log, "connections", props.workspace);
    log.connections.push(props);
    // A null or undefined locator is shown as "无", so a test can tell from the text whether an
    // invite reached the screen.
    return (
      <View>
        <Text>连接页面</Text>
        <Text>{`邀请:${props.receivedInviteLocator ?? "无"}`}</Text>
        <ModeButtons report={props.onNavigationModeChange} />
      </View>
    );
  }
  // A rejected onChangeTenant lands in leaveErrors rather than becoming an unhandled rejection.
  // The reset button exists only when the host passes onOpenLocalDataReset, so its absence can be
  // tested too.
  function MeScreen(props: MeScreenProps<HostWorkspace>): ReactNode {
    useBuilt(log, "me", props.workspace);
    return (
      <View>
        <Text>我的页面</Text>
        <ModeButtons report={props.onNavigationModeChange} />
        <Pressable
          accessibilityRole="button"
          onPress={() =>
            void props.onChangeTenant().catch((error: unknown) => log.leaveErrors.push(error))
          }
        >
          <Text>切换空间</Text>
        </Pressable>
        {props.onOpenLocalDataReset !== undefined ? (
          <Pressable accessibilityRole="button" onPress={props.onOpenLocalDataReset}>
            <Text>清空本机数据</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  return { RelationshipsScreen, ConnectionsScreen, MeScreen };
}

/**
 * Fresh arrays on every call keep one test's records out of another's.
 */
export function screenLog(): ScreenLog {
  return { connections: [], leaveErrors: [], builds: [], renders: [] };
}
