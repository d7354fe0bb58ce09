/*
 * Implements a controlled select: a pressable frame with the current value, and a panel of radios
 * below it or in a bottom sheet. MeSelect owns the open flag and the query; on each render
 * meSelectOptions combines the query with the options and value into a listing, which SelectPanel
 * draws without filtering anything itself. A choice travels back through onChange and closes the
 * panel, but the frame changes only once the parent passes the new value down.
 */
import { useEffect, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { useThemeColors } from "./appearance.tsx";
import { AppIcon } from "./AppIcon.tsx";
import { BottomSheet } from "./BottomSheet.tsx";
import { KeyboardFormAction } from "./KeyboardFormAction.tsx";
import { KeyboardTextInput } from "./KeyboardTextInput.tsx";
import { MeButton } from "./MeButtons.tsx";
import { compactLabelStyles, useCompactRow } from "./MeField.tsx";
import { isMeSelectOptionChosen, meSelectOptions } from "./me-select-options.ts";
import { useMeStyles } from "./me-styles.ts";
import { DynamicText } from "./text.tsx";
import { font } from "./theme.ts";

export interface MeSelectProps {
  /**
   * Names the frame, the radio group and the search field for assistive technology, even when the
   * visible label is hidden or replaced by displayLabel.
   */
  readonly label: string;
  /**
   * Replaces label in the visible text and the sheet title only; accessible names keep using
   * label.
   */
  readonly displayLabel?: string | undefined;
  /**
   * An empty string means that nothing is chosen, and the frame then shows the placeholder.
   */
  readonly value: string;
  readonly options: readonly string[];
  readonly onChange: (value: string) => void;
  readonly compact?: boolean | undefined;
  readonly hideLabel?: boolean | undefined;
  readonly labelAbove?: boolean | undefined;
  /** Shows the options in a bottom sheet instead of below the frame. */
  readonly sheet?: boolean | undefined;
  /**
   * Besides filling the frame for an empty value, it names the empty option when emptyLabel is
   * missing and takes part in deciding which option counts as chosen.
   */
  readonly placeholder?: string | undefined;
  readonly disabled?: boolean | undefined;
  readonly searchable?: boolean | undefined;
  /**
   * Typing a new value also needs searchable, because the custom entry is made from the search
   * text. Without it, the flag still matters for a current value that is not among the options.
   */
  readonly allowCustom?: boolean | undefined;
  /**
   * Used for the empty option inside the list; the frame shows the placeholder for an empty value
   * all the same.
   */
  readonly emptyLabel?: string | undefined;
}

/**
 * Also bounds a typed custom value, since that is the query with its outer spaces removed.
 */
const SEARCH_MAX_LENGTH = 40;

const local = StyleSheet.create({
  sideRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  aboveGapCompact: { gap: 3 },
  frameBeside: { flex: 1 },
  frame: { minHeight: 44, justifyContent: "center" },
  surface: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 8 },
  surfaceText: { ...font.system, fontSize: 14, lineHeight: 21, flexShrink: 1 },
  surfaceTextCompact: { fontSize: 12.5, lineHeight: 20 },
  panel: { gap: 8 },
  search: { width: "100%" },
  list: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 8, overflow: "hidden" },
  option: { minHeight: 44, paddingHorizontal: 11, paddingVertical: 6, justifyContent: "center" },
  optionText: { ...font.system, fontSize: 12.5, lineHeight: 19 },
});

/** The search field, the options as radios, the custom entry and the no-match line. */
function SelectPanel({
  label,
  value,
  placeholder,
  emptyLabel,
  searchable,
  allowCustom,
  inSheet,
  listing,
  query,
  onQueryChange,
  onChoose,
}: {
  readonly label: string;
  readonly value: string;
  readonly placeholder: string;
  readonly emptyLabel: string | undefined;
  readonly searchable: boolean;
  readonly allowCustom: boolean;
  readonly inSheet: boolean;
  readonly listing: ReturnType<typeof meSelectOptions>;
  /**
   * The raw text, spaces included, so the field echoes exactly what was typed; the custom entry
   * uses q from the listing instead.
   */
  readonly query: string;
  readonly onQueryChange: (text: string) => void;
  readonly onChoose: (option: string) => void;
}): ReactNode {
  const styles = useMeStyles();
  const palette = useThemeColors();
  const { q, shown, showCustom, showEmpty } = listing;
  return (
    <View style={local.panel}>
      {searchable ? (
        <KeyboardTextInput
          accessibilityLabel={`搜索${label}`}
          placeholder={allowCustom ? "搜索或填写" : "搜索"}
          placeholderTextColor={palette.muted}
          value={query}
          onChangeText={onQueryChange}
          maxLength={SEARCH_MAX_LENGTH}
          autoCapitalize="none"
          autoCorrect={false}
          multiline={false}
          style={[styles.input, styles.inputSingleLine, local.search]}
        />
      ) : null}
      {shown.length > 0 ? (
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel={label}
          style={[
            local.list,
            {
              backgroundColor: palette.white,
              borderColor: palette.line,
              marginTop: inSheet ? 0 : 4,
            },
          ]}
        >
          {shown.map((option) => {
            const chosen = isMeSelectOptionChosen(option, value, placeholder);
            // An empty option reads as emptyLabel, say 不填, or else as the placeholder, but
            // pressing it still passes the empty string on. Its key begins with a NUL character so
            // that it cannot clash with an ordinary option called "empty".
            const text = option === "" ? (emptyLabel ?? placeholder) : option;
            return (
              <KeyboardFormAction
                key={option === "" ? "\u0000empty" : option}
                accessibilityRole="radio"
                accessibilityLabel={text}
                accessibilityState={{ checked: chosen }}
                onPress={() => onChoose(option)}
                style={({ pressed }) => [
                  local.option,
                  chosen && { backgroundColor: palette.jadeWash },
                  pressed && styles.pressed,
                ]}
              >
                <DynamicText style={[local.optionText, { color: palette.inkSoft }]}>
                  {text}
                </DynamicText>
              </KeyboardFormAction>
            );
          })}
        </View>
      ) : null}
      {showCustom ? (
        <MeButton compact quiet label={`使用“${q}”`} onPress={() => onChoose(q)} />
      ) : null}
      {showEmpty ? <DynamicText style={styles.subtitle}>没有匹配项</DynamicText> : null}
    </View>
  );
}

export function MeSelect({
  label,
  displayLabel,
  value,
  options,
  onChange,
  compact = false,
  hideLabel = false,
  labelAbove = false,
  sheet = false,
  placeholder = "保密",
  disabled = false,
  searchable = false,
  allowCustom = false,
  emptyLabel,
}: MeSelectProps): ReactNode {
  const styles = useMeStyles();
  const palette = useThemeColors();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  // Decides whether the label sits beside the frame and supplies the compact sizes. The pressable
  // is hitHeight tall with a negative margin of pull above and below, so it takes up hitHeight
  // minus twice pull in the layout.
  const row = useCompactRow(compact, !hideLabel, labelAbove);
  // The effect below runs only after a render, so open can still be true in the render where
  // disabled arrives. Combining the two hides the panel at once.
  const shownOpen = open && !disabled;

  // Hiding the panel is not enough: with open and query left as they were, enabling the select
  // again would bring back the list and its old filter.
  useEffect(() => {
    if (!disabled) return;
    setOpen(false);
    setQuery("");
  }, [disabled]);

  // With 北京 and 上海 as searchable options, the query " 深圳 " gives the no-match line; with
  // allowCustom it gives a button for 深圳 instead.
  const listing = meSelectOptions({
    options,
    value,
    query,
    searchable,
    allowCustom,
  });

  const close = (): void => {
    setOpen(false);
    setQuery("");
  };
  // The query is emptied in both directions, so each opening by the frame starts with the full
  // list.
  const toggle = (): void => {
    if (disabled) return;
    setQuery("");
    setOpen((current) => !current);
  };
  // The parent hears of the choice before the panel closes. Nothing compares the option with the
  // current value, so choosing the same one again calls onChange again.
  const choose = (option: string): void => {
    if (disabled) return;
    onChange(option);
    close();
  };

  // One element serves both places: below the frame it is mounted only while open, whereas in
  // sheet mode it is handed to BottomSheet, whose visibility follows shownOpen.
  const panel = (
    <SelectPanel
      label={label}
      value={value}
      placeholder={placeholder}
      emptyLabel={emptyLabel}
      searchable={searchable}
      allowCustom={allowCustom}
      inSheet={sheet}
      listing={listing}
      query={query}
      onQueryChange={(text) => {
        // Late text from the field is dropped while disabled, so it cannot refill the query that
        // the effect has emptied.
        if (!disabled) setQuery(text);
      }}
      onChoose={choose}
    />
  );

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
      <View style={row.sideLabel ? local.frameBeside : null}>
        <KeyboardFormAction
          testID="profile-select-frame"
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ expanded: shownOpen, disabled }}
          disabled={disabled}
          onPress={toggle}
          style={({ pressed }) => [
            local.frame,
            compact && { height: row.hitHeight, marginVertical: -row.pull },
            disabled && styles.disabled,
            pressed && !disabled && styles.pressed,
          ]}
        >
          <View
            testID="profile-select-surface"
            style={[
              styles.input,
              local.surface,
              compact && {
                height: row.surfaceHeight,
                minHeight: row.surfaceHeight,
                borderWidth: 0.5,
                paddingVertical: labelAbove ? 4.5 : 6.5,
                paddingHorizontal: hideLabel || labelAbove ? 8 : 10,
              },
              compact && labelAbove && { borderRadius: 7 },
            ]}
          >
            <DynamicText
              style={[
                local.surfaceText,
                compact && local.surfaceTextCompact,
                { color: palette.ink },
              ]}
            >
              {value === "" ? placeholder : value}
            </DynamicText>
            <AppIcon name="arrow-down" size={compact ? 12 : 13} color={palette.muted} />
          </View>
        </KeyboardFormAction>
        {!sheet && shownOpen ? panel : null}
      </View>
      {sheet ? (
        <BottomSheet
          title={displayLabel ?? label}
          visible={shownOpen}
          onClose={close}
          compactContent
        >
          {panel}
        </BottomSheet>
      ) : null}
    </View>
  );
}
