/*
 * Two controlled check boxes for the sign-in screen: the privacy consent and the confirmation of a
 * permanent account reset. Neither keeps state. The owner passes value in, a press hands the
 * opposite value to onChange, and the mark changes when the owner renders again with the new
 * value. The style sheet holds sizes and layout, while colours come from the theme hook at render
 * time.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { AppText, KeyboardFormAction, useThemeColors } from "../../ui/index.ts";
import { AuthLink } from "./AuthControls.tsx";

const local = StyleSheet.create({
  consentRow: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: 4 },
  box: { flexDirection: "row", alignItems: "center", minHeight: 44, gap: 10 },
  resetBox: { alignSelf: "stretch" },
  glyph: { fontSize: 20, lineHeight: 26 },
  consentText: { fontSize: 14, lineHeight: 20 },
  resetText: { fontSize: 14, lineHeight: 20, flex: 1 },
  dim: { opacity: 0.5 },
});

/**
 * The mark is ordinary text in the row; assistive technology gets the state from
 * accessibilityState, because the row sets its own label.
 */
const glyphOf = (checked: boolean): string => (checked ? "☑" : "☐");

export interface AuthConsentProps {
  readonly value: boolean;
  readonly disabled?: boolean | undefined;
  readonly onChange: (value: boolean) => void;
  readonly onPolicy: () => void;
}

/**
 * The policy link is a sibling of the check box, not its child, so opening the policy does not
 * also flip the consent. disabled switches both off together.
 */
export function AuthConsent({
  value,
  disabled = false,
  onChange,
  onPolicy,
}: AuthConsentProps): ReactNode {
  const palette = useThemeColors();
  return (
    <View style={local.consentRow}>
      <KeyboardFormAction
        accessibilityRole="checkbox"
        accessibilityLabel="同意隐私政策与号码认证说明"
        accessibilityState={{ checked: value, disabled }}
        disabled={disabled}
        onPress={() => onChange(!value)}
        style={[local.box, disabled && local.dim]}
      >
        <AppText style={[local.glyph, { color: palette.jade }]}>{glyphOf(value)}</AppText>
        <AppText style={[local.consentText, { color: palette.inkSoft }]}>我已阅读并同意</AppText>
      </KeyboardFormAction>
      <AuthLink disabled={disabled} onPress={onPolicy}>
        隐私政策与号码认证说明
      </AuthLink>
    </View>
  );
}

export interface AuthPermanentResetConfirmProps {
  readonly value: boolean;
  readonly disabled?: boolean | undefined;
  readonly onChange: (value: boolean) => void;
}

/**
 * The row stretches to the full width and its text takes the remaining space, so the long sentence
 * wraps beside the mark.
 */
export function AuthPermanentResetConfirm({
  value,
  disabled = false,
  onChange,
}: AuthPermanentResetConfirmProps): ReactNode {
  const palette = useThemeColors();
  return (
    <KeyboardFormAction
      accessibilityRole="checkbox"
      accessibilityLabel="我确认永久注销旧账号并解绑手机号"
      accessibilityState={{ checked: value, disabled }}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={[local.box, local.resetBox, disabled && local.dim]}
    >
      <AppText style={[local.glyph, { color: palette.danger }]}>{glyphOf(value)}</AppText>
      <AppText style={[local.resetText, { color: palette.inkSoft }]}>
        我确认永久注销旧账号，已知晓未备份资料无法找回
      </AppText>
    </KeyboardFormAction>
  );
}
