/*
 * Pressable controls shared by the sign-in views: a back control, a text link, a primary button
 * and a two-line choice. Except for the primary button, which wraps the kit's Button, they are
 * built on KeyboardFormAction and pass disabled on three times: to block the press, to announce
 * the state and to dim the control to half opacity. They hold no state, so what a press does is up
 * to the caller's onPress.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import {
  AppIcon,
  AppText,
  Button,
  KeyboardFormAction,
  accessibleTextOf,
  useThemeColors,
  type ButtonProps,
} from "../../ui/index.ts";
import { useAuthStyles } from "./auth-styles.ts";

/**
 * Heights of 44 keep the small text controls easy to hit; the text inside is only 20 high. Colours
 * are left out because they depend on the theme and are added at render time.
 */
const local = StyleSheet.create({
  back: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "flex-start",
    gap: 6,
    minHeight: 44,
  },
  backText: { fontSize: 14, lineHeight: 20 },
  // A short label such as "返回" is narrower than the hit area; the box keeps it 44 wide.
  link: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: "center",
    alignItems: "center",
    paddingHorizontal: 2,
    flexShrink: 1,
  },
  linkText: { fontSize: 13, lineHeight: 20 },
  choiceText: { flex: 1 },
  choiceTitle: { fontSize: 16, lineHeight: 23, fontWeight: "600" },
  choiceSubtitle: { fontSize: 12, lineHeight: 18, marginTop: 4 },
  dim: { opacity: 0.5 },
});

export interface AuthBackProps {
  readonly onPress: () => void;
  readonly disabled?: boolean | undefined;
}

export function AuthBack({ onPress, disabled = false }: AuthBackProps): ReactNode {
  const palette = useThemeColors();
  return (
    <KeyboardFormAction
      accessibilityRole="button"
      accessibilityLabel="返回"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[local.back, disabled && local.dim]}
    >
      <AppIcon name="chevron-left" size={18} color={palette.inkSoft} />
      <AppText style={[local.backText, { color: palette.inkSoft }]}>返回</AppText>
    </KeyboardFormAction>
  );
}

export interface AuthLinkProps {
  readonly children?: ReactNode;
  readonly onPress?: (() => void) | undefined;
  readonly disabled?: boolean | undefined;
  /**
   * Draws the link in the soft ink colour instead of jade, for a secondary way such as the SMS
   * fallback.
   */
  readonly muted?: boolean | undefined;
  /** A name beyond the shown text, where the text alone would not tell two links apart. */
  readonly accessibilityLabel?: string | undefined;
}

export function AuthLink({
  children,
  onPress,
  disabled = false,
  muted = false,
  accessibilityLabel,
}: AuthLinkProps): ReactNode {
  const palette = useThemeColors();
  // An explicit label wins; otherwise the name is derived from the children. If that gives
  // undefined, the spread below leaves the prop out altogether instead of passing undefined.
  const label = accessibilityLabel ?? accessibleTextOf(children);
  return (
    <KeyboardFormAction
      accessibilityRole="button"
      {...(label === undefined ? {} : { accessibilityLabel: label })}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[local.link, disabled && local.dim]}
    >
      <AppText style={[local.linkText, { color: muted ? palette.inkSoft : palette.jade }]}>
        {children}
      </AppText>
    </KeyboardFormAction>
  );
}

/** The shared button in the sign-in look; the caller's style comes after the kit's. */
export function AuthPrimary({ style, ...props }: ButtonProps): ReactNode {
  const styles = useAuthStyles();
  return <Button {...props} style={[styles.primary, style]} />;
}

export interface AuthChoiceProps {
  readonly title: string;
  readonly subtitle: string;
  readonly onPress: () => void;
  readonly disabled?: boolean | undefined;
}

/**
 * The accessible name is the title alone, so the subtitle is seen but is not part of the name a
 * screen reader or a test query uses. The text column takes the free width and pushes the chevron
 * to the right edge.
 */
export function AuthChoice({
  title,
  subtitle,
  onPress,
  disabled = false,
}: AuthChoiceProps): ReactNode {
  const styles = useAuthStyles();
  const palette = useThemeColors();
  return (
    <KeyboardFormAction
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.choice, disabled && local.dim]}
    >
      <View style={local.choiceText}>
        <AppText style={[local.choiceTitle, { color: palette.ink }]}>{title}</AppText>
        <AppText style={[local.choiceSubtitle, { color: palette.inkSoft }]}>{subtitle}</AppText>
      </View>
      <AppIcon name="chevron-right" size={20} color={palette.muted} />
    </KeyboardFormAction>
  );
}
