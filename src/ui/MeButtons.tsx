/*
 * Builds filled, add and text buttons on `KeyboardFormAction`, so a keyboard-aware scroll view can
 * bring them into view. They share their base props and pass `disabled` both to the pressable,
 * which blocks presses, and to the accessibility state, which announces it. Looks are layered in
 * style arrays where a later entry wins, so the order of the flags decides the result when several
 * are set.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { useThemeColors } from "./appearance.tsx";
import { AppIcon } from "./AppIcon.tsx";
import type { AppIconName } from "./icon-glyphs.ts";
import { KeyboardFormAction } from "./KeyboardFormAction.tsx";
import { useMeStyles } from "./me-styles.ts";
import { DynamicText } from "./text.tsx";

export interface MeButtonBaseProps {
  readonly label: string;
  /**
   * May be absent; the button then still looks enabled and does nothing when pressed.
   */
  readonly onPress?: (() => void) | undefined;
  readonly disabled?: boolean | undefined;
  /** Without it the platform reads the label text. */
  readonly accessibilityLabel?: string | undefined;
}

export interface MeButtonProps extends MeButtonBaseProps {
  readonly icon?: AppIconName | undefined;
  readonly compact?: boolean | undefined;
  readonly quiet?: boolean | undefined;
  readonly danger?: boolean | undefined;
  /**
   * Changes the label's type and wraps the icon and label in an inner surface, besides styling the
   * button itself.
   */
  readonly save?: boolean | undefined;
}

/**
 * `narrowHit` keeps a 44-wide touch area but pulls its neighbours in: 10 on each side leaves 24 of
 * layout width, and 7 above and below takes 14 off the layout height.
 */
const local = StyleSheet.create({
  saveText: { fontSize: 13, lineHeight: 19, fontWeight: "500", letterSpacing: 1 },
  narrowHit: { width: 44, minWidth: 44, marginHorizontal: -10, marginVertical: -7 },
});

/**
 * Leaves the key out altogether when there is no label, instead of passing an undefined value on.
 */
const labelProps = (accessibilityLabel: string | undefined) =>
  accessibilityLabel === undefined ? {} : { accessibilityLabel };

export function MeButton({
  label,
  onPress,
  disabled = false,
  accessibilityLabel,
  icon,
  compact = false,
  quiet = false,
  danger = false,
  save = false,
}: MeButtonProps): ReactNode {
  const styles = useMeStyles();
  const palette = useThemeColors();
  // Danger beats quiet, and quiet beats the default, in the same order as the text styles below.
  // The icon gets its colour as a prop and not from those styles, so a change to one must be
  // matched in the other.
  const contentColor = danger ? palette.danger : quiet ? palette.jade : palette.onAccent;
  // Built once because it is placed either straight in the button or inside the save surface.
  // `compact` follows `save`, so its type wins where both are set.
  const content = (
    <>
      {icon !== undefined ? <AppIcon name={icon} size={17} color={contentColor} /> : null}
      <DynamicText
        style={[
          styles.buttonText,
          save && local.saveText,
          compact && styles.compactButtonText,
          quiet && styles.quietButtonText,
          danger && styles.dangerButtonText,
        ]}
      >
        {label}
      </DynamicText>
    </>
  );
  // The style is a function so that it can react to the press. The danger style comes after quiet,
  // and the pressed look is left out while disabled, so the two states do not mix.
  return (
    <KeyboardFormAction
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      {...labelProps(accessibilityLabel)}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        save && styles.saveButton,
        compact && styles.compactButton,
        quiet && styles.quietButton,
        danger && styles.dangerButton,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      {save ? <View style={styles.saveButtonSurface}>{content}</View> : content}
    </KeyboardFormAction>
  );
}

/**
 * The surface is an empty view drawn before the label, so the label appears over it; it ignores
 * touches and leaves them to the pressable around it.
 */
export function MeAddButton({
  label,
  onPress,
  disabled = false,
  accessibilityLabel,
}: MeButtonBaseProps): ReactNode {
  const styles = useMeStyles();
  return (
    <KeyboardFormAction
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      {...labelProps(accessibilityLabel)}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.addButton,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <View pointerEvents="none" style={styles.addButtonSurface} />
      <DynamicText style={styles.addButtonText}>{label}</DynamicText>
    </KeyboardFormAction>
  );
}

export interface MeTextButtonProps extends MeButtonBaseProps {
  /**
   * Fixes the hit area at 44 wide and uses negative margins, so a short label takes less room in
   * its row.
   */
  readonly narrow?: boolean | undefined;
}

export function MeTextButton({
  label,
  onPress,
  disabled = false,
  accessibilityLabel,
  narrow = false,
}: MeTextButtonProps): ReactNode {
  const styles = useMeStyles();
  // A disabled text link keeps its normal look; only the pressed look changes it.
  return (
    <KeyboardFormAction
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      {...labelProps(accessibilityLabel)}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.textButtonHit,
        narrow && local.narrowHit,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <DynamicText style={styles.textButtonText}>{label}</DynamicText>
    </KeyboardFormAction>
  );
}
