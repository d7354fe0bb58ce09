/*
 * Draws one education entry as a card with a numbered heading, an optional delete button and a
 * two-by-two grid of text inputs. The inputs come from a table, so a field is added or moved there
 * and not in the markup. The card keeps no state: it shows the row it is given and reports each
 * edit as a field name and its new text, leaving the parent to store it.
 */
import type { ReactNode } from "react";
import { View } from "react-native";
import { DynamicText, MeTextButton, useMeStyles } from "../../../ui/index.ts";
import type { ProfileV2EducationRow } from "../profile-model/profile-draft.ts";
import type { EducationText } from "./profile-edits.ts";
import { FieldGridRow, GridField } from "./FieldGrid.tsx";

/**
 * Applies to all four inputs, including the graduation year, which is edited as text like the
 * rest.
 */
const TEXT_LIMIT = 120;

interface EducationField {
  /**
   * Doubles as the key read from the row and the name passed to onChange, so one entry ties an
   * input to its value.
   */
  readonly part: EducationText;
  readonly label: string;
  /**
   * A shorter caption without the 可选 note; fields that omit it pass undefined on.
   */
  readonly displayLabel?: string;
  readonly placeholder: string;
}

/** The card's text inputs, two to a row. */
const EDUCATION_FIELD_ROWS: readonly (readonly EducationField[])[] = [
  [
    { part: "school", label: "学校", placeholder: "学校名称" },
    { part: "major", label: "专业", placeholder: "专业" },
  ],
  [
    { part: "degree", label: "学位（可选）", displayLabel: "学位", placeholder: "本科 / 硕士…" },
    {
      part: "endYear",
      label: "毕业时间（可选）",
      displayLabel: "毕业时间",
      placeholder: "如 2016",
    },
  ],
];

export interface EducationEntryCardProps {
  readonly row: ProfileV2EducationRow;
  /** Counted from 1. */
  readonly number: number;
  /**
   * Decided by the parent; when false the delete button is absent, not just disabled.
   */
  readonly removable: boolean;
  readonly disabled: boolean;
  readonly onChange: (part: EducationText, text: string) => void;
  readonly onRemove: () => void;
}

/** One education row; a stored start year has no input and travels unchanged. */
export function EducationEntryCard({
  row,
  number,
  removable,
  disabled,
  onChange,
  onRemove,
}: EducationEntryCardProps): ReactNode {
  const styles = useMeStyles();
  return (
    <View style={styles.softCard}>
      <View style={styles.headingRow}>
        <DynamicText style={styles.label}>{`教育经历 ${String(number)}`}</DynamicText>
        {removable ? (
          <MeTextButton
            label="删除"
            accessibilityLabel={`删除这段教育 ${String(number)}`}
            disabled={disabled}
            onPress={onRemove}
          />
        ) : null}
      </View>
      {EDUCATION_FIELD_ROWS.map((fields, rowIndex) => (
        <FieldGridRow key={rowIndex}>
          {fields.map(({ part, label, displayLabel, placeholder }) => (
            <GridField
              key={part}
              label={label}
              displayLabel={displayLabel}
              placeholder={placeholder}
              value={row[part]}
              onChange={(text) => onChange(part, text)}
              maxLength={TEXT_LIMIT}
              disabled={disabled}
            />
          ))}
        </FieldGridRow>
      ))}
    </View>
  );
}
