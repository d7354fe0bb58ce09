import { forwardRef, type ReactNode } from "react";
import { Text, type StyleProp, type TextProps, type TextStyle } from "react-native";
import { font } from "./theme.ts";
import { useFontScale } from "./window-metrics.ts";

export const systemFont: TextStyle = font.system;

export function withSystemFont<S>(style: S): [TextStyle, S] {
  return [systemFont, style];
}

/** The platform text, redrawn whenever the user changes the system font size. */
export const DynamicText = forwardRef<Text, TextProps>(function DynamicText(props, ref): ReactNode {
  useFontScale();
  return <Text ref={ref} {...props} />;
});

export const AppText = forwardRef<Text, TextProps>(function AppText(
  { style, ...props },
  ref,
): ReactNode {
  const styles: StyleProp<TextStyle> = [systemFont, style];
  return <DynamicText ref={ref} {...props} style={styles} />;
});

/** How many lines a name in a header or an account card may take before it ends in an ellipsis. */
export const NAME_LINES = 2;

/** A person's name where it heads a card or a page: at most `NAME_LINES`, cut at the end. */
export const NameText = forwardRef<Text, TextProps>(function NameText(props, ref): ReactNode {
  return <AppText ref={ref} numberOfLines={NAME_LINES} ellipsizeMode="tail" {...props} />;
});
