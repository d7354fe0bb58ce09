/*
 * Draws the small text blocks of a page from the shared styles: a heading with an optional chip, a
 * label with its value, and a status box. None of them keeps state.
 */
import type { ReactNode } from "react";
import { View } from "react-native";
import { useMeStyles } from "./me-styles.ts";
import { DynamicText } from "./text.tsx";

export interface MeHeadingProps {
  readonly title: string;
  /**
   * Only undefined leaves the chip out; an empty string still draws one without text.
   */
  readonly chip?: string | undefined;
  readonly tone?: "jade" | "warning" | "neutral" | undefined;
}

export function MeHeading({ title, chip, tone }: MeHeadingProps): ReactNode {
  const styles = useMeStyles();
  // "neutral" and a missing tone both end in null, which leaves the plain chip style.
  const chipTone =
    tone === "jade" ? styles.chipJade : tone === "warning" ? styles.chipWarning : null;
  return (
    <View style={styles.headingRow}>
      <DynamicText style={styles.heading}>{title}</DynamicText>
      {chip !== undefined ? (
        <DynamicText style={[styles.chip, chipTone]}>{chip}</DynamicText>
      ) : null}
    </View>
  );
}

export function MeDetail({
  label,
  value,
}: {
  readonly label: string;
  readonly value: string;
}): ReactNode {
  const styles = useMeStyles();
  return (
    <View style={styles.detail}>
      <DynamicText style={styles.detailLabel}>{label}</DynamicText>
      <DynamicText selectable style={styles.detailValue}>
        {value}
      </DynamicText>
    </View>
  );
}

export type MeStatusTone = "info" | "success" | "warning" | "error";

export interface MeStatusProps {
  /**
   * The intersection accepts any string while editors can still suggest the four known tones.
   */
  readonly tone: MeStatusTone | (string & {});
  readonly children?: ReactNode;
}

export function MeStatus({ tone, children }: MeStatusProps): ReactNode {
  const styles = useMeStyles();
  // An unknown tone lands in the last branch, so "notice" would look the same as "error".
  const [box, ink] =
    tone === "info"
      ? [styles.info, styles.infoText]
      : tone === "success"
        ? [styles.success, styles.successText]
        : tone === "warning"
          ? [styles.warning, styles.warningText]
          : [styles.errorStatus, styles.errorText];
  return (
    <View style={[styles.status, box]}>
      <DynamicText style={[styles.statusText, ink]}>{children}</DynamicText>
    </View>
  );
}
