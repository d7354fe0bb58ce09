/*
 * Renders a labelled text input whose text is held by the caller: edits go out through onChange
 * and come back as value. The field itself keeps just its focus state and the last focus request
 * it served. In compact mode a shared row rule decides whether the label sits beside or above, and
 * a single-line input becomes a transparent hit area over a smaller drawn surface. The label
 * styles and the row hook are exported so that other compact controls can follow the same rule.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { StyleSheet, View, type TextInput, type TextInputProps } from "react-native";
import { useThemeColors } from "./appearance.tsx";
import { KeyboardTextInput } from "./KeyboardTextInput.tsx";
import { compactRowLayout, SIDE_LABEL_WIDTH, type CompactRowLayout } from "./me-layout.ts";
import { useMeStyles } from "./me-styles.ts";
import type { ThemeColors } from "./palette.ts";
import { DynamicText } from "./text.tsx";
import { font } from "./theme.ts";
import { useWindowMetrics } from "./window-metrics.ts";

export interface MeFieldProps {
  readonly label: string;
  /**
   * Changes only the visible text; label remains the accessible name.
   */
  readonly displayLabel?: string | undefined;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly placeholder?: string | undefined;
  readonly secure?: boolean | undefined;
  readonly monospace?: boolean | undefined;
  readonly multiline?: boolean | undefined;
  readonly compact?: boolean | undefined;
  readonly labelAbove?: boolean | undefined;
  readonly hideLabel?: boolean | undefined;
  readonly disabled?: boolean | undefined;
  readonly maxLength?: number | undefined;
  /**
   * When left out, capitalisation and correction depend on the kind of field: both are off for
   * secure or monospace, otherwise sentences and on. An explicit value wins, even false.
   */
  readonly autoCapitalize?: TextInputProps["autoCapitalize"];
  readonly autoCorrect?: boolean | undefined;
  /** Each new positive whole number asks for focus once. */
  readonly focusRequest?: number | undefined;
}

/**
 * compactSingleLine clears the input's background and border because a separate surface view draws
 * them at a smaller height.
 */
const local = StyleSheet.create({
  compactLabel: { ...font.system, fontSize: 12, lineHeight: 18 },
  compactLabelAbove: { ...font.system, fontSize: 10.5, lineHeight: 15 },
  sideLabel: { width: SIDE_LABEL_WIDTH, flexShrink: 0, textAlign: "right" },
  sideRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  aboveGapCompact: { gap: 3 },
  frame: { position: "relative" },
  frameBeside: { flex: 1 },
  compactInput: { fontSize: 12.5, lineHeight: 19, paddingVertical: 8, minHeight: 44 },
  compactSingleLine: { backgroundColor: "transparent", borderWidth: 0, lineHeight: 20 },
});

/** The label of a compact form control: beside or above its control by the compact row rule. */
export function compactLabelStyles(
  compact: boolean,
  labelAbove: boolean,
  sideLabel: boolean,
  palette: ThemeColors,
): (object | false)[] {
  return [
    compact && (labelAbove ? local.compactLabelAbove : local.compactLabel),
    compact && { color: palette.muted },
    sideLabel && local.sideLabel,
  ];
}

/**
 * Feeds the current window width and font scale into the row rule, so a control using it lays
 * itself out again when either changes. The result carries the label's place, the hit height and
 * the pull.
 */
export function useCompactRow(
  compact: boolean,
  labelShown: boolean,
  labelAbove: boolean,
): CompactRowLayout {
  const { window } = useWindowMetrics();
  return compactRowLayout({
    compact,
    labelShown,
    labelAbove,
    fontScale: window.fontScale,
    windowWidth: window.width,
  });
}

/**
 * Accepts 1, 2 or 3 but not undefined, 0, -1, 2.5 or an integer too large to be exact.
 */
function isFocusRequest(value: number | undefined): value is number {
  return value !== undefined && Number.isSafeInteger(value) && value > 0;
}

export function MeField({
  label,
  displayLabel,
  value,
  onChange,
  placeholder,
  secure = false,
  monospace = false,
  multiline = false,
  compact = false,
  labelAbove = false,
  hideLabel = false,
  disabled = false,
  maxLength,
  autoCapitalize,
  autoCorrect,
  focusRequest,
}: MeFieldProps): ReactNode {
  const styles = useMeStyles();
  const palette = useThemeColors();
  const [focused, setFocused] = useState(false);
  // Starting at 0 is safe for the comparison below, since 0 is never a valid request and the first
  // valid one therefore differs. As a ref, it can change without another render.
  const lastServed = useRef(0);
  const input = useRef<TextInput | null>(null);
  const row = useCompactRow(compact, !hideLabel, labelAbove);
  // A multiline field gets neither the separate surface nor the fixed height, so it can be taller
  // than one row.
  const compactSingleLine = compact && !multiline;
  const plain = secure || monospace;

  // Focus waits for the next animation frame, and the cleanup cancels that frame if the request
  // changes or the field unmounts first. Only the last served number is compared: 2 then 1 focuses
  // twice, while 2 then 2 focuses once.
  useEffect(() => {
    if (!isFocusRequest(focusRequest) || focusRequest === lastServed.current) return undefined;
    lastServed.current = focusRequest;
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [focusRequest]);

  // A field that becomes disabled while focused stops showing the focus look at once.
  const showFocus = focused && !disabled;
  // Later entries override earlier ones. The single-line compact entry must stay last, so that its
  // zero border, transparent background and fixed height win over the base and focused input
  // styles; its focus colour is drawn on the surface instead.
  const inputStyle = [
    styles.input,
    monospace && styles.codeInput,
    disabled && styles.inputDisabled,
    compact && [
      local.compactInput,
      labelAbove ? { paddingHorizontal: 8 } : hideLabel ? { paddingHorizontal: 9 } : null,
    ],
    multiline ? styles.multiline : styles.inputSingleLine,
    showFocus && styles.inputFocused,
    compactSingleLine && [
      local.compactSingleLine,
      { height: row.hitHeight, minHeight: row.hitHeight },
    ],
  ];

  // With a hit height of 44 and a pull of 4.5, the surface keeps 35 and the frame's negative
  // margin hides the extra 9 from the layout. The surface is drawn before the input, so it lies
  // beneath, and it ignores pointer events so that touches reach the input. A disabled field gets
  // no change handler at all.
  return (
    <View
      style={[
        styles.field,
        row.sideLabel && local.sideRow,
        compact && labelAbove && !row.sideLabel && local.aboveGapCompact,
      ]}
    >
      {hideLabel ? null : (
        <DynamicText
          style={[styles.label, ...compactLabelStyles(compact, labelAbove, row.sideLabel, palette)]}
        >
          {displayLabel ?? label}
        </DynamicText>
      )}
      <View
        testID="profile-field-frame"
        style={[
          local.frame,
          row.sideLabel && local.frameBeside,
          compactSingleLine && { marginVertical: -row.pull },
        ]}
      >
        {compactSingleLine ? (
          <View
            testID="profile-field-surface"
            pointerEvents="none"
            style={[
              styles.compactInputSurface,
              { top: row.pull, bottom: row.pull },
              labelAbove && { borderRadius: 7 },
              showFocus && { borderColor: palette.jade },
            ]}
          />
        ) : null}
        <KeyboardTextInput
          ref={input}
          accessibilityLabel={label}
          editable={!disabled}
          value={value}
          {...(disabled ? {} : { onChangeText: onChange })}
          {...(placeholder === undefined ? {} : { placeholder })}
          placeholderTextColor={palette.muted}
          secureTextEntry={secure}
          multiline={multiline}
          {...(maxLength === undefined ? {} : { maxLength })}
          autoCapitalize={autoCapitalize ?? (plain ? "none" : "sentences")}
          autoCorrect={autoCorrect ?? !plain}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={inputStyle}
        />
      </View>
    </View>
  );
}
