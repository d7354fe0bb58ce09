/*
 * Draws a labelled text input with focus, error and disabled looks, an optional issue line below
 * it, and a placeholder that single-line fields draw as separate text over the input. The field
 * keeps its own copy of the typed text, so it can tell when the input is empty even if the caller
 * passes no `value`. While it is empty, the flattened input style is split into a box and a type
 * layer, and the overlay is drawn from those two. The password variant wraps the same field and
 * changes only whether the text is hidden, so props and ref still reach the one input.
 */
import { forwardRef, useState, type ReactNode } from "react";
import {
  StyleSheet,
  View,
  type ColorValue,
  type TextInput,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from "react-native";
import { useThemeColors } from "./appearance.tsx";
import { useStyles } from "./control-styles.ts";
import { KeyboardFormAction } from "./KeyboardFormAction.tsx";
import { KeyboardTextInput } from "./KeyboardTextInput.tsx";
import { AppText } from "./text.tsx";

export interface FieldProps extends TextInputProps {
  label: string;
  /** Styles the field as wrong; the message itself is the caller's to show. */
  error?: boolean | undefined;
  /**
   * Why the text fails the field's rule, shown under it, so that a button the rule keeps
   * disabled says why; empty or absent while there is nothing to say.
   */
  issue?: string | undefined;
}

/**
 * Style keys that belong to the text layer of the placeholder. A key missing from this set lands
 * on the frame instead, so a type style newly used by inputs must be added here to affect the
 * placeholder.
 */
const TEXT_KEYS: ReadonlySet<string> = new Set([
  "color",
  "fontFamily",
  "fontSize",
  "fontStyle",
  "fontWeight",
  "letterSpacing",
  "lineHeight",
  "textAlign",
  "textAlignVertical",
  "includeFontPadding",
]);

/**
 * The placeholder overlay in two layers: a frame with the input's box (border, insets, height)
 * that centres its content vertically as the input centres typed text, and the text's type.
 */
export function placeholderLayers(
  inputStyle: TextStyle,
  overlayStyle: ViewStyle,
): { frame: ViewStyle; text: TextStyle } {
  const frame: Record<string, unknown> = {};
  const text: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(inputStyle)) {
    // For example, `{ fontSize: 16, paddingLeft: 12 }` puts `fontSize` in `text` and `paddingLeft`
    // in `frame`.
    (TEXT_KEYS.has(key) ? text : frame)[key] = value;
  }
  // `overlayStyle` is spread after the input's box so that it wins where both set a key, and
  // `justifyContent` comes last so that neither can undo the centring.
  return {
    frame: { ...(frame as ViewStyle), ...overlayStyle, justifyContent: "center" },
    text: text as TextStyle,
  };
}

/** A label over a keyboard-aware input. */
export const Field = forwardRef<TextInput, FieldProps>(function Field(
  {
    label,
    error = false,
    issue = "",
    placeholderTextColor,
    placeholder,
    style,
    multiline,
    value,
    defaultValue,
    onChangeText,
    onFocus,
    onBlur,
    editable,
    ...props
  },
  ref,
): ReactNode {
  const styles = useStyles();
  const palette = useThemeColors();
  const [focused, setFocused] = useState(false);
  // Seeded once from `defaultValue`; a later change of that prop does not alter it, as with the
  // uncontrolled input itself.
  const [typed, setTyped] = useState(defaultValue ?? "");
  const placeholderColor = placeholderTextColor ?? palette.muted;
  // A multiline field keeps the native placeholder. When the overlay is used, the native one is
  // still passed on but made transparent, so the two are not seen on top of each other.
  const overlay = multiline !== true && placeholder !== undefined && placeholder !== "";
  // A controlled `value` wins even when it is an empty string, because `??` falls back only on
  // null or undefined. If the caller refuses a change, the placeholder follows the caller's text
  // and not what was typed.
  const text = value ?? typed;
  // Later entries win on shared keys: the single-line or multiline style overrides the caller's,
  // error overrides focus, and disabled overrides both.
  const inputStyle = [
    styles.input,
    style,
    multiline === true ? styles.inputMultiline : styles.inputSingleLine,
    focused ? styles.inputFocus : undefined,
    error || issue !== "" ? styles.inputError : undefined,
    editable === false ? styles.inputDisabled : undefined,
  ];

  // Only `error` colours the label; an `issue` alone marks the input and shows its line. The
  // caller's remaining props are spread after the autocapitalise and autocorrect defaults, so they
  // can replace those but not the props set below them.
  return (
    <View style={styles.field}>
      <AppText style={[styles.label, error ? { color: palette.danger } : undefined]}>
        {label}
      </AppText>
      <View>
        <KeyboardTextInput
          accessibilityLabel={label}
          autoCapitalize="none"
          autoCorrect={false}
          {...props}
          ref={ref}
          multiline={multiline}
          value={value}
          defaultValue={defaultValue}
          editable={editable}
          placeholder={placeholder}
          placeholderTextColor={overlay ? "transparent" : placeholderColor}
          onChangeText={(next) => {
            // Recorded even for a controlled field, so the local copy is ready if `value` is
            // absent on a later render.
            setTyped(next);
            onChangeText?.(next);
          }}
          onFocus={(event) => {
            // `onFocus` and `onBlur` are taken out of `props` and chained by hand, so the field
            // tracks focus without swallowing the caller's handlers.
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={inputStyle}
        />
        {overlay && text === "" ? (
          <PlaceholderOverlay
            text={placeholder}
            color={placeholderColor}
            layers={placeholderLayers(
              StyleSheet.flatten([...inputStyle, styles.inputSingleLine]),
              styles.inputPlaceholder,
            )}
          />
        ) : null}
      </View>
      <FieldIssue issue={issue} />
    </View>
  );
});

/** The line under a field that says why its text fails the rule; nothing while `issue` is empty. */
export function FieldIssue({ issue }: { readonly issue: string }): ReactNode {
  const styles = useStyles();
  const palette = useThemeColors();
  // Returns after the hooks, so that their order is the same whether or not there is an issue.
  if (issue === "") return null;
  return (
    <AppText accessibilityLiveRegion="polite" style={[styles.hint, { color: palette.danger }]}>
      {issue}
    </AppText>
  );
}

/**
 * Purely visual: it takes no touches, so a tap reaches the input beneath, and it is hidden from
 * screen readers. The `color` entry follows the text layer and so replaces the input's own text
 * colour.
 */
function PlaceholderOverlay({
  text,
  color,
  layers,
}: {
  text: string;
  color: ColorValue;
  layers: { frame: ViewStyle; text: TextStyle };
}): ReactNode {
  return (
    <View
      pointerEvents="none"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={layers.frame}
    >
      <AppText numberOfLines={1} ellipsizeMode="tail" style={[layers.text, { color }]}>
        {text}
      </AppText>
    </View>
  );
}

export type PasswordFieldProps = FieldProps;

/** A field whose text starts hidden, with a toggle to show it. */
export const PasswordField = forwardRef<TextInput, PasswordFieldProps>(
  function PasswordField(props, ref): ReactNode {
    const palette = useThemeColors();
    const [shown, setShown] = useState(false);
    // `secureTextEntry` follows the spread, so the toggle decides it whatever the caller passed.
    return (
      <View style={{ flexDirection: "row", alignItems: "flex-end", gap: 8 }}>
        <View style={{ flex: 1 }}>
          <Field {...props} ref={ref} secureTextEntry={!shown} />
        </View>
        <KeyboardFormAction
          accessibilityRole="button"
          accessibilityLabel={shown ? "隐藏密码" : "显示密码"}
          accessibilityState={{ expanded: shown }}
          onPress={() => setShown((value) => !value)}
          style={{ minHeight: 44, minWidth: 44, justifyContent: "center", alignItems: "center" }}
        >
          <AppText style={{ fontSize: 13, color: palette.jade }}>{shown ? "隐藏" : "显示"}</AppText>
        </KeyboardFormAction>
      </View>
    );
  },
);
