// Small pieces shared by the online and offline phone invite rows.
import type { ReactNode } from "react";
import { View } from "react-native";
import { AppIcon, AppText, Button, useThemeColors } from "../../../ui/index.ts";
import type { BadgeTint } from "../list/connection-row-text.ts";
import { useConnectionStyles } from "../list/connection-styles.ts";
import { usePhoneViewStyles } from "./phone-views-styles.ts";

/** The 38-point tile of a row without a sender card: a phone on a tinted square. */
export function PhoneTile({ fill, ink }: { fill: string; ink: string }): ReactNode {
  const own = usePhoneViewStyles();
  return (
    <View style={[own.phoneTile, { backgroundColor: fill }]}>
      <AppIcon name="smartphone" size={18} color={ink} />
    </View>
  );
}

export const LIVE_BADGE_TINT: BadgeTint = { text: "slateBlueInk", surface: "slateBlueWash" };
export const ENDED_BADGE_TINT: BadgeTint = { text: "inkSoft", surface: "paperSoft" };

/** A row's status badge; changes are announced politely. */
export function PhoneBadge({ label, tint }: { label: string; tint: BadgeTint }): ReactNode {
  const styles = useConnectionStyles();
  const palette = useThemeColors();
  return (
    <View style={[styles.badge, { backgroundColor: palette[tint.surface] }]}>
      <AppText
        style={[styles.badgeText, { color: palette[tint.text] }]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {label}
      </AppText>
    </View>
  );
}

/** One decision on a received invite, saying so while it runs. */
export function DecisionButton({
  verb,
  accessibilityLabel,
  danger = false,
  busy = false,
  disabled,
  onPress,
}: {
  verb: "婉拒" | "接受";
  accessibilityLabel: string;
  danger?: boolean;
  /** Offline decisions are only staged: they never show as running. */
  busy?: boolean;
  disabled: boolean;
  onPress: () => void;
}): ReactNode {
  const styles = useConnectionStyles();
  return (
    <Button
      compact
      danger={danger}
      busy={busy}
      disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      style={styles.action}
      onPress={onPress}
    >
      {busy ? `正在${verb}…` : verb}
    </Button>
  );
}
