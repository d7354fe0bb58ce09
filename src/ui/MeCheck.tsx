/*
 * Provides a labelled switch and a radio-like choice chip, both controlled by the caller and built
 * on `KeyboardFormAction`. Neither keeps its own value: a press calls back, and the look changes
 * only when new props arrive. Each separates the touch area from the smaller drawn part inside it,
 * so the hit size can change without altering the visible shape.
 */
import type { ReactNode } from "react";
import { View } from "react-native";
import { KeyboardFormAction } from "./KeyboardFormAction.tsx";
import { choiceHitPull } from "./me-layout.ts";
import { useMeStyles } from "./me-styles.ts";
import { DynamicText } from "./text.tsx";
import { useFontScale } from "./window-metrics.ts";

export interface MeCheckProps {
  readonly label: string;
  readonly value: boolean;
  /**
   * Receives the value being asked for, the opposite of the current `value`.
   */
  readonly onChange: (value: boolean) => void;
  readonly disabled?: boolean | undefined;
}

/**
 * Only the switch reacts to a press, not the text beside it. Since that text lies outside the
 * pressable, the label is also passed as the switch's accessible name.
 */
export function MeCheck({ label, value, onChange, disabled = false }: MeCheckProps): ReactNode {
  const styles = useMeStyles();
  return (
    <View style={styles.checkRow}>
      <DynamicText style={[styles.body, { flex: 1 }]}>{label}</DynamicText>
      <KeyboardFormAction
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: value, disabled }}
        disabled={disabled}
        onPress={() => onChange(!value)}
        style={({ pressed }) => [
          styles.inlineSwitchHit,
          pressed && !disabled && styles.inlineSwitchPressed,
        ]}
      >
        <View
          style={[
            styles.inlineSwitch,
            value && styles.inlineSwitchActive,
            disabled && styles.inlineSwitchDisabled,
          ]}
        >
          <View style={[styles.inlineSwitchThumb, value && styles.inlineSwitchThumbActive]} />
        </View>
      </KeyboardFormAction>
    </View>
  );
}

export interface MeChoiceProps {
  readonly label: string;
  /**
   * Reported as the radio's checked state; the caller must see to it that just one choice in a
   * group is active.
   */
  readonly active: boolean;
  readonly onPress: () => void;
  /** Shares the row's width equally with its siblings. */
  readonly flex?: boolean | undefined;
  readonly disabled?: boolean | undefined;
}

/**
 * A press calls `onPress` even when the choice is already active, so the caller must accept a
 * repeat.
 */
export function MeChoice({
  label,
  active,
  onPress,
  flex = false,
  disabled = false,
}: MeChoiceProps): ReactNode {
  const styles = useMeStyles();
  // How far the hit area overlaps its surroundings above and below, used as a negative margin. At
  // ordinary type a pull of 6 lets a 44-high area take 32 in the layout; at a font scale of 1.4 it
  // is 0 and the area takes its whole height. Reading the scale through the hook renders the chip
  // again when it changes.
  const pull = choiceHitPull(useFontScale());
  return (
    <KeyboardFormAction
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: active, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.choiceHit,
        { marginVertical: -pull },
        flex && styles.choiceFlex,
        disabled && styles.disabled,
      ]}
    >
      <View testID="profile-choice-surface" style={[styles.choice, active && styles.choiceActive]}>
        <DynamicText style={[styles.choiceText, active && styles.choiceTextActive]}>
          {label}
        </DynamicText>
      </View>
    </KeyboardFormAction>
  );
}
