// The sign-in screen inside a chosen space. It holds view state only: every effect goes through
// workspace actions and workspace host callbacks, and a successful sign-in is the workspace host's
// to show.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Hint, KeyboardScrollView, useStyles, useThemeColors } from "../../ui/index.ts";
import { AboutScreen } from "./AboutScreen.tsx";
import { AccountDeletionReceiptsButton } from "./AccountDeletionProvider.tsx";
import { useAuthContentStyle } from "./auth-styles.ts";
import type { AuthScreenProps } from "./auth-screen-types.ts";
import { AuthBack, AuthLink } from "./AuthControls.tsx";
import {
  AuthChooseView,
  AuthInviteView,
  AuthJoinView,
  AuthRestoreView,
} from "./AuthRecoveryViews.tsx";
import {
  AuthHomeView,
  AuthLinks,
  AuthNotRegisteredHint,
  AuthSmsView,
  AuthUnlockView,
  AuthVerifyView,
  type AuthViewProps,
} from "./AuthSignInViews.tsx";
import { useAuthActions } from "./use-auth-actions.ts";
import { useAuthFlow, type AuthFlow } from "./use-auth-screen.ts";

/**
 * Only sizes and spacing live here. The error box takes its border and background colours from the
 * theme palette while rendering, so they follow the current theme.
 */
const local = StyleSheet.create({
  errorBox: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 4 },
  column: { gap: 4 },
});

/**
 * Shows the current action error with the ways out that fit it. Each link has its own flag, so
 * several can appear together: an enrollment conflict with one remembered identity offers both the
 * return to sign-in and account recovery, while the same conflict with no identity offers recovery
 * alone. The link to the unfinished enrollment hands over the typed passphrase in `then`, because
 * the RECOVER step shows and needs that value.
 */
function AuthErrorBox({ flow, actions }: AuthViewProps): ReactNode {
  const palette = useThemeColors();
  const { view, screenLocked } = flow;
  return (
    <View
      testID="auth-error-box"
      style={[local.errorBox, { borderColor: palette.danger, backgroundColor: palette.dangerWash }]}
    >
      <Hint error>{flow.actionError}</Hint>
      {view.oneClickRetryPurpose !== null ? (
        <AuthLink disabled={screenLocked} onPress={actions.retryOneClick}>
          重试本机号码认证
        </AuthLink>
      ) : null}
      {view.enrollConflict && flow.identities.length > 0 ? (
        <AuthLink disabled={screenLocked} onPress={() => flow.guarded("HOME")}>
          返回登录
        </AuthLink>
      ) : null}
      {view.enrollConflict ? (
        <AuthLink disabled={screenLocked} onPress={() => flow.guarded("CHOOSE")}>
          前往恢复旧账号
        </AuthLink>
      ) : null}
      {view.draftContinuable ? (
        <AuthLink
          disabled={screenLocked}
          onPress={() => flow.guarded("RECOVER", { then: { passphrase: view.passphrase } })}
        >
          继续未完成注册
        </AuthLink>
      ) : null}
    </View>
  );
}

/**
 * The toggle passes a function to `flow.update`, so it flips the stored `helpOpen` and not a value
 * captured by an earlier render. The two recovery links need formal mode because AuthScreen draws
 * the CHOOSE and RECOVER steps only there.
 */
function AuthHelpFooter({ flow }: { readonly flow: AuthFlow }): ReactNode {
  const { view, screenLocked, formal } = flow;
  return (
    <View style={local.column}>
      <AuthLinks>
        <AuthLink
          muted
          disabled={screenLocked}
          onPress={() => flow.update((previous) => ({ helpOpen: !previous.helpOpen }))}
        >
          {view.helpOpen ? "收起帮助" : "登录与恢复帮助"}
        </AuthLink>
      </AuthLinks>
      {view.helpOpen ? (
        <AuthLinks>
          {formal ? (
            <>
              <AuthLink disabled={screenLocked} onPress={() => flow.guarded("CHOOSE")}>
                恢复旧账号
              </AuthLink>
              <AuthLink disabled={screenLocked} onPress={() => flow.guarded("RECOVER")}>
                继续未完成注册
              </AuthLink>
            </>
          ) : null}
          <AuthLink disabled={screenLocked} onPress={() => flow.update({ aboutOpen: true })}>
            关于与隐私政策
          </AuthLink>
          {/* The receipts button cannot be disabled; a busy screen keeps it out of reach. */}
          {screenLocked ? null : <AccountDeletionReceiptsButton />}
        </AuthLinks>
      ) : null}
    </View>
  );
}

export function AuthScreen(props: AuthScreenProps): ReactNode {
  // The actions are built from this same `flow`, and the views below receive both, so an action
  // and the view that triggers it work on one shared state.
  const flow = useAuthFlow(props);
  const actions = useAuthActions(flow);
  const styles = useStyles();
  const content = useAuthContentStyle();
  const { view, formal, screenLocked } = flow;

  // The about page takes the place of the whole screen, and going back changes only `aboutOpen`,
  // leaving the step as it was. This early return has to stay below the hook calls, since React
  // needs the same hooks in the same order on every render.
  if (view.aboutOpen) {
    return (
      <AboutScreen
        onBack={() => flow.update({ aboutOpen: false })}
        backAccessibilityLabel="返回登录"
        showDevelopmentNotes={!formal}
      />
    );
  }

  const step = view.step;
  // Maps the step to the view that draws it. Outside formal mode only HOME and UNLOCK can be true
  // here: a RECOVER step with `formal` false selects nothing from this table. The unlock view
  // serves both UNLOCK and RECOVER. `home` gives way to `flow.verifyView`, which is drawn
  // separately, so the account list and the phone check never appear together.
  const shows = {
    choose: formal && step === "CHOOSE",
    restore: formal && step === "RESTORE",
    sms: formal && step === "SMS",
    invite: formal && step === "INVITE",
    join: formal && step === "JOIN",
    home: step === "HOME" && !flow.verifyView,
    unlock: step === "UNLOCK" || (formal && step === "RECOVER"),
  };
  const viewProps = { flow, actions };
  // The hint for an unregistered number and the error box depend on their own state and not on the
  // step, so they can accompany different views. Taps persist while the keyboard is open, so a
  // press reaches its button without first closing the keyboard. The link for clearing local data
  // exists only when the host supplies its callback.
  return (
    <View role="main" style={styles.screen}>
      <KeyboardScrollView keyboardShouldPersistTaps="always" contentContainerStyle={[...content]}>
        <AuthBack disabled={screenLocked} onPress={flow.back} />
        {shows.choose ? <AuthChooseView {...viewProps} /> : null}
        {shows.restore ? <AuthRestoreView flow={flow} /> : null}
        {flow.verifyView ? <AuthVerifyView {...viewProps} /> : null}
        {shows.sms ? <AuthSmsView {...viewProps} /> : null}
        {view.notRegistered ? <AuthNotRegisteredHint flow={flow} /> : null}
        {shows.invite ? <AuthInviteView {...viewProps} /> : null}
        {shows.join ? <AuthJoinView {...viewProps} /> : null}
        {shows.home ? <AuthHomeView {...viewProps} /> : null}
        {shows.unlock ? <AuthUnlockView {...viewProps} /> : null}
        {flow.actionError !== "" ? <AuthErrorBox {...viewProps} /> : null}
        {step !== "CHOOSE" && step !== "RESTORE" ? <AuthHelpFooter flow={flow} /> : null}
        {props.onOpenLocalDataReset === undefined ? null : (
          <AuthLinks>
            <AuthLink muted disabled={screenLocked} onPress={() => props.onOpenLocalDataReset?.()}>
              清空本机数据
            </AuthLink>
          </AuthLinks>
        )}
      </KeyboardScrollView>
    </View>
  );
}
