/*
 * Renders a pressable button in a full-size or a compact form. Colour, focus border, label and
 * inactive state are worked out once from the props and shared by both forms. The full form draws
 * them on the pressable itself; the compact form draws them on an inner surface, so the touch area
 * can be larger than the visible button. A busy button counts as disabled and keeps its content,
 * with a spinner in front.
 */
import { useState, type ReactNode } from "react";
import {
  ActivityIndicator,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { accessibleTextOf } from "./accessible-text.ts";
import { AppIcon } from "./AppIcon.tsx";
import { useThemeColors } from "./appearance.tsx";
import { useStyles } from "./control-styles.ts";
import type { AppIconName } from "./icon-glyphs.ts";
import { KeyboardFormAction } from "./KeyboardFormAction.tsx";
import { AppText } from "./text.tsx";

export interface ButtonProps {
  children?: ReactNode;
  onPress?: ((event: GestureResponderEvent) => void) | undefined;
  disabled?: boolean | undefined;
  busy?: boolean | undefined;
  quiet?: boolean | undefined;
  danger?: boolean | undefined;
  icon?: AppIconName | undefined;
  compact?: boolean | undefined;
  accessibilityLabel?: string | undefined;
  /**
   * Applies to the outer pressable in both forms, so on a compact button it styles the touch area
   * and not the drawn surface.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string | undefined;
}

export function Button({
  children,
  onPress,
  disabled = false,
  busy = false,
  quiet = false,
  danger = false,
  icon,
  compact = false,
  accessibilityLabel,
  style,
  testID,
}: ButtonProps): ReactNode {
  const styles = useStyles();
  const palette = useThemeColors();
  const [focused, setFocused] = useState(false);
  const inactive = disabled || busy;
  // `danger` wins when `quiet` is also set. The spinner and icon always take this colour, while
  // the text takes it only for quiet or danger buttons and otherwise keeps its base style.
  const content = danger ? palette.danger : quiet ? palette.jade : palette.onAccent;
  // `focused` changes only on focus and blur events, so an inactive button has to drop the border
  // here.
  const focusBorder =
    focused && !inactive ? (danger ? styles.focusDanger : styles.focus) : undefined;
  // An explicit label wins over the text of the children. When neither gives one, the prop is left
  // out below instead of being passed as undefined.
  const label = accessibilityLabel ?? accessibleTextOf(children);

  const inner = (
    <>
      {busy ? <ActivityIndicator size="small" color={content} /> : null}
      {icon === undefined ? null : <AppIcon name={icon} size={18} color={content} />}
      <AppText
        style={[
          styles.buttonText,
          compact ? styles.compactButtonText : undefined,
          quiet || danger ? { color: content } : undefined,
        ]}
        numberOfLines={compact ? 1 : undefined}
        adjustsFontSizeToFit
      >
        {children}
      </AppText>
    </>
  );

  // In the full form, pressed and inactive share one dim style, placed after `style` so the caller
  // cannot override it. In the compact form, a press dims the touch area and inactivity dims the
  // surface, and the `!inactive` test keeps the two from adding up.
  return (
    <KeyboardFormAction
      accessibilityRole="button"
      {...(label === undefined ? {} : { accessibilityLabel: label })}
      accessibilityState={{ disabled: inactive, busy }}
      focusable
      disabled={inactive}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      {...(testID === undefined ? {} : { testID })}
      style={({ pressed }) =>
        compact
          ? [styles.compactButtonHit, pressed && !inactive ? styles.dim : undefined, style]
          : [
              styles.button,
              quiet ? styles.quiet : undefined,
              danger ? styles.danger : undefined,
              focusBorder,
              style,
              inactive || pressed ? styles.dim : undefined,
            ]
      }
    >
      {compact ? (
        <View
          testID="compact-button-surface"
          style={[
            styles.buttonContent,
            styles.compactButtonSurface,
            quiet ? styles.quiet : undefined,
            danger ? styles.compactButtonDanger : undefined,
            focusBorder,
            inactive ? styles.compactDisabled : undefined,
          ]}
        >
          {inner}
        </View>
      ) : (
        <View style={styles.buttonContent}>{inner}</View>
      )}
    </KeyboardFormAction>
  );
}
