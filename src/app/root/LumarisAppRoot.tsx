// The app root: builds the runtime, chooses the space, follows invite links and mounts either the
// entry screens or the workspace of the selected space.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { StyleSheet, View, type LayoutChangeEvent } from "react-native";
import { AccountDeletionProvider } from "../../screens/entry/index.ts";
import {
  Busy,
  Button,
  CodeRoadFailure,
  FeedbackCard,
  KeyboardViewport,
  useAppearance,
  useCodeRoad,
} from "../../ui/index.ts";
import { canDismissLaunchSplash, remainingLaunchSplashDelay } from "../../workspace-ui/index.ts";
import type { AppWorkspaceRuntime } from "../../workspace/index.ts";
import type { AppHost, ColorScheme, EntryBackupInput, WorkspaceBootPhase } from "../app-types.ts";
import { AppRootCore } from "./app-root-core.ts";
import type { AppRootState } from "./app-root-state.ts";
import { EntryChrome } from "./EntryChrome.tsx";
import { EntryFeedbackCard } from "./EntryFeedbackCard.tsx";
import { EntryScreens } from "./EntryScreens.tsx";
import { openWorkspaceInvitation, runEntryBackup } from "./entry-actions.ts";
import { prefetchEntryApi, whenEntryApiLoaded } from "./entry-api-road.ts";
import { workspaceKeyOf } from "./last-space-record.ts";
import { LaunchSplash } from "./LaunchSplash.tsx";
import { UpgradeCard } from "./UpgradeCard.tsx";

/**
 * A new `apiBaseUrl` or `initialTenant` cancels the running boot and starts another. The core
 * keeps the `host` of the first render.
 */
export interface LumarisAppRootProps {
  readonly host: AppHost;
  readonly apiBaseUrl?: string | undefined;
  /** When given, only a last-space record of this slug is restored. */
  readonly initialTenant?: string | undefined;
  readonly onAppearanceChange?: ((scheme: ColorScheme) => void) | undefined;
  /**
   * Called at most once per mount, with the scheme in force at that moment.
   */
  readonly onStartupReady?: ((scheme: ColorScheme) => void) | undefined;
  readonly onBottomBarColorChange?: ((colour: string | undefined) => void) | undefined;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1 },
  page: { flex: 1, justifyContent: "center", padding: 24 },
});

/**
 * Kept at module level so the default has one identity across renders.
 */
const ignoreScheme = (_scheme: ColorScheme): void => undefined;

/**
 * The selected space's workspace code, fetched as soon as a space is chosen or restored at start,
 * and whether the launch splash may go: once the workspace booted, or its code failed to come.
 */
function useWorkspaceLaunch(host: AppHost, state: AppRootState) {
  const { selection } = state;
  const workspaceCode = useCodeRoad(host.workspace, selection !== undefined);
  const workspaceKey = workspaceKeyOf(selection);
  let workspace: WorkspaceBootPhase | undefined;
  // Order matters: failed code wins over the boot report, since no workspace is mounted that could
  // send a new one. A report counts only under the current key; after a change of space the old
  // space's `READY` reads as `LOADING` until the new one reports.
  if (selection === undefined) workspace = undefined;
  else if (workspaceCode.state === "failed") workspace = "FAILED";
  else workspace = state.bootReport.key === workspaceKey ? state.bootReport.phase : "LOADING";
  const splashMayGo = canDismissLaunchSplash({
    minimumElapsed: state.minimumElapsed,
    runtime: state.startupPhase,
    workspace,
  });
  return { workspaceCode, workspaceKey, splashMayGo };
}

/**
 * The runtime for the deletion flow, given once the API client has loaded. The entry's first frame
 * draws without it: the fetch starts once the page is idle after the splash has gone, unless a
 * press or the workspace fetched it first.
 */
function useRuntimeOnceApiLoaded(
  runtime: AppWorkspaceRuntime | undefined,
  shown: boolean,
): AppWorkspaceRuntime | undefined {
  const [loaded, setLoaded] = useState(false);
  // Whatever `whenEntryApiLoaded` returns becomes the effect's cleanup. The flag is never set
  // back, so a later runtime is handed out at once.
  useEffect(() => whenEntryApiLoaded(() => setLoaded(true)), []);
  useEffect(() => {
    if (runtime === undefined || !shown) return undefined;
    // Some browsers and native engines lack idle callbacks; there the fetch starts directly.
    if (typeof requestIdleCallback !== "function") {
      prefetchEntryApi();
      return undefined;
    }
    // Cancelled if the runtime changes or the splash returns before the page is idle; the next run
    // of the effect schedules it anew.
    const handle = requestIdleCallback(prefetchEntryApi);
    return () => cancelIdleCallback(handle);
  }, [runtime, shown]);
  return loaded ? runtime : undefined;
}

/**
 * Joins `AppRootCore`, which holds the state and does the asynchronous work, to React. Effects
 * start the core and feed it the runtime, the store's snapshot decides what is drawn, and user
 * actions go back as core methods. A start runs from runtime to opening link to selected space;
 * the workspace code is then fetched, the workspace mounts beneath the splash, and its boot report
 * lets the splash go.
 */
export function LumarisAppRoot({
  host,
  apiBaseUrl = "",
  initialTenant = "",
  onAppearanceChange = ignoreScheme,
  onStartupReady,
  onBottomBarColorChange,
}: LumarisAppRootProps): ReactNode {
  // The initialiser runs for the first render only, so one core with its generation counters and
  // link queue lasts as long as the component.
  const [core] = useState(
    () => new AppRootCore(host, (elapsed) => remainingLaunchSplashDelay(elapsed)),
  );
  const state = useSyncExternalStore(core.store.subscribe, core.store.snapshot);
  const { runtime, selection, startupFailure } = state;
  const { scheme, hydrated, bindStorage } = useAppearance();

  // Stopping cancels the boot and its splash timer but does not abort an invite lookup, which the
  // next effect does.
  useEffect(() => {
    core.start({ apiBaseUrl, initialTenant });
    return () => core.stop();
  }, [core, apiBaseUrl, initialTenant]);
  // The core never changes, so this cleanup runs at unmount and not when the boot options change.
  useEffect(() => () => core.abortLookup(), [core]);

  // Slug and mode are compared as plain values, so a new selection object for the same space does
  // not restart the listener below.
  const slug = selection?.slug;
  const mode = selection?.mode;
  // The function returned by `listen` is the cleanup. It marks that listener inactive, so the
  // result of a URL lookup it began earlier is dropped when it arrives late.
  useEffect(
    () => (runtime === undefined ? undefined : core.listen(runtime)),
    [core, runtime, slug, mode],
  );

  // Passes null until a runtime exists, and again after a failed boot has cleared it.
  useEffect(() => {
    bindStorage(runtime?.keyValue ?? null);
  }, [bindStorage, runtime]);

  const [laidOut, setLaidOut] = useState(false);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    // A layout of zero width or height, such as 0 by 640, does not count as laid out.
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setLaidOut(true);
  }, []);
  // A ref, because marking the report as sent must not cause another render.
  const readyReported = useRef(false);
  useEffect(() => {
    // Needs a real layout plus either hydrated appearance or a failed start. The failure is let
    // through because a failed boot leaves no runtime whose storage could be bound: laid out, not
    // hydrated, with a failure message still reports ready.
    if (readyReported.current || !laidOut || (!hydrated && startupFailure === "")) return;
    readyReported.current = true;
    onStartupReady?.(scheme);
  }, [laidOut, hydrated, startupFailure, scheme, onStartupReady]);

  // The splash result also gates the idle fetch below, so loading the API client for the deletion
  // flow does not compete with the start.
  const { workspaceCode, workspaceKey, splashMayGo } = useWorkspaceLaunch(host, state);
  const deletionRuntime = useRuntimeOnceApiLoaded(runtime, splashMayGo);

  const restoreBackup = useCallback(
    (input: EntryBackupInput, assertCurrent: () => void) =>
      runEntryBackup(core, input, assertCurrent),
    [core],
  );
  // Before the runtime exists the call resolves without doing anything.
  const openInvitation = useCallback(
    (text: string) =>
      runtime === undefined ? Promise.resolve() : openWorkspaceInvitation(core, runtime, text),
    [core, runtime],
  );

  // A failure is tested first, then the runtime. A retry clears the failure text while the runtime
  // is still undefined, so the busy view shows until boot delivers one.
  let content: ReactNode;
  if (startupFailure !== "") {
    content = (
      <View style={styles.page}>
        <FeedbackCard message={startupFailure} tone="error">
          <Button onPress={() => core.retryStartup()} accessibilityLabel="重试启动">
            重试
          </Button>
        </FeedbackCard>
      </View>
    );
  } else if (runtime !== undefined) {
    // The cards sit above the entry or workspace and can appear over either. The workspace's `key`
    // joins the space key and the runtime generation, so another space or a rebuilt runtime
    // remounts it with fresh state. A new invite only changes props, and its `seq` tells two
    // deliveries of the same text apart.
    content = (
      <KeyboardViewport style={styles.content}>
        {state.upgradeNotice !== undefined ? (
          <UpgradeCard
            notice={state.upgradeNotice}
            openURL={(url) => host.linking.openURL(url)}
            onLater={core.dismissUpgradeNotice}
          />
        ) : null}
        {state.entryMessage !== "" ? (
          <EntryFeedbackCard
            message={state.entryMessage}
            retryable={state.keptLink !== ""}
            retrying={state.inviteRetryRunning}
            onRetry={() => void core.retryInviteLink()}
            onClose={core.dismissEntryMessage}
          />
        ) : null}
        {selection === undefined ? (
          // Before the opening link is read, a returning member's space is still to come: the
          // entry would be drawn beneath the splash only to be dropped.
          state.initialLinkRead ? (
            <EntryScreens
              core={core}
              runtime={runtime}
              aboutShown={state.aboutShown}
              resetSheet={state.resetSheet}
            />
          ) : null
        ) : workspaceCode.state === "failed" ? (
          <CodeRoadFailure onRetry={workspaceCode.retry} />
        ) : workspaceCode.state === "loading" ? null : (
          <workspaceCode.code.WorkspaceRoot
            key={`${workspaceKey}:${state.runtimeGeneration}`}
            selection={selection}
            runtime={runtime}
            screens={workspaceCode.code.screens}
            entryIntent={state.entryIntent}
            initialPhoneInvite={
              state.pendingInvite?.kind === "PHONE" ? state.pendingInvite.value : ""
            }
            initialTenantInvite={
              state.pendingInvite?.kind === "TENANT" ? state.pendingInvite.value : ""
            }
            initialInviteSeq={state.pendingInvite?.seq ?? 0}
            onAppearanceChange={onAppearanceChange}
            onBottomBarColorChange={splashMayGo ? onBottomBarColorChange : undefined}
            onBootStateChange={core.onBootStateChange}
            registerActiveInviteSpace={core.registerActiveInviteSpace}
            onPhoneInviteConsumed={core.onPhoneInviteConsumed}
            onEntryIntentSettled={core.onEntryIntentSettled}
            onResetJoinIntent={core.onResetJoinIntent}
            entryCancellationRef={core.entryCancellation}
            onRestoreBackup={restoreBackup}
            onOpenInvitation={openInvitation}
            onChangeTenant={core.changeTenant}
          />
        )}
      </KeyboardViewport>
    );
  } else {
    content = <Busy />;
  }

  // The content stays mounted under the splash, since the workspace must run to send the report
  // that removes it. Until then it is closed to touch by `pointerEvents`, and to screen readers by
  // `aria-hidden` and, on Android, `importantForAccessibility`.
  return (
    <AccountDeletionProvider runtime={deletionRuntime}>
      <View style={styles.root} testID={`lm-shared-theme-${scheme}`} onLayout={onLayout}>
        <View
          style={styles.content}
          pointerEvents={splashMayGo ? "auto" : "none"}
          aria-hidden={!splashMayGo}
          importantForAccessibility={splashMayGo ? "auto" : "no-hide-descendants"}
        >
          {content}
        </View>
        {splashMayGo ? null : <LaunchSplash />}
        {selection === undefined ? (
          <EntryChrome scheme={scheme} onAppearanceChange={onAppearanceChange} />
        ) : null}
      </View>
    </AccountDeletionProvider>
  );
}
