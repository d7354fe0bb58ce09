// The sign-in screen's ways back to an account and into a space: choosing how to restore, the
// restore itself, the self-reset, and joining with an invitation.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Hint } from "../../ui/index.ts";
import { LOCAL_PIN_LENGTH } from "../../vault/index.ts";
import { AuthPermanentResetConfirm } from "./AuthChecks.tsx";
import { AuthChoice, AuthLink, AuthPrimary } from "./AuthControls.tsx";
import { AuthField, AuthPassword } from "./AuthFields.tsx";
import { BackupRestoreForm } from "./BackupRestoreForm.tsx";
import { TransferTargetPanel } from "./TransferTargetPanel.tsx";
import { joinNameIssue } from "./auth-field-reasons.ts";
import { typedPinIssue } from "./auth-flow.ts";
import {
  AuthLinks,
  AuthSubtitle,
  AuthTitle,
  authConsent,
  editAuthField,
  goneIdentityText,
  type AuthViewProps,
} from "./AuthSignInViews.tsx";
import type { AuthFlow } from "./use-auth-screen.ts";

/**
 * The most characters the display name input accepts. It is applied as maxLength while typing;
 * joinNameIssue supplies the reason shown under the field.
 */
const DISPLAY_NAME_MAX = 120;

const local = StyleSheet.create({
  column: { gap: 12 },
});

/**
 * For text that a keyboard must not fill in, capitalise or correct. as const keeps the literal
 * types that the field's props expect.
 */
const plainEntry = { autoComplete: "off", autoCapitalize: "none", autoCorrect: false } as const;
/**
 * number-pad merely asks for a digit keyboard; a paste or a hardware keyboard can still bring in
 * other characters. maxLength stops extra ones, and typedPinIssue gives the reason shown for the
 * first PIN field.
 */
const pinEntry = {
  ...plainEntry,
  keyboardType: "number-pad",
  maxLength: LOCAL_PIN_LENGTH,
} as const;

/**
 * Both restore choices lead to RESTORE and differ only in the restoreMode they set. Below them,
 * helpOpen and selfResetDone pick what is shown: nothing while the help is closed, the self-reset
 * form while it is open, or the offer to join by invitation once the reset is done. The reset
 * buttons need both the permanent confirmation and the consent. The consent box is hidden only
 * when view.consent is already true, so hiding it cannot leave the button stuck.
 */
export function AuthChooseView({ flow, actions }: AuthViewProps): ReactNode {
  const { view, screenLocked, phoneLogin } = flow;
  // keepConsent carries the consent ticked here into the SMS step, and smsPurpose makes that step
  // close the account instead of logging in.
  const toSelfResetSms = () =>
    flow.guarded("SMS", { keepConsent: true, then: { smsPurpose: "SELF_RESET" } });
  // With this action the main button runs the reset at once and SMS is a muted second way. Without
  // it the main button itself leads to SMS, and stays off if selfResetVerify is absent too.
  const oneClick = phoneLogin?.selfResetOneClick !== undefined;
  // A number this sign-in proved was proved under the consent: the self-reset asks for no other.
  const consentTaken = view.expectedAccount !== undefined && view.consent;
  return (
    <View style={local.column}>
      <AuthTitle
        title="恢复你的资料"
        subtitle={
          view.expectedAccount === undefined
            ? "选择一种恢复方式。"
            : "账号已确认。选择一种方式恢复到这台手机。"
        }
      />
      <AuthChoice
        title="从旧设备迁移"
        subtitle="旧手机仍可打开应用"
        disabled={screenLocked}
        onPress={() => flow.guarded("RESTORE", { then: { restoreMode: "TRANSFER" } })}
      />
      <AuthChoice
        title="从加密备份恢复"
        subtitle="已保存备份文件和备份密码"
        disabled={screenLocked}
        onPress={() => flow.guarded("RESTORE", { then: { restoreMode: "BACKUP" } })}
      />
      <AuthLinks>
        <AuthLink
          disabled={screenLocked}
          onPress={() => {
            // The other choices move on through flow.guarded, while this one edits the view in
            // place and checks the lock itself. Closing the help also withdraws the permanent
            // confirmation and the done state, so opening it again starts with an unticked box.
            // The privacy consent is not part of that patch.
            if (flow.screenLocked) return;
            flow.resetAuthFeedback();
            flow.update((previous) =>
              previous.helpOpen
                ? { helpOpen: false, permanentResetConfirmed: false, selfResetDone: false }
                : { helpOpen: true },
            );
          }}
        >
          没有旧设备或备份？
        </AuthLink>
      </AuthLinks>
      {view.helpOpen && view.selfResetDone ? (
        <View style={local.column}>
          <Hint>旧账号已注销，现在可以通过邀请重新加入。</Hint>
          <AuthPrimary disabled={screenLocked} onPress={() => flow.guarded("INVITE")}>
            通过邀请加入
          </AuthPrimary>
        </View>
      ) : null}
      {view.helpOpen && !view.selfResetDone ? (
        <View style={local.column}>
          <AuthSubtitle>手机号验证不能找回未备份的本机资料。</AuthSubtitle>
          <Hint error>
            若旧设备与加密备份均已丢失，自助注销将永久关闭旧账号并解绑手机号，旧账号的消息、关系与未备份资料无法恢复。
          </Hint>
          <AuthPermanentResetConfirm
            value={view.permanentResetConfirmed}
            disabled={screenLocked}
            onChange={(permanentResetConfirmed) => flow.update({ permanentResetConfirmed })}
          />
          {consentTaken ? null : authConsent(flow)}
          {oneClick ? (
            <>
              <AuthPrimary
                disabled={screenLocked || !view.permanentResetConfirmed || !view.consent}
                busy={view.busy}
                onPress={actions.startOneClickSelfReset}
              >
                {view.busy ? "正在注销…" : "自助注销并重建"}
              </AuthPrimary>
              {flow.smsFallbackAllowed && phoneLogin?.selfResetVerify !== undefined ? (
                <AuthLinks>
                  <AuthLink muted disabled={screenLocked} onPress={toSelfResetSms}>
                    改用短信验证码
                  </AuthLink>
                </AuthLinks>
              ) : null}
            </>
          ) : (
            <AuthPrimary
              disabled={
                screenLocked ||
                !view.permanentResetConfirmed ||
                !view.consent ||
                phoneLogin?.selfResetVerify === undefined
              }
              onPress={toSelfResetSms}
            >
              自助注销并重建
            </AuthPrimary>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Any restoreMode other than BACKUP shows the transfer panel. The backup form needs both a runtime
 * and onRestoreBackup; if either is undefined a hint takes its place. Both children report their
 * busy state to the flow, and leaving either one leads back to CHOOSE.
 */
export function AuthRestoreView({ flow }: { readonly flow: AuthFlow }): ReactNode {
  const { view, props } = flow;
  const { workspace, onRestoreBackup } = props;
  const backup = view.restoreMode === "BACKUP";
  // Set once a sign-in has confirmed an account. The transfer panel gets it as a prop, and the
  // backup path adds a copy to the restore input; when undefined, the input goes on unchanged.
  const expected = view.expectedAccount;
  return (
    <View style={local.column}>
      <AuthTitle title={backup ? "从备份恢复" : "从旧设备迁移"} />
      {backup ? (
        workspace.runtime === undefined || onRestoreBackup === undefined ? (
          <Hint error>当前版本暂不支持备份恢复，请更新应用。</Hint>
        ) : (
          <BackupRestoreForm
            runtime={workspace.runtime}
            onRestore={(input, assertCurrent) =>
              onRestoreBackup(
                expected === undefined ? input : { ...input, expectedAccount: { ...expected } },
                assertCurrent,
              )
            }
            onBusyChange={flow.reportChildBusy}
            onCancel={() => flow.guarded("CHOOSE")}
            submitLabel="恢复并登录"
          />
        )
      ) : (
        <TransferTargetPanel
          workspace={workspace}
          initialTenant={props.tenant}
          initialSourceCode={props.initialTransferCode ?? ""}
          expectedAccount={expected}
          authLayout
          onBusyChange={flow.reportChildBusy}
          onDone={() => flow.guarded("CHOOSE")}
        />
      )}
    </View>
  );
}

/**
 * A code of nothing but spaces counts as empty, since it is trimmed for the check, and the button
 * also stays off without an onOpenInvitation handler. The field keeps the text as typed.
 */
export function AuthInviteView({ flow, actions }: AuthViewProps): ReactNode {
  const { view, screenLocked } = flow;
  return (
    <View style={local.column}>
      <AuthTitle title="加入新空间" />
      <AuthField
        label="邀请码"
        placeholder="邀请码或邀请链接"
        autoComplete="off"
        value={view.inviteCode}
        editable={!screenLocked}
        onChangeText={(inviteCode) => editAuthField(flow, { inviteCode })}
      />
      <AuthPrimary
        disabled={
          screenLocked || view.inviteCode.trim() === "" || flow.props.onOpenInvitation === undefined
        }
        busy={view.busy}
        onPress={actions.openInvitation}
      >
        {view.busy ? "正在核对…" : "核对邀请"}
      </AuthPrimary>
      <AuthLinks>
        <AuthLink disabled={screenLocked} onPress={() => flow.guarded("VERIFY")}>
          已有账号？去登录
        </AuthLink>
      </AuthLinks>
    </View>
  );
}

/**
 * The button waits for the consent, an empty joinIssue and a phoneEnrollment. The mismatch hint
 * holds back until the confirmation has text: with PIN 246810, an empty confirmation shows nothing
 * and "2" shows the error. The separate SMS link appears only beside a one-click action, because
 * without one the main button already leads to SMS. An undefined smsFallbackAvailable counts as
 * available; only false hides the link.
 */
export function AuthJoinView({ flow, actions }: AuthViewProps): ReactNode {
  const { view, screenLocked, phoneEnrollment } = flow;
  // keepCredentials keeps the typed name and PIN, which the REGISTER request for a code sends
  // along with the phone number.
  const toSms = () =>
    flow.guarded("SMS", { keepCredentials: true, then: { smsPurpose: "REGISTER" } });
  const oneClick = phoneEnrollment?.oneClick !== undefined;
  const gone = goneIdentityText(flow);
  return (
    <View style={local.column}>
      {gone === undefined ? null : <Hint>{gone}</Hint>}
      <AuthTitle title="加入空间" />
      <AuthField
        label="显示姓名"
        placeholder="填写好友可以看到的姓名或昵称"
        maxLength={DISPLAY_NAME_MAX}
        keyboardType="default"
        {...plainEntry}
        value={view.displayName}
        editable={!screenLocked}
        issue={joinNameIssue(view)}
        onChangeText={(displayName) => editAuthField(flow, { displayName })}
      />
      <AuthPassword
        label="本机 PIN 码"
        placeholder="6 位数字"
        {...pinEntry}
        value={view.passphrase}
        editable={!screenLocked}
        onChangeText={(passphrase) => editAuthField(flow, { passphrase })}
        issue={typedPinIssue(view.passphrase)}
      />
      <AuthPassword
        label="确认 PIN 码"
        placeholder="再次输入 6 位数字"
        {...pinEntry}
        value={view.pinConfirm}
        editable={!screenLocked}
        onChangeText={(pinConfirm) => editAuthField(flow, { pinConfirm })}
      />
      <Hint>设置 6 位数字 PIN 码，用于保护本机资料。</Hint>
      {view.pinConfirm !== "" && view.pinConfirm !== view.passphrase ? (
        <Hint error>两次输入的 PIN 码不一致。</Hint>
      ) : null}
      {authConsent(flow, flow.joinIssue === "")}
      <AuthPrimary
        disabled={
          screenLocked || !view.consent || flow.joinIssue !== "" || phoneEnrollment === undefined
        }
        busy={view.busy}
        onPress={oneClick ? actions.joinOneClick : toSms}
      >
        {view.busy ? "正在验证…" : "验证手机号并加入"}
      </AuthPrimary>
      {oneClick &&
      phoneEnrollment?.smsFallbackAvailable !== false &&
      phoneEnrollment?.request !== undefined ? (
        <AuthLinks>
          <AuthLink muted disabled={screenLocked} onPress={toSms}>
            改用短信验证码
          </AuthLink>
        </AuthLinks>
      ) : null}
    </View>
  );
}
