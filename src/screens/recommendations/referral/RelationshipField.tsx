// The person sheet's text field (relation label and note). A compact one is drawn over a framed
// surface of its own, which then carries the focus border.
import { useState, type ReactNode } from "react";
import { View, type TextInputProps } from "react-native";
import { KeyboardTextInput, useStyles, useThemeColors } from "../../../ui/index.ts";
import { useScreenStyles } from "./screen-styles.ts";

export interface RelationshipFieldProps extends TextInputProps {
  /**
   * Moves the frame, and with it the focus border, from the input to a separate surface behind it.
   */
  compactSurface?: boolean | undefined;
}

export function RelationshipField({
  compactSurface = false,
  style,
  onFocus,
  onBlur,
  multiline,
  editable,
  ...props
}: RelationshipFieldProps): ReactNode {
  const controls = useStyles();
  const styles = useScreenStyles();
  const palette = useThemeColors();
  const [focused, setFocused] = useState(false);
  // Only an explicit false hides the border; undefined counts as editable. The focus itself is
  // still tracked, so the border returns if a focused field becomes editable again.
  const focusShown = focused && editable !== false;
  // The caller's onFocus and onBlur are taken out of props and called after the state is set, so
  // they are not lost to the handlers here. The caller's style comes last and wins over the styles
  // above it.
  const input = (
    <KeyboardTextInput
      {...props}
      multiline={multiline}
      editable={editable}
      placeholderTextColor={props.placeholderTextColor ?? palette.faintInk}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[
        controls.input,
        styles.input,
        multiline === true ? styles.inputMultiline : styles.inputSingleLine,
        compactSurface ? styles.compactInput : undefined,
        focusShown && !compactSurface ? controls.inputFocus : undefined,
        style,
      ]}
    />
  );
  if (!compactSurface) return input;
  // The surface comes before the input, so the transparent input is drawn on top of it and the
  // frame shows through.
  return (
    <View style={styles.compactFrame}>
      <View
        testID="relationship-field-surface"
        style={[styles.compactSurface, focusShown ? controls.inputFocus : undefined]}
      />
      {input}
    </View>
  );
}
