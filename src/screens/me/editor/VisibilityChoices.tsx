/*
 * Renders a single-choice setting as a labelled row of chips and keeps no state of its own. The
 * caller passes the active level, and a press reports the pressed level through onChoose, so the
 * marked chip moves only once the caller passes a new active value. The type parameter ties
 * choices, active and onChoose to one set of levels.
 */
import type { ReactNode } from "react";
import { View } from "react-native";
import { DynamicText, MeChoice, useMeStyles } from "../../../ui/index.ts";

export interface VisibilityChoice<Level extends string> {
  /**
   * Also the React key of its chip, so levels must be unique within one list.
   */
  readonly level: Level;
  readonly label: string;
}

export interface VisibilityChoicesProps<Level extends string> {
  readonly heading: string;
  readonly description: string;
  readonly choices: readonly VisibilityChoice<Level>[];
  readonly active: Level;
  readonly disabled: boolean;
  readonly onChoose: (level: Level) => void;
}

/** A heading with its description, announced as one, over a row of level chips. */
export function VisibilityChoices<Level extends string>({
  heading,
  description,
  choices,
  active,
  disabled,
  onChoose,
}: VisibilityChoicesProps<Level>): ReactNode {
  const styles = useMeStyles();
  return (
    <View style={styles.visItem}>
      <View accessible accessibilityLabel={`${heading}，${description}`}>
        <View style={styles.visHeadingRow}>
          <DynamicText style={styles.visHeading}>{heading}</DynamicText>
        </View>
        <DynamicText style={styles.visDesc}>{description}</DynamicText>
      </View>
      <View role="radiogroup" aria-label={heading} style={styles.choiceRow}>
        {choices.map((choice) => (
          <MeChoice
            key={choice.level}
            label={choice.label}
            active={choice.level === active}
            disabled={disabled}
            onPress={() => onChoose(choice.level)}
          />
        ))}
      </View>
    </View>
  );
}
