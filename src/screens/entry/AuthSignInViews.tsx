// The sign-in screen's ways in with an identity: the remembered accounts, the phone check of a
// registered number, the code step, and the local password or the unfinished enrollment.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { goneIdentityNotice } from "../../accounts/index.ts";
import { transferTargetWaitingIn } from "../../transfer/index.ts";
import {
  AppText,
  Button,
  FieldIssue,
  Hint,
  NameText,
  SMS_CODE_AUTOCOMPLETE,
  useThemeColors,
} from "../../ui/index.ts";
import {
  authIdentityLabel,
  selectedIdentity,
  selectedIdentityLabel,
  type AuthView,
} from "./auth-flow.ts";
import { consentIssue, phoneNumberIssue, unlockPassphraseIssue } from "./auth-field-reasons.ts";
import { useAuthStyles } from "./auth-styles.ts";
import { AuthConsent } from "./AuthChecks.tsx";
import { AuthLink, AuthPrimary } from "./AuthControls.tsx";
import { AuthField, AuthPassword } from "./AuthFields.tsx";
import type { AuthActions } from "./use-auth-actions.ts";
import type { AuthFlow } from "./use-auth-screen.ts";

/**
 * Anchored at both ends, so "123456" passes while "12345" and "1234567" fail. This gates the
 * verify buttons; the edit handlers separately strip everything that is not a digit.
 */
const SIX_DIGITS = /^\d{6}$/;
/**
 * Caps what the native input accepts. The edit handlers cut to six on their own and `SIX_DIGITS`
 * fixes the same length, so a different code length has to be changed in all of these places.
 */
const CODE_LENGTH = 6;
/**
 * Applies to the RECOVER step only, where five characters keep both the recovery button and the
 * code request disabled and six enable them. Ordinary sign-in relies on `actions.canUnlock`
 * instead.
 */
const MIN_RECOVER_PASSPHRASE = 6;

/**
 * The avatar's radius of 26 is half its 52-point side, which makes it a circle; change the two
 * together.
 */
const local = StyleSheet.create({
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: "center",
    justifyContent: "center",
  },
  avatarText: { fontSize: 22 },
  accountText: { flex: 1, gap: 2 },
  accountName: { fontSize: 17, fontWeight: "600" },
  accountSpace: { fontSize: 13 },
  column: { gap: 12 },
});

/**
 * Spread into the password field. Automatic capitals or corrections would silently alter what was
 * typed and make a correct password fail. `as const` keeps the literal types that the input props
 * expect.
 */
const noAutofill = { autoComplete: "off", autoCapitalize: "none", autoCorrect: false } as const;
/**
 * Shared by the SMS step and the draft recovery in AuthUnlockView, so both code inputs offer the
 * same number pad, length limit and one-time-code filling.
 */
const codeField = {
  keyboardType: "number-pad",
  maxLength: CODE_LENGTH,
  autoComplete: SMS_CODE_AUTOCOMPLETE,
  textContentType: "oneTimeCode",
} as const;

/**
 * What AuthScreen hands to its views: `flow` carries the view state and the step changes,
 * `actions` the operations. They belong together, because the actions are created from that same
 * flow.
 */
export interface AuthViewProps {
  readonly flow: AuthFlow;
  readonly actions: AuthActions;
}

/** An edit hides shown feedback and drops older results before it stores its text. */
export function editAuthField(flow: AuthFlow, change: Partial<AuthView>): void {
  // The reset comes first so that the new value is the last thing written.
  flow.resetAuthFeedback();
  flow.update(change);
}

/** The consent box; `restReady` says all else its control needs is in place, so an unticked box says why. */
export function authConsent(flow: AuthFlow, restReady = false): ReactNode {
  // Ticking the box goes straight through `flow.update`, not `editAuthField`, so it does not reset
  // the feedback already on screen. The policy link sets `aboutOpen`, which makes AuthScreen draw
  // the about page in place of these views.
  return (
    <View>
      <AuthConsent
        value={flow.view.consent}
        disabled={flow.screenLocked}
        onChange={(consent) => flow.update({ consent })}
        onPolicy={() => flow.update({ aboutOpen: true })}
      />
      <FieldIssue issue={consentIssue(flow.view.consent, restReady)} />
    </View>
  );
}

function Title({ children }: { readonly children: string }): ReactNode {
  const styles = useAuthStyles();
  return (
    <AppText accessibilityRole="header" style={styles.title}>
      {children}
    </AppText>
  );
}

export function AuthSubtitle({
  children,
  naming = false,
}: {
  readonly children: ReactNode;
  /** The subtitle names a person: bound like every name that heads a page. */
  readonly naming?: boolean;
}): ReactNode {
  const styles = useAuthStyles();
  return naming ? (
    <NameText style={styles.subtitle}>{children}</NameText>
  ) : (
    <AppText style={styles.subtitle}>{children}</AppText>
  );
}

/**
 * Only an `undefined` subtitle is left out; an empty string would still render a subtitle element.
 * `naming` has an effect only when there is a subtitle.
 */
export function AuthTitle({
  title,
  subtitle,
  naming = false,
}: {
  title: string;
  subtitle?: ReactNode;
  naming?: boolean;
}): ReactNode {
  return (
    <View style={local.column}>
      <Title>{title}</Title>
      {subtitle === undefined ? null : <AuthSubtitle naming={naming}>{subtitle}</AuthSubtitle>}
    </View>
  );
}

export function AuthLinks({ children }: { readonly children: ReactNode }): ReactNode {
  const styles = useAuthStyles();
  return <View style={styles.links}>{children}</View>;
}

/**
 * Uses `||` and not `??`, so an empty label falls back to the tenant as well as a missing one.
 */
const shownSpace = (flow: AuthFlow): string => flow.spaceLabel || flow.props.tenant;

/**
 * Has two separate layouts. Outside formal mode each identity is a button leading directly to its
 * unlock step. In formal mode one selected account fills a card with a single sign-in button, and
 * the other accounts are links that only change the selection.
 */
export function AuthHomeView({ flow, actions }: AuthViewProps): ReactNode {
  // Both hooks run before the branch on `formal`, although the first layout uses neither result,
  // because hooks may not be called conditionally.
  const styles = useAuthStyles();
  const palette = useThemeColors();
  const { view, identities, screenLocked } = flow;
  if (!flow.formal) {
    return (
      <View style={local.column}>
        <Title>欢迎回来</Title>
        <Hint>TEST 仅使用隔离合成人物与号码，不发送真实短信。</Hint>
        {identities.map((identity) => (
          <Button
            key={identity.accountId}
            quiet
            disabled={screenLocked}
            onPress={() => {
              if (flow.screenLocked) return;
              // The account id travels in `then` with the step change, so the unlock view opens
              // with the tapped account already selected.
              flow.guarded("UNLOCK", { then: { accountId: identity.accountId } });
            }}
          >
            {authIdentityLabel(identity, identities)}
          </Button>
        ))}
        <Button
          quiet
          disabled={screenLocked || flow.props.onOpenTestConsole === undefined}
          onPress={() => flow.props.onOpenTestConsole?.()}
        >
          打开合成测试工作台
        </Button>
      </View>
    );
  }
  // Can be undefined when `accountId` matches no remembered identity. The avatar then shows "我",
  // as it also does for an empty display name, since taking the first element of an empty array
  // gives undefined.
  const selected = selectedIdentity(identities, view.accountId);
  // By code point: a name that starts with an emoji keeps the whole of it.
  const initial = Array.from(selected?.displayName ?? "")[0] ?? "我";
  // The accounts to switch to. With A, B and C remembered and B selected, this holds A and C. A
  // single identity gives an empty list, even if it is not the one selected.
  const others =
    identities.length > 1 ? identities.filter((i) => i.accountId !== view.accountId) : [];
  // Tapping another account stores its id through `editAuthField`, which also clears feedback
  // about the former one; signing in still takes a press on the main button. That button stays
  // disabled while `accountId` is empty, so `continueLogin` is not started from here without a
  // chosen account.
  return (
    <View style={local.column}>
      <Title>欢迎回来</Title>
      <View style={styles.account}>
        <View style={[local.avatar, { backgroundColor: palette.jade }]}>
          <AppText style={[local.avatarText, { color: palette.onAccent }]}>{initial}</AppText>
        </View>
        <View style={local.accountText}>
          <NameText style={[local.accountName, { color: palette.ink }]}>
            {selectedIdentityLabel(identities, view.accountId)}
          </NameText>
          <AppText style={[local.accountSpace, { color: palette.inkSoft }]}>
            {shownSpace(flow)}
          </AppText>
        </View>
      </View>
      <AuthPrimary
        disabled={screenLocked || view.accountId === ""}
        busy={view.busy}
        onPress={actions.continueLogin}
      >
        {view.busy ? "正在登录…" : "继续登录"}
      </AuthPrimary>
      {others.map((identity) => (
        <AuthLink
          key={identity.accountId}
          disabled={screenLocked}
          onPress={() => editAuthField(flow, { accountId: identity.accountId })}
        >
          {authIdentityLabel(identity, identities)}
        </AuthLink>
      ))}
      <AuthWaitingTransfer flow={flow} />
      <AuthLinks>
        <AuthLink disabled={screenLocked} onPress={() => flow.guarded("VERIFY")}>
          使用其他账号
        </AuthLink>
        <AuthLink disabled={screenLocked} onPress={() => flow.guarded("INVITE")}>
          通过邀请加入
        </AuthLink>
      </AuthLinks>
    </View>
  );
}

/** What became of this space's last identity, when the server said it is gone for good. */
export function goneIdentityText(flow: AuthFlow): string | undefined {
  // Undefined means there is nothing to tell. One remembered identity is enough to suppress the
  // notice, and without a key-value store there is nowhere to look it up. AuthVerifyView also uses
  // the result to decide where its invitation link goes.
  const keyValue = flow.props.workspace.runtime?.keyValue;
  if (flow.identities.length > 0 || keyValue === undefined) return undefined;
  return goneIdentityNotice(keyValue, flow.props.tenant);
}

/** A move into this space prepared here and not finished: say so, and offer to go on with it. */
function AuthWaitingTransfer({ flow }: { readonly flow: AuthFlow }): ReactNode {
  const keyValue = flow.props.workspace.runtime?.keyValue;
  const recoverable = flow.props.workspace.actions.formalRecoverActivatedTransferTarget;
  // The recovery action is only tested for presence here, not called: without it, continuing could
  // not be offered. The store is checked in the same place so that the lookup on the next line
  // receives a defined one. The button then opens the RESTORE step in TRANSFER mode, a step
  // AuthScreen draws in formal mode only.
  if (!flow.formal || keyValue === undefined || recoverable === undefined) return null;
  if (!transferTargetWaitingIn(keyValue, flow.props.tenant)) return null;
  return (
    <View style={local.column} testID="auth-waiting-transfer">
      <Hint>这台设备上有一次未完成的换机，可以从上次停下的地方继续。</Hint>
      <AuthPrimary
        disabled={flow.screenLocked}
        onPress={() => flow.guarded("RESTORE", { then: { restoreMode: "TRANSFER" } })}
      >
        继续换机
      </AuthPrimary>
    </View>
  );
}

/**
 * Offers one main way to check the phone and keeps the others as links. Shown on
 * `flow.verifyView`, it also carries the notices about an unfinished transfer or a lost identity,
 * because the home view is hidden at that time.
 */
export function AuthVerifyView({ flow, actions }: AuthViewProps): ReactNode {
  const { view, screenLocked, phoneLogin } = flow;
  // The consent ticked here holds for the code step of the same sign-in.
  const toSms = () => flow.guarded("SMS", { keepConsent: true, then: { smsPurpose: "LOGIN" } });
  // Decides which check leads. With one-click available, it is the main button and needs consent,
  // and SMS becomes a muted link that also requires `smsFallbackAllowed` and a `request` function.
  // Without it, SMS is the main button, disabled only by a locked screen or a missing
  // `phoneLogin`; consent may still be given on the code step.
  const oneClick = phoneLogin?.oneClick !== undefined;
  // An identity of this space that the server said is gone: say so, and the ways that remain.
  const gone = goneIdentityText(flow);
  // When the notice about a lost identity is shown, it holds the invitation button itself, so the
  // invitation link at the bottom is dropped. One of the two is present in either case.
  return (
    <View style={local.column}>
      <AuthWaitingTransfer flow={flow} />
      {gone === undefined ? null : (
        <View style={local.column} testID="auth-gone-identity">
          <Hint>{gone}</Hint>
          <AuthPrimary disabled={screenLocked} onPress={() => flow.guarded("INVITE")}>
            通过邀请加入
          </AuthPrimary>
          <AuthLink disabled={screenLocked} onPress={() => flow.guarded("CHOOSE")}>
            恢复旧账号
          </AuthLink>
        </View>
      )}
      <AuthTitle title="登录已有账号" subtitle={`空间：${shownSpace(flow)}`} />
      <AuthSubtitle>验证已注册的手机号，确认账号归属。</AuthSubtitle>
      {authConsent(flow)}
      {oneClick ? (
        <AuthPrimary
          disabled={screenLocked || !view.consent}
          busy={view.busy}
          onPress={actions.startOneClickLogin}
        >
          {view.busy ? "正在验证…" : "本机号码一键验证"}
        </AuthPrimary>
      ) : (
        <AuthPrimary disabled={screenLocked || phoneLogin === undefined} onPress={toSms}>
          使用短信验证码
        </AuthPrimary>
      )}
      <AuthLinks>
        {oneClick && flow.smsFallbackAllowed && phoneLogin?.request !== undefined ? (
          <AuthLink muted disabled={screenLocked} onPress={toSms}>
            改用短信验证码
          </AuthLink>
        ) : null}
        {flow.identities.length > 0 ? (
          <AuthLink disabled={screenLocked} onPress={() => flow.guarded("HOME")}>
            返回选择账号
          </AuthLink>
        ) : null}
        {gone === undefined ? (
          <AuthLink disabled={screenLocked} onPress={() => flow.guarded("INVITE")}>
            通过邀请加入
          </AuthLink>
        ) : null}
      </AuthLinks>
    </View>
  );
}

/**
 * One code step for three purposes: signing in, registering and SELF_RESET, which closes the old
 * account. The purpose changes the wording and the way back, while the phone and code inputs and
 * their checks are the same.
 */
export function AuthSmsView({ flow, actions }: AuthViewProps): ReactNode {
  const { view, screenLocked, phoneLogin, phoneEnrollment } = flow;
  const purpose = view.smsPurpose;
  // The conditions common to requesting and verifying a code. Each button then adds its own below.
  const ready = !screenLocked && view.consent && actions.phoneValid && actions.smsActionsReady;
  // Only a new request waits for the countdown. With 30 seconds left the request link is disabled,
  // yet a code already received can still be verified.
  const canRequest = ready && flow.retrySeconds === 0;
  // Six digits are not enough: `challengeOwned` must hold too, so typing "123456" before a code
  // has been requested does not enable the button.
  const canVerify = ready && flow.challengeOwned && SIX_DIGITS.test(view.otp);
  // Each purpose looks for its own one-click method, and SELF_RESET uses a different one from
  // LOGIN although both sit on `phoneLogin`. A method for another purpose does not bring up the
  // return link.
  const oneClickBack =
    (purpose === "LOGIN" && phoneLogin?.oneClick !== undefined) ||
    (purpose === "REGISTER" && phoneEnrollment?.oneClick !== undefined) ||
    (purpose === "SELF_RESET" && phoneLogin?.selfResetOneClick !== undefined);
  // Returns to the view that holds the one-click button for this purpose, keeping the consent
  // already given. Registration also keeps its credentials, so the JOIN form need not be filled in
  // again. SELF_RESET reopens CHOOSE with the help unfolded. LOGIN goes to HOME with no remembered
  // identity and to VERIFY with one or more.
  const backToOneClick = () => {
    if (purpose === "REGISTER")
      flow.transition("JOIN", { keepCredentials: true, keepConsent: true });
    else if (purpose === "SELF_RESET")
      flow.transition("CHOOSE", { keepConsent: true, then: { helpOpen: true } });
    else flow.transition(flow.identities.length === 0 ? "HOME" : "VERIFY", { keepConsent: true });
  };
  return (
    <View style={local.column}>
      <Title>{purpose === "SELF_RESET" ? "验证手机号以注销旧账号" : "验证手机号"}</Title>
      <AuthField
        label="手机号"
        placeholder="请输入 +86 手机号"
        keyboardType="phone-pad"
        autoComplete="off"
        value={view.phoneNumber}
        editable={!screenLocked}
        issue={phoneNumberIssue(view.phoneNumber)}
        onChangeText={(phoneNumber) => {
          // Everything obtained for the former number has to go when the number changes:
          // challenge, retry window, wait, typed code and the unregistered hint. Otherwise a code
          // sent to the old number could be submitted beside the new one. Both phone sources are
          // reset, whatever the purpose, because this one field serves them all.
          flow.resetAuthFeedback();
          phoneLogin?.reset();
          phoneEnrollment?.reset();
          flow.update({
            phoneNumber,
            challenge: null,
            otpRetryWindow: null,
            codeWait: null,
            otp: "",
            notRegistered: false,
          });
        }}
      />
      <AuthField
        label="验证码"
        placeholder="请输入验证码"
        {...codeField}
        value={view.otp}
        editable={!screenLocked}
        onChangeText={(text) => editAuthField(flow, { otp: text.replace(/\D/g, "").slice(0, 6) })}
        trailing={
          <AuthLink disabled={!canRequest} onPress={actions.requestOtp}>
            {flow.retrySeconds > 0 ? `${flow.retrySeconds}秒后重试` : "获取验证码"}
          </AuthLink>
        }
      />
      {authConsent(flow, actions.phoneValid)}
      <AuthPrimary disabled={!canVerify} busy={view.busy} onPress={actions.verifyOtp}>
        {view.busy ? "正在验证…" : purpose === "SELF_RESET" ? "确认验证并注销" : "验证并继续"}
      </AuthPrimary>
      {oneClickBack ? (
        <AuthLinks>
          <AuthLink disabled={screenLocked} onPress={() => !flow.screenLocked && backToOneClick()}>
            返回本机号码一键验证
          </AuthLink>
        </AuthLinks>
      ) : null}
    </View>
  );
}

/**
 * Leaves out its invitation link while the verify view is shown, since that view already has one
 * of its own.
 */
export function AuthNotRegisteredHint({ flow }: { readonly flow: AuthFlow }): ReactNode {
  return (
    <View style={local.column}>
      <Hint>此号码尚未加入该空间，请通过邀请加入。</Hint>
      {flow.verifyView ? null : (
        <AuthLink disabled={flow.screenLocked} onPress={() => flow.guarded("INVITE")}>
          通过邀请加入
        </AuthLink>
      )}
    </View>
  );
}

/**
 * Serves two steps with one password field. UNLOCK signs in to the selected account; RECOVER
 * resumes an enrollment left unfinished on this device, either from the password alone or, where
 * the enrollment source supports it, with a new code sent to the original phone.
 */
export function AuthUnlockView({ flow, actions }: AuthViewProps): ReactNode {
  const { view, screenLocked, phoneEnrollment } = flow;
  const recovering = view.step === "RECOVER";
  const longEnough = view.passphrase.length >= MIN_RECOVER_PASSPHRASE;
  // A held challenge means the code path is under way. It disables the recovery button and reveals
  // the code field, so the two ways of resuming are not open at once.
  const held = view.challenge !== null;
  // The draft section appears only when `requestExistingDraft` exists. Requesting a code needs
  // consent, a long enough password and a finished countdown; completing needs consent, an owned
  // challenge and six digits. The countdown does not hold back completion.
  return (
    <View style={local.column}>
      <AuthTitle
        title={recovering ? "继续未完成注册" : "登录账号"}
        subtitle={`${selectedIdentityLabel(flow.identities, view.accountId)} · ${shownSpace(flow)}`}
        naming
      />
      <AuthPassword
        label="本机密码"
        placeholder={flow.formal ? "输入 6 位 PIN 码或原密码" : "输入本机密码"}
        {...noAutofill}
        value={view.passphrase}
        editable={!screenLocked}
        issue={unlockPassphraseIssue(view.passphrase, flow.formal || recovering)}
        onChangeText={(passphrase) => {
          // During recovery, editing the password abandons the code path as well: the enrollment
          // source is reset and the challenge and typed code are cleared. The code field then
          // disappears and the recovery button can be enabled again. In plain sign-in there is no
          // such state to drop, so only the password is stored.
          flow.resetAuthFeedback();
          if (recovering) phoneEnrollment?.reset();
          flow.update(
            recovering
              ? { passphrase, challenge: null, otpRetryWindow: null, otp: "" }
              : { passphrase },
          );
        }}
      />
      {recovering ? (
        <AuthPrimary
          disabled={screenLocked || held || !longEnough || phoneEnrollment === undefined}
          busy={view.busy}
          onPress={actions.recover}
        >
          {view.busy ? "正在恢复…" : "恢复本机注册"}
        </AuthPrimary>
      ) : (
        <AuthPrimary
          disabled={screenLocked || !actions.canUnlock}
          busy={view.busy}
          onPress={actions.unlock}
        >
          {view.busy ? "正在登录…" : "登录"}
        </AuthPrimary>
      )}
      {!recovering && flow.formal ? (
        <AuthLinks>
          <AuthLink disabled={screenLocked} onPress={() => flow.guarded("CHOOSE")}>
            忘记本机密码？
          </AuthLink>
        </AuthLinks>
      ) : null}
      {recovering && phoneEnrollment?.requestExistingDraft !== undefined ? (
        <View style={local.column}>
          <Hint>如果上次还没有提交注册，可以重新验证原来的手机号，继续使用原邀请和姓名。</Hint>
          {authConsent(flow, longEnough)}
          <AuthLink
            disabled={screenLocked || !view.consent || !longEnough || flow.retrySeconds > 0}
            onPress={actions.requestDraftCode}
          >
            {flow.retrySeconds > 0 ? `${flow.retrySeconds}秒后可重发` : "给原手机号发送验证码"}
          </AuthLink>
          {held ? (
            <>
              <AuthField
                label="原手机号的验证码"
                placeholder="请输入验证码"
                {...codeField}
                value={view.otp}
                editable={!screenLocked}
                onChangeText={(text) =>
                  editAuthField(flow, { otp: text.replace(/\D/g, "").slice(0, 6) })
                }
              />
              <AuthPrimary
                disabled={
                  screenLocked ||
                  !view.consent ||
                  !flow.challengeOwned ||
                  !SIX_DIGITS.test(view.otp)
                }
                onPress={actions.completeDraft}
              >
                验证并继续原注册
              </AuthPrimary>
            </>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}
