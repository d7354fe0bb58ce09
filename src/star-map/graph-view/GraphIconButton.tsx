/*
 * Wraps an icon in a pressable with the button role and a spoken label, since the icon has no text
 * of its own to read out.
 */
import type { ReactNode } from "react";
import { Pressable } from "react-native";
import { AppIcon, type AppIconName } from "../../ui/index.ts";
import type { GraphViewStyles } from "./graph-view-styles.ts";

export interface GraphIconButtonProps {
  readonly styles: GraphViewStyles;
  readonly icon: AppIconName;
  readonly label: string;
  readonly color: string;
  readonly onPress: () => void;
  /**
   * Applied after the base style and before the pressed one, so it can override the base, but the
   * pressed look wins where both set a property.
   */
  readonly style?: object;
  readonly testID?: string;
}

/** A 44 × 44 icon button, drawn at 60 % while pressed. */
export function GraphIconButton({
  styles,
  icon,
  label,
  color,
  onPress,
  style,
  testID,
}: GraphIconButtonProps): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      {...(testID === undefined ? {} : { testID })}
      style={({ pressed }) => [styles.iconButton, style, pressed ? styles.pressed : null]}
    >
      <AppIcon name={icon} size={22} color={color} />
    </Pressable>
  );
}
