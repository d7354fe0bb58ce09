// The sheet in which the member verifies a mainland number and makes it their own in the space.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import {
  BottomSheet,
  Button,
  Field,
  SMS_CODE_AUTOCOMPLETE,
  useWindowMetrics,
} from "../../../ui/index.ts";
import { phoneFormLayout } from "./phone-panel-rules.ts";
import { usePhoneVerification } from "./use-phone-verification.ts";

export interface PhoneVerificationPanelProps {
  readonly workspace: MobileWorkspace;
  readonly visible: boolean;
  readonly onClose: () => void;
  /**
   * Handed to the verification hook, which reports a successful verification through it; closing
   * the sheet goes through onClose instead.
   */
  readonly onComplete?: (() => void) | undefined;
}

const local = StyleSheet.create({
  body: { gap: 12 },
  row: { flexDirection: "row", alignItems: "flex-end", gap: 8 },
  stack: { gap: 8 },
  grow: { flex: 1 },
  full: { width: "100%" },
});

/**
 * Hiding the sheet with visible leaves this component and its hook mounted. That is how a typed
 * number and the resend countdown outlast a closed sheet, so a parent should toggle the prop and
 * not drop the element.
 */
export function PhoneVerificationPanel({
  workspace,
  visible,
  onClose,
  onComplete,
}: PhoneVerificationPanelProps): ReactNode {
  const panel = usePhoneVerification(workspace, onComplete);
  const { window } = useWindowMetrics();
  // At font scale 1 in a window 390 wide, 358 is left after the margins and the row needs 108 + 8
  // + 75 + 22 = 213, so field and button sit side by side.
  const layout = phoneFormLayout(window.fontScale, window.width);
  // Its presence alone switches the title from verifying to changing a number and adds the masked
  // number as subtitle.
  const verified = workspace.state.verifiedPhone;
  const control = { minHeight: layout.controlHeight };

  // In a row the width is fixed by the layout, so the field beside it does not jump as the label
  // goes from the countdown back to the request text.
  const requestButton = (
    <Button
      compact
      busy={panel.running === "REQUEST"}
      disabled={panel.requestDisabled}
      accessibilityLabel={panel.requestLabel}
      onPress={panel.request}
      style={layout.stacked ? local.full : { width: layout.buttonWidth }}
    >
      {panel.requestLabel}
    </Button>
  );

  // Both fields are locked while a step runs, so the number and code on screen stay those that
  // were sent. The code field and confirm button exist only while the hook shows the code step.
  const form = (
    <>
      <View style={layout.stacked ? local.stack : local.row}>
        <View style={layout.stacked ? local.full : local.grow}>
          <Field
            label="输入新手机号"
            placeholder="输入新手机号"
            value={panel.phone}
            onChangeText={panel.changePhone}
            keyboardType="phone-pad"
            maxLength={11}
            autoComplete="off"
            autoCapitalize="none"
            autoCorrect={false}
            editable={!panel.busy}
            style={control}
          />
        </View>
        {requestButton}
      </View>
      {panel.codeStepShown ? (
        <>
          <Field
            label="输入短信验证码"
            placeholder="输入短信验证码"
            value={panel.code}
            onChangeText={panel.changeCode}
            keyboardType="number-pad"
            maxLength={6}
            autoComplete={SMS_CODE_AUTOCOMPLETE}
            editable={!panel.busy}
            style={control}
          />
          <Button
            busy={panel.running === "VERIFY"}
            disabled={panel.confirmDisabled}
            onPress={panel.confirm}
            style={control}
          >
            {panel.running === "VERIFY" ? "正在保存…" : "确认更换"}
          </Button>
        </>
      ) : null}
    </>
  );

  // Closing is blocked during a running step. The form itself may be withheld, and then a quiet
  // button asks the hook to show it.
  return (
    <BottomSheet
      title={verified ? "更换手机号" : "验证本人手机号"}
      subtitle={verified ? `当前 ${verified.phoneNumberMasked} · 已验证` : undefined}
      visible={visible}
      onClose={onClose}
      closeDisabled={panel.busy}
      feedback={panel.feedback.text}
      feedbackKey={panel.feedback.counter}
      feedbackTone="error"
    >
      <View style={local.body}>
        {panel.formShown ? (
          form
        ) : (
          <Button quiet disabled={panel.busy} onPress={panel.showForm} style={control}>
            再次验证本人号码
          </Button>
        )}
      </View>
    </BottomSheet>
  );
}
