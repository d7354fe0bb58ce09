// The test console of a TEST space ("测试工作台"): it renders the console controller's state and
// calls its actions; it holds only form input and a few open/closed flags of its own.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { AccessibilityInfo, Pressable, StyleSheet, View } from "react-native";
import { testPersonName } from "../../contracts/mobile/index.ts";
import { canOpenNebulaLab, NebulaLabScreen } from "../../star-map/index.ts";
import type { MobileWorkspace, WorkspaceMode } from "../../workspace-core/index.ts";
import {
  AppText,
  Hint,
  KeyboardScrollView,
  PageHeader,
  useOperation,
  useThemeColors,
  type Operation,
} from "../../ui/index.ts";
import {
  testAdminLoginFailureMessage,
  testConsoleTenantLabel,
} from "../model/console-failure-messages.ts";
import {
  isTestConsoleScreenValue,
  type HostConsoleValue,
  type TestConsoleScreenValue,
} from "./console-screen-value.ts";
import { isRebuilding, rebuildAnnouncement } from "./console-screen-text.ts";
import { DeviceCard, LabCard, LoginCard } from "./ConsoleCards.tsx";
import { PersonaCard } from "./PersonaCard.tsx";
import { PhoneAuthCard } from "./PhoneAuthCard.tsx";
import { RebuildCard } from "./RebuildCard.tsx";
import { TestRelationshipMaintenance } from "./TestRelationshipMaintenance.tsx";

export interface TestConsoleScreenProps {
  /** The console controller; the workspace host types it narrowly. */
  readonly value: HostConsoleValue;
  readonly tenantMode: WorkspaceMode;
  /**
   * May lag behind the console or belong to another persona, so it is compared with the active
   * account before anything is rendered from it.
   */
  readonly workspace?: MobileWorkspace | undefined;
  readonly initialTenant?: string | undefined;
  readonly onClose: () => void;
  readonly onChangeTenant: () => Promise<void>;
}

/**
 * The minimum size keeps the header's text button easy to hit however short its label is.
 */
const local = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 12 },
  changeTenant: { minHeight: 44, minWidth: 72, alignItems: "center", justifyContent: "center" },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
});

/**
 * The check sits in a component of its own so that ConsoleScreen's hooks run only with a complete
 * controller value. Returning early inside ConsoleScreen, before its hooks, would break React's
 * rule of a constant hook order.
 */
export function TestConsoleScreen(props: TestConsoleScreenProps): ReactNode {
  const { value } = props;
  if (!isTestConsoleScreenValue(value)) {
    // A workspace host wired to another controller: the console cannot render it, but can be left.
    return <PageHeader title="测试工作台" variant="detail" onBack={props.onClose} />;
  }
  return <ConsoleScreen {...props} value={value} />;
}

/**
 * The disabled look wins over the pressed one, so a button blocked in mid-press does not show both
 * opacities.
 */
function ChangeTenantButton({ busy, onPress }: { busy: boolean; onPress: () => void }): ReactNode {
  const palette = useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="切换空间"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        local.changeTenant,
        busy ? local.disabled : pressed ? local.pressed : undefined,
      ]}
    >
      <AppText style={{ color: palette.jade }}>切换空间</AppText>
    </Pressable>
  );
}

/** Tells the screen reader of the rebuild at its start and end, every fifth step and on failure. */
function useRebuildAnnouncements(rebuild: TestConsoleScreenValue["state"]["rebuild"]): void {
  // The effect needs the whole rebuild object but must not run for each new object with the same
  // content. The ref hands it the latest one, while the dependencies are just the five plain
  // values that matter; 7 of 58 delivered twice triggers a single run.
  const latest = useRef(rebuild);
  latest.current = rebuild;
  const { status, phase, current, total, error } = rebuild;
  useEffect(() => {
    const text = rebuildAnnouncement(latest.current);
    if (text !== undefined) AccessibilityInfo.announceForAccessibility(text);
  }, [status, phase, current, total, error]);
}

/** The admin login form: its fields, cleared on success, and the failure line it shows. */
function useConsoleLogin(
  actions: TestConsoleScreenValue["actions"],
  tenantSlug: string,
  run: Operation["run"],
) {
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  return {
    username,
    password,
    error,
    // Any edit removes the last refusal, which described the previous input.
    changeUsername: (text: string) => {
      setUsername(text);
      setError("");
    },
    changePassword: (text: string) => {
      setPassword(text);
      setError("");
    },
    // Two kinds of failure part here. A refusal is a normal outcome and sets this hook's error,
    // keeping the fields for another try; a thrown error passes to the shared operation, whose
    // message the screen lists separately.
    submit: () =>
      run(async () => {
        setError("");
        const outcome = await actions.login({ tenantSlug, username, password });
        if (outcome.signedIn) {
          setUsername("");
          setPassword("");
        } else {
          setError(testAdminLoginFailureMessage(outcome.failure));
        }
      }),
  };
}

/** The test data reset's confirmation: open or closed, and the word typed into it. */
function useResetConfirm(actions: TestConsoleScreenValue["actions"], run: Operation["run"]) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  return {
    open,
    text,
    setText,
    toggle: () => setOpen((shown) => !shown),
    // The text is cleared and the form closed only after the reset resolves. If it rejects, both
    // stay, so the user can try again without retyping the slug. The typed slug goes along as an
    // argument, so the action receives what was confirmed.
    confirm: () => {
      const typed = text;
      void run(async () => {
        await actions.resetTestData(typed);
        setText("");
        setOpen(false);
      });
    },
  };
}

interface ConsoleScreenProps extends TestConsoleScreenProps {
  readonly value: TestConsoleScreenValue;
}

/**
 * Joins the controller's state with local form input. Async presses go through one shared
 * operation, so its busy flag and error line cover the login, reset, phone, switch and restore
 * actions together. The login card and the session's cards never appear at once, but the rebuild
 * card can show beside the login while a rebuild is not idle.
 */
function ConsoleScreen(props: ConsoleScreenProps): ReactNode {
  const { value, tenantMode, workspace, onClose } = props;
  const initialTenant = props.initialTenant ?? "";
  const { state, actions, runner } = value;
  const operation = useOperation();
  const [labOpen, setLabOpen] = useState(false);
  const [code, setCode] = useState("");
  // Lets the reset effect below call the current actions without depending on them; as a
  // dependency, a new actions object would wipe the typed code and close the lab.
  const latestActions = useRef(actions);
  latestActions.current = actions;

  const { rebuild, preparation, sessionReady, tenantId, activeAccountId } = state;
  const rebuilding = isRebuilding(rebuild.status);
  // Four independent sources of work are merged, because a rebuild or preparation may be running
  // in the controller without any press on this screen.
  const busy = runner.busy || operation.busy || preparation.status === "RUNNING" || rebuilding;
  // An interrupted rebuild blocks a new reset whether or not it can be resumed, but leaves busy
  // alone so that the resume and login buttons can still work.
  const resetBlocked = busy || rebuild.status === "INTERRUPTED";
  // The fallback uses || and not ??, because a blank slug is an empty string rather than null.
  // With a state slug of "" and an initial tenant of " test ", the login gets "test".
  const loginSlug = state.tenantSlug.trim() || initialTenant.trim();
  const labAllowed = canOpenNebulaLab(tenantMode, sessionReady, tenantId);
  const login = useConsoleLogin(actions, loginSlug, operation.run);
  const reset = useResetConfirm(actions, operation.run);

  // Runs at mount and whenever the mode, session, tenant or persona changes, so a lab or a code
  // from one identity does not carry over to the next. The phone test in the controller is reset
  // along with the field, or its status would still describe the previous persona.
  useEffect(() => {
    setLabOpen(false);
    setCode("");
    latestActions.current.resetPhoneAuth();
  }, [tenantMode, sessionReady, tenantId, activeAccountId]);
  useRebuildAnnouncements(rebuild);

  // Stays below all hooks, since returning above one would change their order when the lab opens.
  // The permission is tested again because the effect closes the lab only after a render, so the
  // first render after signing out still has labOpen true. The key gives each tenant a fresh lab.
  if (labOpen && labAllowed) {
    return (
      <NebulaLabScreen key={tenantId} tenantKey={tenantId} onClose={() => setLabOpen(false)} />
    );
  }

  const run: Operation["run"] = operation.run;
  // The order counts: the old code and status go first, then the new request sets its own.
  // Requesting before the reset would throw away the fresh status.
  const sendCode = () =>
    run(async () => {
      setCode("");
      await actions.resetPhoneAuth();
      await actions.requestPhoneAuth();
    });
  // Shared by the typed and the fixture check. The field is emptied only once the check resolves;
  // a rejected call leaves the code in place.
  const verifyWith = (verify: () => Promise<unknown>) =>
    run(async () => {
      await verify();
      setCode("");
    });
  const switchTo = (accountId: string) => {
    // Read at the press because the switch itself can change the vault. If it was open, the
    // console closes after the switch; if it was locked, the console stays so that the user sees
    // what follows.
    const unlockedAtPress = state.vaultReady;
    void run(async () => {
      await actions.switchTo(accountId);
      if (unlockedAtPress) onClose();
    });
  };
  // The maintenance tools work on the workspace passed in, so it must be a TEST one of the very
  // persona the console shows as active. During a switch the two can differ for a while, and the
  // panel stays hidden until they agree.
  const maintenanceShown =
    tenantMode === "TEST" &&
    sessionReady &&
    state.vaultReady &&
    workspace !== undefined &&
    workspace.state.mode === "TEST" &&
    workspace.state.accountId === activeAccountId;
  // Several failures can be shown at once, in this fixed order. Empty strings mean no error and
  // are dropped, so they leave no blank lines.
  const errors = [operation.error, state.connectError, login.error, state.switchNotice].filter(
    (text) => text !== "",
  );

  return (
    <View role="main" style={local.screen}>
      <PageHeader
        title="测试工作台"
        variant="detail"
        onBack={onClose}
        right={<ChangeTenantButton busy={busy} onPress={() => void run(props.onChangeTenant)} />}
      />
      <KeyboardScrollView
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={local.content}
      >
        <Hint>{testConsoleTenantLabel(state.tenantSlug, initialTenant)}</Hint>
        <Hint>
          {`当前 ${state.activeAccountName === "" ? "管理员" : testPersonName(state.activeAccountName)}`}
        </Hint>
        {errors.map((text, index) => (
          <Hint key={`${String(index)}:${text}`} error>
            {text}
          </Hint>
        ))}
        {!sessionReady && !rebuilding ? (
          <LoginCard
            username={login.username}
            password={login.password}
            busy={busy}
            onUsernameChange={login.changeUsername}
            onPasswordChange={login.changePassword}
            onSubmit={() => void login.submit()}
          />
        ) : null}
        {sessionReady || rebuild.status !== "IDLE" ? (
          <RebuildCard
            state={state}
            busy={busy}
            resetBlocked={resetBlocked}
            confirmOpen={reset.open}
            confirmText={reset.text}
            onToggleConfirm={reset.toggle}
            onConfirmTextChange={reset.setText}
            onConfirmReset={reset.confirm}
            onResume={() => void run(() => actions.resumeRebuild())}
          />
        ) : null}
        {sessionReady ? (
          <>
            {labAllowed ? <LabCard busy={busy} onOpen={() => setLabOpen(true)} /> : null}
            {tenantMode === "TEST" && state.phoneAuth.provider !== "UNAVAILABLE" ? (
              <PhoneAuthCard
                phoneAuth={state.phoneAuth}
                busy={busy}
                code={code}
                onCodeChange={setCode}
                onSend={() => void sendCode()}
                onVerify={() => void verifyWith(() => actions.verifyPhoneAuth(code))}
                onVerifyWithFixture={() => void verifyWith(() => actions.verifyTestPhoneAuth())}
              />
            ) : null}
            {maintenanceShown ? (
              <TestRelationshipMaintenance
                key={JSON.stringify([
                  tenantId,
                  activeAccountId,
                  workspace.state.workflowIdentityKey ?? "",
                ])}
                workspace={workspace}
                tenantId={tenantId}
                busy={busy}
                run={run}
              />
            ) : null}
            <PersonaCard
              state={state}
              busy={busy}
              onQueryChange={actions.setQuery}
              onSwitch={switchTo}
            />
            <DeviceCard
              disabled={busy || activeAccountId === ""}
              onRestore={() => void run(() => actions.restoreCurrentDevice())}
            />
          </>
        ) : null}
      </KeyboardScrollView>
    </View>
  );
}
