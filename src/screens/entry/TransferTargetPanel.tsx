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
import { useTransferTarget, type TransferTargetPanelProps } from "./use-transfer-target.ts";

export type { TransferTargetPanelProps, TransferTargetWorkspace } from "./use-transfer-target.ts";

export function TransferTargetPanel(props: TransferTargetPanelProps): ReactNode {
  const { workspace, onDone, authLayout = false } = props;
  const me = useMeStyles();
  const auth = useAuthStyles();
  const {
    busy,
    busyKind,
    issue,
    sourceCode,
    setSourceCode,
    pin,
    setPin,
    pinRepeat,
    setPinRepeat,
    prepare,
    offer,
    checkCode,
    offerCode,
    assertCurrent,
    codeFailure,
    handoffText,
    changeHandoffText,
    reviewHandoff,
    handoff,
    importTick,
    setImportTick,
    completionFailed,
    complete,
    prepareAction,
    completeAction,
    recoverAction,
    recoveryPassword,
    setRecoveryPassword,
    recover,
    notice,
    error,
  } = useTransferTarget(props);

  const header = authLayout ? (
    <DynamicText style={auth.subtitle}>请在旧设备的「备份与换机」获取换机码。</DynamicText>
  ) : (
    <>
      <MeHeading title="迁移已有账号到本机" chip="新设备" tone="jade" />
      <DynamicText style={me.subtitle}>
        粘贴旧设备的换机码开始。本机密码只用于这台设备，可以不同于旧密码。
      </DynamicText>
      <MeStatus tone="warning">换机需要旧设备配合；旧设备不可用时，请改用备份恢复。</MeStatus>
    </>
  );

  const beforePreparation = (
    <>
      <TargetInput
        authLayout={authLayout}
        label="粘贴旧设备的换机码"
        value={sourceCode}
        onChange={setSourceCode}
        disabled={busy}
        monospace
        multiline
        issue={sourceCode.trim() === "" ? "" : (transferSourceCodeIssue(sourceCode) ?? "")}
      />
      <TargetInput
        authLayout={authLayout}
        label="本机 PIN 码"
        value={pin}
        onChange={setPin}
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
        onChange={setPinRepeat}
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
        label={busyKind === "target-prepare" ? "正在生成…" : "生成新设备确认码"}
        onPress={() => void prepare()}
        disabled={busy || issue !== null}
      />
    </>
  );

  const afterPreparation = (
    <>
      <MeStatus tone="info">新设备已准备好，请保留本机密码并继续完成换机。</MeStatus>
      <MeDetail label="新设备校验码（请让旧设备逐组核对）" value={checkCode} />
      <CodeOutput
        code={offerCode}
        label="复制或分享给旧设备的新设备确认码"
        runtime={workspace.runtime}
        assertCurrent={assertCurrent}
        onFailure={codeFailure}
      />
      <TargetInput
        authLayout={authLayout}
        label="从旧设备粘贴交接码"
        value={handoffText}
        onChange={changeHandoffText}
        disabled={busy}
        monospace
        multiline
      />
      <AuthTargetButton
        authLayout={authLayout}
        label="检查交接码"
        quiet
        onPress={reviewHandoff}
        disabled={busy || handoffText.trim() === ""}
      />
      {handoff !== undefined ? (
        <MeCheck
          label="我确认在这台设备导入旧设备资料，并在导入成功后登录此设备。"
          value={importTick}
          onChange={setImportTick}
          disabled={busy}
        />
      ) : null}
      <AuthTargetButton
        authLayout={authLayout}
        label={completionFailed ? "重试导入与确认" : "完成换机并登录"}
        onPress={() => void complete()}
        disabled={busy || handoff === undefined || !importTick}
      />
    </>
  );

  const body =
    prepareAction === undefined || completeAction === undefined ? (
      <MeStatus tone="warning">当前工作区未启用正式设备迁移。</MeStatus>
    ) : offer === undefined ? (
      beforePreparation
    ) : (
      afterPreparation
    );

  return (
    <AuthTargetCard authLayout={authLayout}>
      {header}
      {body}
      <AuthTargetButton
        authLayout={authLayout}
        label={authLayout ? "返回其他恢复方式" : "返回登录"}
        quiet
        onPress={onDone}
        disabled={busy}
      />
      {recoverAction !== undefined ? (
        <MeCard soft>
          <DynamicText style={me.subheading}>恢复上次换机的登录</DynamicText>
          <DynamicText style={me.subtitle}>如果上次换机中断，可用本机密码继续登录。</DynamicText>
          <TargetInput
            authLayout={authLayout}
            label="本机密码"
            value={recoveryPassword}
            onChange={setRecoveryPassword}
            disabled={busy}
            secure
          />
          <AuthTargetButton
            authLayout={authLayout}
            label={busyKind === "target-recover" ? "正在验证…" : "继续上次换机"}
            quiet
            onPress={() => void recover()}
            disabled={busy || recoveryPassword === ""}
          />
        </MeCard>
      ) : null}
      <TransferPanelStatus notice={notice} error={error} />
    </AuthTargetCard>
  );
}
