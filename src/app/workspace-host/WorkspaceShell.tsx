// The workspace host, the frame around the tabs: everything a selected space shows, the brand row,
// the joined notice, the body (boot, sign-in work, test console, content or the auth screen), the
// status toast and the local data reset.
import { workspacePublicView } from "../../workspace/index.ts";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { trustedInviteOrigin } from "../../accounts/index.ts";
import { AuthBrand, AuthScreen, useAccountDeletionUi } from "../../screens/entry/index.ts";
import { useAppearanceChange } from "../../screens/me/index.ts";
import { Busy, useAppearance } from "../../ui/index.ts";
import {
  clearLocalSpaceData,
  localDataResetScope,
  type LocalDataResetScope,
} from "../../vault/index.ts";
import {
  LocalDataResetSheet,
  switchTenantSpace,
  WorkspaceFeedback,
} from "../../workspace-ui/index.ts";
import type {
  ColorScheme,
  EntryBackupInput,
  EntryCancellationSlot,
  EntryIntent,
  TestConsole,
  TestConsoleAccount,
  WorkspaceOnboarding,
  WorkspaceScreens,
} from "../app-types.ts";
import { BootBrand } from "../root/BootBrand.tsx";
import { brandRowShows, hostBody, type HostBody } from "./host-body.ts";
import {
  BackupRestoreFailurePage,
  BootFailurePage,
  JoinedNotice,
  LocalReadOnlyNotice,
  RememberedLoginFailurePage,
  TestPersonPrepareCard,
} from "./HostPages.tsx";
import {
  authScreenKey,
  countedLocalReadOnly,
  isHostSignedIn,
  hostIdentityKey,
  hostState,
} from "./host-view.ts";
import type { HostWorkspace } from "./host-workspace.ts";
import {
  nextToastMemory,
  statusSignature,
  statusToastTone,
  type ToastMemory,
} from "./status-toast.ts";
import { useNoOnboarding } from "./no-onboarding.ts";
import { useJoinedNotice } from "./use-joined-notice.ts";
import { useReceivedInvites } from "./use-received-invites.ts";
import { useHostTabs } from "./use-host-tabs.ts";
import { useStartReloadHold } from "./use-start-reload-hold.ts";
import { useSignInWork } from "./use-sign-in-work.ts";
import { WorkspaceContent } from "./WorkspaceContent.tsx";

/**
 * Carried by the LocalResetUnavailableError that the reset throws when the workspace has no
 * database to give.
 */
export const LOCAL_RESET_DATABASE_MISSING = "本机数据库尚未就绪";
const LOCAL_RESET_TEARDOWN_STATUS = "正在清空本机数据";

/**
 * Thrown before any entry work is cancelled and before clearing starts, so whoever catches it
 * knows the reset did not begin. The fixed `name` tells it apart from a plain Error, whose name
 * would be "Error".
 */
export class LocalResetUnavailableError extends Error {
  override readonly name = "LocalResetUnavailableError";
}

export interface WorkspaceShellProps<W extends HostWorkspace = HostWorkspace> {
  readonly workspace: W;
  /** The space slug. */
  readonly tenant: string;
  /**
   * An empty name counts as a missing one in the reset sheet, which then shows the slug.
   */
  readonly tenantName?: string | undefined;
  readonly screens: WorkspaceScreens<W>;
  /** TEST spaces with a console only. */
  readonly testConsole?: TestConsole | undefined;
  /**
   * Absent and "" mean the same here: no invite is waiting.
   */
  readonly initialPhoneInvite?: string | undefined;
  /**
   * Reaches the auth screen as 0 when absent.
   */
  readonly initialInviteSeq?: number | undefined;
  /**
   * Wins over the phone invite when both are given, see ShellAuthScreen.
   */
  readonly initialTenantInvite?: string | undefined;
  /**
   * Held by four paths: the sign-in work, the received invites, the joined notice and the effect
   * that watches for an identity change.
   */
  readonly onPhoneInviteConsumed: () => void;
  readonly onOpenInvitation?: ((text: string) => Promise<void>) | undefined;
  /**
   * Leaves the space directly. Only the boot failure page and a finished reset call it as it is;
   * the console, the content and the auth screen get `changeTenant`, which passes it to
   * switchTenantSpace as `leaveSpace`.
   */
  readonly onChangeTenant: () => void;
  readonly onAppearanceChange: (scheme: ColorScheme) => void;
  readonly onBottomBarColorChange?: ((colour: string | undefined) => void) | undefined;
  readonly entryIntent?: EntryIntent | null | undefined;
  readonly onEntryIntentSettled?: ((requestId: string) => void) | undefined;
  readonly onResetJoinIntent?: (() => void) | undefined;
  readonly entryCancellationRef?: EntryCancellationSlot | undefined;
  readonly onRestoreBackup?:
    ((input: EntryBackupInput, assertCurrent: () => void) => Promise<void>) | undefined;
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: "center", justifyContent: "center" },
});
/**
 * Kept at module level so that the fallback is the same function at every render and does not by
 * itself change a hook's inputs.
 */
const settleNothing = (): void => undefined;
/**
 * One shared empty list, so content without a console gets the same array at every render.
 */
const NO_TEST_ACCOUNTS: readonly TestConsoleAccount[] = [];

/** A change of identity forgets the root's pending invite once a signed-in identity ends. */
function useForgetInviteOnIdentityChange(
  identityKey: string,
  signedIn: boolean,
  onPhoneInviteConsumed: () => void,
): void {
  // Starts with the first render's identity, so mounting never counts as a change.
  const previousIdentity = useRef({ key: identityKey, signedIn });
  useEffect(() => {
    const previous = previousIdentity.current;
    previousIdentity.current = { key: identityKey, signedIn };
    // Going from signed-in key A to key B drops the invite. Going from signed-out A to signed-in B
    // keeps it, so an invite that waited for the sign-in survives it. A run caused only by a new
    // callback finds equal keys and does nothing.
    if (previous.key !== identityKey && previous.signedIn) onPhoneInviteConsumed();
  }, [identityKey, signedIn, onPhoneInviteConsumed]);
}

type ShownState = ReturnType<typeof workspacePublicView>;
type StatusToastInput = Parameters<typeof statusToastTone>[0];

/** The status toast, and the memory that keeps an inherited status quiet. */
function useStatusToast(
  identityKey: string,
  shown: ShownState,
  activeTab: StatusToastInput["activeTab"],
  activeMode: StatusToastInput["activeMode"],
) {
  // The sign-in flag is part of the identity: under the same key, "k:false" and "k:true" are two
  // toast identities.
  const toastIdentity = `${identityKey}:${String(shown.signedIn)}`;
  const toastMemory = useRef<ToastMemory | undefined>(undefined);
  // Worked out and stored during the render, not in an effect, so the tone below already judges
  // this render's status against the matching memory.
  const memory = nextToastMemory(toastMemory.current, toastIdentity, statusSignature(shown));
  toastMemory.current = memory;
  const toastTone = statusToastTone({ state: shown, memory, activeTab, activeMode });
  return { memory, toastTone };
}

function testConsoleBody<W extends HostWorkspace>(
  screens: WorkspaceScreens<W>,
  testConsole: TestConsole | undefined,
  at: { shown: ShownState; workspace: W; tenant: string; changeTenant: () => Promise<void> },
): ReactNode {
  const Console = screens.TestConsoleScreen;
  // Both are optional props, so the console body is empty unless the screen set has the screen and
  // the space has a console.
  if (Console === undefined || testConsole === undefined) return null;
  return (
    <Console
      value={testConsole}
      tenantMode={at.shown.mode}
      workspace={at.workspace}
      initialTenant={at.tenant}
      onClose={testConsole.actions.close}
      onChangeTenant={at.changeTenant}
    />
  );
}

function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // React's StrictMode runs an effect's cleanup and then its setup again in development. Without
    // this line the ref would stay false after that and the reset would return without doing
    // anything.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The reset sheet's scope and the reset it runs: the space's local data, then leave it. */
function useLocalDataReset(
  inputs: {
    workspace: HostWorkspace;
    shown: ShownState;
    tenant: string;
    /**
     * Undefined when neither the local view nor a matching principal gives the tenant's id.
     */
    resetTenantId: string | undefined;
    mounted: { readonly current: boolean };
    onChangeTenant: () => void;
  },
  cancelEntryWork: () => void,
) {
  const { workspace, shown, tenant, mounted, onChangeTenant } = inputs;
  const runtime = workspace.runtime;
  // A reset is offered only in a FORMAL space that has booted and has a runtime; otherwise the
  // scope is undefined and the screens get no opener.
  const resetScope =
    shown.mode === "FORMAL" && shown.boot === "READY" && runtime !== undefined
      ? localDataResetScope(runtime.keyValue, tenant, inputs.resetTenantId)
      : undefined;
  // Holds the scope as it was when the sheet opened, and undefined while it is closed. The reset
  // uses this copy, so a later change of the offered scope does not alter what the open sheet
  // clears.
  const [sheetScope, setSheetScope] = useState<LocalDataResetScope | undefined>(undefined);
  // One opener while a reset is offered, so the screens handed it keep their rendering.
  const latestScope = useRef(resetScope);
  // Written at every render because `openReset` has no dependencies and would otherwise keep
  // seeing the first scope.
  latestScope.current = resetScope;
  const openReset = useCallback(() => setSheetScope(latestScope.current), []);
  const onOpenLocalDataReset = resetScope === undefined ? undefined : openReset;
  // Checks first, then stops entry work, clears, and leaves last. If clearing rejects, the
  // rejection goes to the sheet's confirm call and the space is not left.
  const runLocalDataReset = useCallback(async () => {
    if (!mounted.current || runtime === undefined || sheetScope === undefined) return;
    const database = workspace.getDatabase();
    // Stands before cancelEntryWork, so a reset that cannot run leaves a sign-in or restore in
    // progress alone.
    if (database === undefined) throw new LocalResetUnavailableError(LOCAL_RESET_DATABASE_MISSING);
    // Entry work ends before the clearing starts, or it could go on working with data that is
    // being removed.
    cancelEntryWork();
    // Freezing the writes and tearing the workspace down are handed over as callbacks, so
    // clearLocalSpaceData decides at which point of the clearing each one runs.
    await clearLocalSpaceData(runtime, database, sheetScope, {
      tenantSlug: tenant,
      onFreezeWrites: () => workspace.freezeForLocalReset(),
      onCleared: () => workspace.teardown(LOCAL_RESET_TEARDOWN_STATUS),
    });
    // Asked again because the host may have unmounted during the await; a late call would then
    // leave whatever space was opened since.
    if (mounted.current) onChangeTenant();
  }, [runtime, sheetScope, workspace, tenant, cancelEntryWork, onChangeTenant, mounted]);
  return { sheetScope, setSheetScope, onOpenLocalDataReset, runLocalDataReset };
}

/** An open deletion confirmation is checked again after every change, and once after unmount. */
function useDeletionConfirmationCheck(shown: unknown): void {
  const deletionUi = useAccountDeletionUi();
  const deletionRef = useRef(deletionUi);
  // The unmount cleanup below is created once, so it needs this ref to reach the latest deletion
  // UI and not the first one.
  deletionRef.current = deletionUi;
  useEffect(() => {
    deletionUi?.invalidateConfirmation();
  }, [shown, deletionUi]);
  useEffect(
    () => () => {
      const ui = deletionRef.current;
      // Runs in a later task, once the unmount that triggered it has finished.
      setTimeout(() => ui?.invalidateConfirmation(), 0);
    },
    [],
  );
}

/**
 * What the workspace host derives from the workspace and the work it keeps running for the space.
 */
function useWorkspaceShell<W extends HostWorkspace>(props: WorkspaceShellProps<W>) {
  // The hooks below feed each other, so their order matters: the tabs serve the invites and the
  // onboarding, the invites hold the onboarding back, the sign-in work supplies the lock and
  // cancel functions for leaving and resetting, and the body kind is chosen from all of this
  // before the reload hold reads it.
  const { workspace, tenant, screens, testConsole } = props;
  const initialPhoneInvite = props.initialPhoneInvite ?? "";
  const initialTenantInvite = props.initialTenantInvite ?? "";
  const entryIntent = props.entryIntent ?? null;
  const onEntryIntentSettled = props.onEntryIntentSettled ?? settleNothing;
  const { onPhoneInviteConsumed, onChangeTenant } = props;

  // A value means that the space's content may show read-only without a session; undefined means
  // there is no such view.
  const local = countedLocalReadOnly(workspace.state, tenant);
  // The memo matters beyond cost: the deletion check runs whenever this record changes, so a new
  // record at every render would run it every time.
  const shown = useMemo(
    () => workspacePublicView(hostState(workspace.state, tenant)),
    [workspace.state, tenant],
  );
  // The public view is a new record at every change, so the screens always get a new workspace.
  const shownWorkspace = useMemo<W>(() => ({ ...workspace, state: shown }), [workspace, shown]);
  // Not interchangeable with the raw `shown.signedIn`: the invites take both, and
  // switchTenantSpace and hostBody take the raw flag.
  const signedIn = isHostSignedIn(shown);
  const contentAvailable = signedIn || local !== undefined;
  const identityKey = hostIdentityKey(shown, tenant);
  const tabs = useHostTabs(identityKey);
  const consoleOpen = testConsole?.state.open ?? false;
  const runtime = workspace.runtime;
  const trustedOrigin = trustedInviteOrigin(runtime?.apiBaseUrl);
  // Read from the client's current guard at each render, not from the state; undefined when there
  // is no client or no guard.
  const principal = workspace.getClient()?.currentGuard()?.principal;

  const mounted = useMounted();

  useForgetInviteOnIdentityChange(identityKey, signedIn, onPhoneInviteConsumed);

  const signIn = useSignInWork({
    workspace,
    state: shown,
    tenant,
    testConsoleOpen: consoleOpen,
    localViewShows: local !== undefined,
    entryIntent,
    initialTenantInvite,
    onPhoneInviteConsumed,
    onEntryIntentSettled,
    entryCancellationRef: props.entryCancellationRef,
  });

  // Ready needs a signed-in host, a finished boot and a closed test console, so an open console
  // holds the received invites back.
  const invites = useReceivedInvites({
    workspace,
    identityKey,
    ready: signedIn && shown.boot === "READY" && !consoleOpen,
    signedIn: shown.signedIn,
    vaultStatus: shown.vaultStatus,
    accountId: shown.accountId,
    activeTab: tabs.active,
    initialPhoneInvite,
    trustedOrigin,
    selectTab: tabs.selectTab,
    onPhoneInviteConsumed,
  });

  // React matches hooks by call order, so a mounted shell must not get a screen set that swaps one
  // onboarding hook for another.
  const useOnboarding = screens.useOnboarding ?? useNoOnboarding<W>;
  // The last argument also waits for a pending invite presentation, so onboarding does not become
  // ready on top of it.
  const onboarding = useOnboarding(
    workspace,
    tenant,
    tabs.active,
    tabs.selectTab,
    signedIn && shown.boot === "READY" && !consoleOpen && !invites.presentationPending,
  );

  const changeTenant = useCallback(
    () =>
      switchTenantSpace({
        localReadOnlyShown: local !== undefined,
        signedIn: shown.signedIn,
        lockLocalReadOnly: signIn.lockLocalView,
        actions: workspace.actions,
        leaveSpace: onChangeTenant,
      }),
    [local, shown.signedIn, signIn.lockLocalView, workspace.actions, onChangeTenant],
  );

  // Local data reset of the space.
  const resetTenantId =
    local?.tenantId ??
    (principal?.mode === "FORMAL" && principal.tenantSlug === tenant
      ? principal.tenantId
      : undefined);
  // The local view's tenant id comes first. A principal counts only when it is FORMAL and belongs
  // to this space: with a session for slug "a" while the shell shows "b", the id stays undefined.
  const { sheetScope, setSheetScope, onOpenLocalDataReset, runLocalDataReset } = useLocalDataReset(
    { workspace, shown, tenant, resetTenantId, mounted, onChangeTenant },
    signIn.cancelEntryWork,
  );

  const activeMode = tabs.modes[tabs.active];
  const { memory, toastTone } = useStatusToast(identityKey, shown, tabs.active, activeMode);

  useDeletionConfirmationCheck(shown);

  const { scheme } = useAppearance();
  // An immersive tab reports "dark" whatever the chosen scheme is; leaving it reports the user's
  // scheme again.
  useAppearanceChange(activeMode === "immersive" ? "dark" : scheme, props.onAppearanceChange);

  const body = hostBody({
    boot: shown.boot,
    stateSignedIn: shown.signedIn,
    hasTestConsole: testConsole !== undefined,
    testConsoleOpen: consoleOpen,
    testConsoleBusy: testConsole?.runner.busy ?? false,
    contentAvailable,
    restorePhase: signIn.restorePhase,
    entryIntent,
    rememberedPhase: signIn.rememberedPhase,
    rememberedEligible: signIn.rememberedEligible,
  });
  // Must follow hostBody, since the hold depends on the body just chosen.
  useStartReloadHold(workspace, body, onboarding.enrolling);

  return {
    shown,
    shownWorkspace,
    local,
    signedIn,
    identityKey,
    tabs,
    principal,
    signIn,
    invites,
    onboarding,
    changeTenant,
    reset: { sheetScope, setSheetScope, onOpenLocalDataReset, runLocalDataReset },
    toast: { memory, toastTone },
    body,
  };
}

/**
 * Derived from the hook, so a field added to its return value reaches hostBodyView without a
 * second declaration.
 */
type ShellWork<W extends HostWorkspace> = ReturnType<typeof useWorkspaceShell<W>>;

/**
 * The workspace host's props the auth screen reads: all but the screens and the workspace it is
 * given.
 */
function authPropsOf<W extends HostWorkspace>(props: WorkspaceShellProps<W>) {
  // `onChangeTenant` is still in the rest; the auth case replaces it with the wrapped one.
  const { screens: _screens, workspace: _workspace, ...authProps } = props;
  return authProps;
}

/** The body the workspace host shows for its current kind. */
function hostBodyView<W extends HostWorkspace>(
  kind: HostBody,
  shell: ShellWork<W>,
  props: WorkspaceShellProps<W>,
): ReactNode {
  const { workspace, tenant, screens, testConsole, onChangeTenant } = props;
  const { shown, shownWorkspace, local, identityKey, tabs, principal, signIn, onboarding } = shell;
  const { changeTenant } = shell;
  const { onOpenLocalDataReset } = shell.reset;
  const initialPhoneInvite = props.initialPhoneInvite ?? "";
  const entryIntent = props.entryIntent ?? null;
  switch (kind) {
    case "boot-loading":
      return <Busy />;
    case "boot-failed":
      // Retrying a failed boot means leaving the space through the root's own callback, without
      // switchTenantSpace.
      return <BootFailurePage message={shown.bootError} onRetry={onChangeTenant} />;
    case "preparing-identity":
      return <Busy label="正在准备本机身份…" />;
    case "test-console":
      // The console gets the workspace itself, while the content and the auth screen get the copy
      // that carries the public view.
      return testConsoleBody(screens, testConsole, { shown, workspace, tenant, changeTenant });
    case "content":
      // The tabs are not mounted until enrolling ends. After that, pending connections are asked
      // for with the principal's tenant id, then the local view's, then "".
      if (onboarding.enrolling) return <Busy label="正在进入空间…" />;
      return (
        <WorkspaceContent
          workspace={shownWorkspace}
          tenant={tenant}
          identityKey={identityKey}
          screens={screens}
          tabs={tabs}
          onboarding={onboarding}
          receivedInvites={shell.invites.connectionProps}
          testAccounts={testConsole?.state.accounts ?? NO_TEST_ACCOUNTS}
          pendingConnections={
            screens.hasPendingConnections?.(
              shown,
              principal?.tenantId ?? local?.tenantId ?? "",
              onboarding.connections,
            ) ?? false
          }
          notice={
            local === undefined ? undefined : (
              <LocalReadOnlyNotice
                externalInviteWaits={initialPhoneInvite !== ""}
                busy={signIn.recoveryBusy || signIn.rememberedPhase === "running"}
                attempt={signIn.recoveryAttempt}
                onRetry={() => void signIn.retryOnlineRecovery()}
                onLock={() => void signIn.lockLocalView()}
              />
            )
          }
          onChangeTenant={changeTenant}
          onOpenLocalDataReset={onOpenLocalDataReset}
          onOpenTestConsole={testConsole?.actions.open}
          onBottomBarColorChange={props.onBottomBarColorChange}
        />
      );
    case "test-prepare":
      return testConsole === undefined ? null : (
        <TestPersonPrepareCard onOpenConsole={testConsole.actions.open} />
      );
    // Without `onRetry` the page has only the way back, which is the case once the restore has
    // reported a failure as not retryable.
    case "backup-failed":
      return (
        <BackupRestoreFailurePage
          error={signIn.restoreError}
          onRetry={signIn.restoreRetryable ? signIn.retryBackupRestore : undefined}
          onBack={signIn.abandonBackupRestore}
        />
      );
    case "backup-running":
      return <Busy label="正在恢复备份…" />;
    case "signing-in":
      // Centred in the frame, as the launch splash it follows shows the same mark.
      return (
        <View style={styles.centred}>
          <BootBrand label="正在登录…" />
        </View>
      );
    case "remembered-failed":
      return (
        <RememberedLoginFailurePage
          onRetry={signIn.retryRememberedLogin}
          onPasswordLogin={signIn.usePasswordLogin}
          onOpenLocalDataReset={onOpenLocalDataReset}
        />
      );
    case "auth":
      // The spread has to come first: later attributes win, so the derived entry intent and the
      // wrapped `onChangeTenant` replace the raw props of the same name.
      return (
        <ShellAuthScreen
          {...authPropsOf(props)}
          workspace={shownWorkspace}
          screenKey={authScreenKey(shown, tenant)}
          entryIntent={entryIntent}
          phoneEnrollment={onboarding.phoneEnrollment}
          onChangeTenant={changeTenant}
          onOpenLocalDataReset={onOpenLocalDataReset}
        />
      );
  }
}

export function WorkspaceShell<W extends HostWorkspace>(props: WorkspaceShellProps<W>): ReactNode {
  const { tenant, tenantName, onPhoneInviteConsumed } = props;
  const initialTenantInvite = props.initialTenantInvite ?? "";
  const shell = useWorkspaceShell(props);
  const { shown, signedIn, body } = shell;
  const { sheetScope, setSheetScope, runLocalDataReset } = shell.reset;
  const { memory, toastTone } = shell.toast;
  // Shown with the first frame of the tabs, under any first-run tip, so nothing moves later.
  const joined = useJoinedNotice(
    signedIn,
    shown.accountId,
    initialTenantInvite,
    onPhoneInviteConsumed,
  );

  // The reset sheet stands beside the body, not inside it, so a change of body during a reset does
  // not unmount it. The feedback is keyed by the toast identity and starts afresh when that
  // changes.
  return (
    <View style={styles.shell}>
      {brandRowShows(body) ? <AuthBrand /> : null}
      {joined.shown ? <JoinedNotice onDismiss={joined.dismiss} /> : null}
      <View style={styles.body}>{hostBodyView(body, shell, props)}</View>
      <WorkspaceFeedback key={memory.identity} status={shown.status} tone={toastTone} />
      {sheetScope !== undefined ? (
        <LocalDataResetSheet
          spaceName={tenantName !== undefined && tenantName !== "" ? tenantName : tenant}
          onConfirm={runLocalDataReset}
          onClose={() => setSheetScope(undefined)}
        />
      ) : null}
    </View>
  );
}

/**
 * Three props are left out of the base because the screen does not take them as the root gave
 * them: the screens are dropped, the workspace is the public copy, and `onChangeTenant` now
 * returns a promise.
 */
interface ShellAuthScreenProps extends Omit<
  WorkspaceShellProps,
  "onChangeTenant" | "screens" | "workspace"
> {
  readonly workspace: HostWorkspace;
  /**
   * Used as the React key, so a new value remounts the auth screen and drops what was typed there.
   */
  readonly screenKey: string;
  readonly entryIntent: EntryIntent | null;
  readonly phoneEnrollment: WorkspaceOnboarding["phoneEnrollment"];
  readonly onChangeTenant: () => Promise<void>;
  readonly onOpenLocalDataReset?: (() => void) | undefined;
}

function ShellAuthScreen(props: ShellAuthScreenProps): ReactNode {
  const { workspace, entryIntent, testConsole } = props;
  const initialTenantInvite = props.initialTenantInvite ?? "";
  const initialPhoneInvite = props.initialPhoneInvite ?? "";
  // The invite and its kind follow the same order and must stay in step. With tenant invite "T"
  // and phone invite "P" the screen gets "T" and "TENANT"; with "P" alone it gets "P" and "PHONE";
  // with neither, "" and undefined.
  const initialInvite = initialTenantInvite !== "" ? initialTenantInvite : initialPhoneInvite;
  const initialInviteKind =
    initialTenantInvite !== "" ? "TENANT" : initialPhoneInvite !== "" ? "PHONE" : undefined;
  // Without the memo, a wrapped enrollment would give the auth screen a new workspace object at
  // every render.
  const authWorkspace = useMemo(
    () => withEnrollment(workspace, props.phoneEnrollment),
    [workspace, props.phoneEnrollment],
  );
  // Joining is forced only when the intent's invite is the one chosen above: a JOIN intent for "P"
  // does not force it while "T" is shown. Opening another invitation is withheld while the state
  // is signed in.
  return (
    <AuthScreen
      key={props.screenKey}
      workspace={authWorkspace}
      tenant={props.tenant}
      tenantName={props.tenantName}
      onRestoreBackup={props.onRestoreBackup}
      onChangeTenant={props.onChangeTenant}
      onOpenLocalDataReset={props.onOpenLocalDataReset}
      onOpenTestConsole={testConsole?.actions.open}
      onResetEntryIntent={props.onResetJoinIntent}
      onOpenInvitation={workspace.state.signedIn ? undefined : props.onOpenInvitation}
      initialInvite={initialInvite}
      initialInviteSeq={props.initialInviteSeq ?? 0}
      initialInviteKind={initialInviteKind}
      initialForceJoin={entryIntent?.kind === "JOIN" && entryIntent.invite === initialInvite}
      initialAccountId={
        entryIntent?.kind === "LOGIN" || entryIntent?.kind === "BACKUP"
          ? entryIntent.accountId
          : undefined
      }
      initialTransferCode={entryIntent?.kind === "TRANSFER" ? entryIntent.sourceCode : undefined}
      initialSelfReset={entryIntent?.kind === "SELF_RESET" ? entryIntent.requestId : undefined}
    />
  );
}

/** The workspace whose enrollment action is the onboarding's wrapped one, when it offers one. */
function withEnrollment(
  workspace: HostWorkspace,
  phoneEnrollment: WorkspaceOnboarding["phoneEnrollment"],
): HostWorkspace {
  if (phoneEnrollment === undefined) return workspace;
  // Copies both levels, so the `actions` object shared with the rest of the host keeps its own
  // enrollment action.
  return { ...workspace, actions: { ...workspace.actions, phoneEnrollment } };
}
