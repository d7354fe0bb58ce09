import { forwardRef, useCallback, useContext, useRef, type ReactNode } from "react";
import {
  StyleSheet,
  TextInput,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputProps,
  type TextStyle,
} from "react-native";
import { assignRef, KeyboardScrollRegistryContext } from "./keyboard-scroll-registry.ts";

const sheet = StyleSheet.create({
  // Native views are positioned relative by default, so an input drawn over an absolute surface
  // (a compact field's frame) paints above it; a web input is static and the surface covered its
  // text and placeholder.
  input: { position: "relative" },
  singleLine: {
    paddingVertical: 0,
    paddingTop: 0,
    paddingBottom: 0,
    textAlignVertical: "center",
    includeFontPadding: false,
  },
});

/** Single-line inputs centre their text and carry no vertical padding. */
export const singleLineTextInputStyle: TextStyle = sheet.singleLine;

/** A text input that keeps itself in view inside a `KeyboardScrollView`. */
export const KeyboardTextInput = forwardRef<TextInput, TextInputProps>(function KeyboardTextInput(
  { style, multiline, onFocus, onBlur, onLayout, onContentSizeChange, ...props },
  ref,
): ReactNode {
  const registry = useContext(KeyboardScrollRegistryContext);
  const input = useRef<TextInput | null>(null);
  const setRef = useCallback(
    (node: TextInput | null) => {
      input.current = node;
      assignRef(ref, node);
    },
    [ref],
  );
  const refreshWhileFocused = (): void => {
    if (registry !== null && input.current?.isFocused() === true) registry.refresh();
  };
  return (
    <TextInput
      {...props}
      ref={setRef}
      multiline={multiline}
      style={
        multiline === true ? [sheet.input, style] : [sheet.input, style, singleLineTextInputStyle]
      }
      onFocus={(event) => {
        if (registry !== null && input.current !== null) registry.focus(input.current);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        if (registry !== null && input.current !== null) registry.blur(input.current);
        onBlur?.(event);
      }}
      onLayout={(event: LayoutChangeEvent) => {
        onLayout?.(event);
        refreshWhileFocused();
      }}
      onContentSizeChange={(event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
        onContentSizeChange?.(event);
        refreshWhileFocused();
      }}
    />
  );
});
