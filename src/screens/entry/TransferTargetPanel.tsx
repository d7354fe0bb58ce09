// The new phone's side of moving an account: prepare its keys from the old device's code, hand
// its confirmation code over, check the handoff code and import; or finish an interrupted sign-in.
import type { ReactNode } from "react";
import {
  DynamicText,
  MeCard,
  MeCheck,
  MeHeading,
  MeStatus,
  useMeStyles,
  MeDetail,
} from "../../ui/index.ts";
import { transferSourceCodeIssue } from "../../transfer/index.ts";
import { LOCAL_PIN_LENGTH, localPinIssue } from "../../vault/index.ts";
import { typedPinIssue } from "./auth-flow.ts";
import { useAuthStyles } from "./auth-styles.ts";
import { CodeOutput } from "./CodeOutput.tsx";
import { TransferPanelStatus } from "./transfer-panel-steps.tsx";
import { AuthTargetButton, AuthTargetCard, TargetInput } from "./TransferTargetControls.tsx";
import {
  useTransferTarget,
  type TransferTarget,
  type TransferTargetPanelProps,
} from "./use-transfer-target.ts";

export type { TransferTargetPanelProps, TransferTargetWorkspace } from "./use-transfer-target.ts";

/**
 * The preparation, handoff and recovery sections get the same hook result and hold no state of
 * their own. They share one form and one busy flag, so a running step locks the inputs of
 * whichever sections are on screen.
 */
interface SectionProps {
  readonly target: TransferTarget;
  readonly authLayout: boolean;
}

function TargetHeader({ authLayout }: { readonly authLayout: boolean }): ReactNode {
  // Both style hooks run before the branch, since React needs the same hooks in the same order on
  // each render, even though either look uses only one of them.
  const me = useMeStyles();
  const auth = useAuthStyles();
  if (authLayout) {
    return <DynamicText style={auth.subtitle}>请在旧设备的「备份与换机」获取换机码。</DynamicText>;
  }
  return (
    <>
      <MeHeading title="迁移已有账号到本机" chip="新设备" tone="jade" />
      <DynamicText style={me.subtitle}>
        粘贴旧设备的换机码开始。本机密码只用于这台设备，可以不同于旧密码。
      </DynamicText>
      <MeStatus tone="warning">换机需要旧设备配合；旧设备不可用时，请改用备份恢复。</MeStatus>
    </>
  );
}

/** The old device's code and the local PIN, until the new device's keys are prepared. */
function TargetPreparation({ target, authLayout }: SectionProps): ReactNode {
  // A null issue means the inputs may be submitted; anything else keeps the prepare button off.
  // Its text is printed only on the account page, because TargetInput passes a field's own issue
  // on only in the sign-in look.
  const { form, busy, issue } = target;
  // The fields' own issues stay quiet until there is something to judge: a blank source code gives
  // none, and the repeat is compared only once it has text and the first PIN passes its own check.
  // With 24681 typed first, only the first field complains.
  const { sourceCode, pin, pinRepeat } = form;
  return (
    <>
      <TargetInput
        authLayout={authLayout}
        label="粘贴旧设备的换机码"
        value={sourceCode}
        onChange={form.setSourceCode}
        disabled={busy}
        monospace
        multiline
        issue={sourceCode.trim() === "" ? "" : (transferSourceCodeIssue(sourceCode) ?? "")}
      />
      <TargetInput
        authLayout={authLayout}
        label="本机 PIN 码"
        value={pin}
        onChange={form.setPin}
        disabled={busy}
        issue={typedPinIssue(pin)}
        secure
        placeholder="6 位数字"
        maxLength={LOCAL_PIN_LENGTH}
        keyboardType="number-pad"
      />
      <TargetInput
        authLayout={authLayout}
        label="确认 PIN 码"
        value={pinRepeat}
        onChange={form.setPinRepeat}
        disabled={busy}
        issue={pinRepeat === "" || typedPinIssue(pin) !== "" ? "" : localPinIssue(pin, pinRepeat)}
        secure
        placeholder="再次输入 6 位数字"
        maxLength={LOCAL_PIN_LENGTH}
        keyboardType="number-pad"
      />
      {!authLayout && issue !== null ? <MeStatus tone="info">{issue}</MeStatus> : null}
      <AuthTargetButton
        authLayout={authLayout}
        label={target.busyKind === "target-prepare" ? "正在生成…" : "生成新设备确认码"}
        onPress={() => void target.steps.prepare()}
        disabled={busy || issue !== null}
      />
    </>
  );
}

/** The confirmation code to hand over, then the handoff code's review and the import. */
function TargetHandoff({
  target,
  authLayout,
  runtime,
}: SectionProps & {
  /**
   * Passed beside target because CodeOutput needs it to copy or share the code. The type is taken
   * from the panel's props, so it follows the workspace's definition.
   */
  readonly runtime: TransferTargetPanelProps["workspace"]["runtime"];
}): ReactNode {
  // Edits to the handoff text go through steps.changeHandoffText, not a plain form setter, because
  // a change must also drop the reviewed handoff and its tick. Otherwise the user could confirm
  // one code and import under another text.
  const { form, busy, steps } = target;
  // The handoff is undefined until a review accepts the text, and the tick box appears only after
  // that. Completion needs both. After a failed completion they stay set, so the same button, now
  // labelled as a retry, can be pressed at once.
  const { handoff, handoffText, importTick } = form;
  return (
    <>
      <MeStatus tone="info">新设备已准备好，请保留本机密码并继续完成换机。</MeStatus>
      <MeDetail label="新设备校验码（请让旧设备逐组核对）" value={form.checkCode} />
      <CodeOutput
        code={target.offerCode}
        label="复制或分享给旧设备的新设备确认码"
        runtime={runtime}
        assertCurrent={target.code.assertCurrent}
        onFailure={target.code.onFailure}
      />
      <TargetInput
        authLayout={authLayout}
        label="从旧设备粘贴交接码"
        value={handoffText}
        onChange={steps.changeHandoffText}
        disabled={busy}
        monospace
        multiline
      />
      <AuthTargetButton
        authLayout={authLayout}
        label="检查交接码"
        quiet
        onPress={steps.reviewHandoff}
        disabled={busy || handoffText.trim() === ""}
      />
      {handoff !== undefined ? (
        <MeCheck
          label="我确认在这台设备导入旧设备资料，并在导入成功后登录此设备。"
          value={importTick}
          onChange={form.setImportTick}
          disabled={busy}
        />
      ) : null}
      <AuthTargetButton
        authLayout={authLayout}
        label={form.completionFailed ? "重试导入与确认" : "完成换机并登录"}
        onPress={() => void steps.complete()}
        disabled={busy || handoff === undefined || !importTick}
      />
    </>
  );
}

/** Finishing an interrupted transfer's sign-in with the local password. */
function TargetRecovery({ target, authLayout }: SectionProps): ReactNode {
  const me = useMeStyles();
  // The recovery password is kept apart from the PIN fields and only has to be non-empty, with no
  // length or digit rule. The shared busy flag keeps this button off while a preparation or
  // completion runs, and theirs off during a recovery.
  const { form, busy } = target;
  return (
    <MeCard soft>
      <DynamicText style={me.subheading}>恢复上次换机的登录</DynamicText>
      <DynamicText style={me.subtitle}>如果上次换机中断，可用本机密码继续登录。</DynamicText>
      <TargetInput
        authLayout={authLayout}
        label="本机密码"
        value={form.recoveryPassword}
        onChange={form.setRecoveryPassword}
        disabled={busy}
        secure
      />
      <AuthTargetButton
        authLayout={authLayout}
        label={target.busyKind === "target-recover" ? "正在验证…" : "继续上次换机"}
        quiet
        onPress={() => void target.steps.recover()}
        disabled={busy || form.recoveryPassword === ""}
      />
    </MeCard>
  );
}

/**
 * Chooses the sections and leaves the state and the steps to useTransferTarget. The header, the
 * way back and the status line are drawn in each state; the middle part and the recovery card
 * depend on the hook.
 */
export function TransferTargetPanel(props: TransferTargetPanelProps): ReactNode {
  const { workspace, onDone, authLayout = false } = props;
  const target = useTransferTarget(props);

  // The checks go in this order: a workspace without transfer actions gets only a warning, then a
  // missing offer means preparation, and an existing one the handoff. The offer can come from
  // preparation or from a recovery that found nothing imported, so the handoff step can open
  // without the first form being filled in.
  const body = !target.transferOffered ? (
    <MeStatus tone="warning">当前工作区未启用正式设备迁移。</MeStatus>
  ) : target.form.offer === undefined ? (
    <TargetPreparation target={target} authLayout={authLayout} />
  ) : (
    <TargetHandoff target={target} authLayout={authLayout} runtime={workspace.runtime} />
  );

  // The way back is disabled while a step runs, so the user can't leave in the middle of it. The
  // recovery card sits below either step, which keeps it within reach after a completion whose
  // result is unknown. One status line serves the steps of all sections.
  return (
    <AuthTargetCard authLayout={authLayout}>
      <TargetHeader authLayout={authLayout} />
      {body}
      <AuthTargetButton
        authLayout={authLayout}
        label={authLayout ? "返回其他恢复方式" : "返回登录"}
        quiet
        onPress={onDone}
        disabled={target.busy}
      />
      {target.recoveryOffered ? <TargetRecovery target={target} authLayout={authLayout} /> : null}
      <TransferPanelStatus
        notice={target.status.notice}
        error={target.status.error}
        revealNotice={target.status.revealNotice}
      />
    </AuthTargetCard>
  );
}
