/*
 * Shows a feedback message beside a tinted icon tile, either as a bare row or inside a bordered
 * card with actions below. The tone picks a glyph and two palette slots from a shared table, and
 * the current theme's palette turns those slots into colours. The card builds on the row, so a
 * change to the row shows in both.
 */
import type { ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { AppIcon } from "./AppIcon.tsx";
import { useThemeColors, useThemedStyles } from "./appearance.tsx";
import { FEEDBACK_TONES, type FeedbackTone } from "./feedback-tone.ts";
import type { ThemeColors } from "./palette.ts";
import { DynamicText, systemFont } from "./text.tsx";

/**
 * The message has `flex: 1`, so it takes the width left beside the fixed 28-point tile and wraps
 * there instead of pushing the tile out.
 */
export function createFeedbackStyles(c: ThemeColors) {
  return StyleSheet.create({
    surface: {
      backgroundColor: c.white,
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: 16,
      paddingHorizontal: 12,
      paddingVertical: 10,
    },
    row: { flexDirection: "row", alignItems: "center", gap: 10 },
    tile: {
      width: 28,
      height: 28,
      borderRadius: 10,
      alignItems: "center",
      justifyContent: "center",
    },
    message: {
      ...systemFont,
      flex: 1,
      fontSize: 14,
      lineHeight: 20,
      color: c.ink,
      textAlign: "left",
    },
    actions: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginTop: 8 },
  });
}

/**
 * The tile is decoration, and hiding it from screen readers takes separate props for iOS, Android
 * and the web. The message is a polite live region, so new text is announced without interrupting
 * speech.
 */
export function FeedbackRow({ message, tone }: { message: string; tone: FeedbackTone }): ReactNode {
  const styles = useThemedStyles(createFeedbackStyles);
  const palette = useThemeColors();
  const look = FEEDBACK_TONES[tone];
  return (
    <View style={styles.row}>
      <View
        style={[styles.tile, { backgroundColor: palette[look.tileSlot] }]}
        accessible={false}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <AppIcon name={look.glyph} size={16} color={palette[look.glyphSlot]} />
      </View>
      <DynamicText
        style={styles.message}
        adjustsFontSizeToFit
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {message}
      </DynamicText>
    </View>
  );
}

export interface FeedbackCardProps {
  message: string;
  tone?: FeedbackTone;
  /**
   * `undefined` and `null` leave out the actions row and its margin. Other empty values, such as
   * `false`, still render the row.
   */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** An inline feedback text, with retry or dismiss actions below it when given. */
export function FeedbackCard({
  message,
  tone = "info",
  children,
  style,
}: FeedbackCardProps): ReactNode {
  // The caller's `style` comes after the surface style below, so it can override the card's
  // border, padding or background.
  const styles = useThemedStyles(createFeedbackStyles);
  return (
    <View style={[styles.surface, style]}>
      <FeedbackRow message={message} tone={tone} />
      {children === undefined || children === null ? null : (
        <View style={styles.actions}>{children}</View>
      )}
    </View>
  );
}
