/*
 * Provides pressable rows for settings and contact screens. MeActionRow stands alone, while MeRow
 * picks one of two looks by context: inside MeContactFields it becomes a label, a value and a
 * change button, elsewhere a single settings row that is pressable as a whole. The provider also
 * carries one disabled flag down to the contact buttons. Contact rows take their label place,
 * surface height and hit height from the same row rule as compact fields, so the two can stand in
 * one form.
 */
import { createContext, useContext, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { useThemeColors } from "./appearance.tsx";
import { AppIcon } from "./AppIcon.tsx";
import type { AppIconName } from "./icon-glyphs.ts";
import { KeyboardFormAction } from "./KeyboardFormAction.tsx";
import { FoldTriangle } from "./MeDisclosure.tsx";
import { COMPACT_FONT_SCALE } from "./window-metrics.ts";
import { compactRowLayout, SIDE_LABEL_WIDTH } from "./me-layout.ts";
import { useMeStyles } from "./me-styles.ts";
import { font } from "./theme.ts";
import { DynamicText } from "./text.tsx";
import { useWindowMetrics } from "./window-metrics.ts";

/**
 * The side label width, its right alignment and the gap of 10 equal those in MeField, so a contact
 * value starts at the same offset as a compact field's input.
 */
const local = StyleSheet.create({
  actionLabel: { ...font.system, fontSize: 15, lineHeight: 22, flex: 1 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth },
  contactLabel: { ...font.system, fontSize: 12, lineHeight: 17 },
  sideLabel: { width: SIDE_LABEL_WIDTH, flexShrink: 0, textAlign: "right" },
  sideRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  aboveColumn: { gap: 4 },
  contactControls: { flexDirection: "row", alignItems: "center", gap: 8, flex: 1 },
  contactValueText: { ...font.system, fontSize: 12.5, lineHeight: 20 },
  contactActionHit: { minWidth: 44, justifyContent: "center" },
  contactActionText: { ...font.system, fontSize: 12.5, lineHeight: 20 },
});

export interface MeActionRowProps {
  readonly label: string;
  readonly onPress?: (() => void) | undefined;
  readonly disabled?: boolean | undefined;
  readonly danger?: boolean | undefined;
  /**
   * Drops the divider below the row, for use at the end of a list.
   */
  readonly last?: boolean | undefined;
  readonly accessibilityLabel?: string | undefined;
}

/**
 * The visible label doubles as the accessible name unless another is given. The pressed style is
 * held back while disabled, so the two looks never combine, and danger changes only the text
 * colour, not the chevron.
 */
export function MeActionRow({
  label,
  onPress,
  disabled = false,
  danger = false,
  last = false,
  accessibilityLabel,
}: MeActionRowProps): ReactNode {
  const styles = useMeStyles();
  const palette = useThemeColors();
  return (
    <KeyboardFormAction
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.actionRow,
        !last && [local.divider, { borderBottomColor: palette.line }],
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <DynamicText style={[local.actionLabel, { color: danger ? palette.danger : palette.ink }]}>
        {label}
      </DynamicText>
      <AppIcon name="chevron-right" size={16} color={palette.muted} />
    </KeyboardFormAction>
  );
}

interface ContactFieldsContextValue {
  readonly disabled: boolean;
}

/**
 * Null means that no MeContactFields is above the row. MeRow relies on this to tell "outside" from
 * "inside but enabled", so the default must not become an object.
 */
const ContactFieldsContext = createContext<ContactFieldsContextValue | null>(null);

/** Gives the rows inside it the contact look and the shared disabled flag. */
export function MeContactFields({
  children,
  disabled = false,
}: {
  readonly children?: ReactNode;
  readonly disabled?: boolean | undefined;
}): ReactNode {
  return (
    <ContactFieldsContext.Provider value={{ disabled }}>{children}</ContactFieldsContext.Provider>
  );
}

export interface MeRowProps {
  readonly title: string;
  /**
   * A settings row leaves out an empty note; a contact row shows the note as its value and keeps
   * the surface even without one.
   */
  readonly note?: string | undefined;
  readonly icon?: AppIconName | undefined;
  readonly onPress?: (() => void) | undefined;
  readonly accessibilityLabel?: string | undefined;
  /** Absent for a row that leads to a page; a flag for a row that unfolds something. */
  readonly open?: boolean | undefined;
  /**
   * Drawn only in the settings look; a contact row ignores it, as it does icon.
   */
  readonly accessory?: ReactNode;
}

/**
 * Chooses the look from the nearest provider, not from a prop, so the same row can be placed in
 * either setting. Disabled comes from the context in the contact look; the settings look has no
 * such state.
 */
export function MeRow(props: MeRowProps): ReactNode {
  const contact = useContext(ContactFieldsContext);
  return contact === null ? (
    <SettingsRow {...props} />
  ) : (
    <ContactRow {...props} disabled={contact.disabled} />
  );
}

/**
 * An undefined open leaves the expanded state out altogether, so a row that leads to a page is not
 * announced as collapsed. A false value reports collapsed and uses the downward triangle.
 */
function SettingsRow({
  title,
  note,
  icon,
  onPress,
  accessibilityLabel,
  open,
  accessory,
}: MeRowProps): ReactNode {
  const styles = useMeStyles();
  const palette = useThemeColors();
  // Undefined, null and false are the usual results of a conditional accessory. They draw no
  // wrapper, so no empty styled view is left in the row.
  const hasAccessory = accessory !== undefined && accessory !== null && accessory !== false;
  return (
    <KeyboardFormAction
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      {...(open === undefined ? {} : { accessibilityState: { expanded: open } })}
      onPress={onPress}
      style={({ pressed }) => [styles.disclosureHeader, pressed && styles.pressed]}
    >
      {icon !== undefined ? (
        <View style={styles.settingIcon}>
          <AppIcon name={icon} size={20} color={palette.ink} />
        </View>
      ) : null}
      <View style={styles.settingBody}>
        <DynamicText style={styles.foldTitle}>{title}</DynamicText>
        {note !== undefined && note !== "" ? (
          <DynamicText style={styles.rowNote}>{note}</DynamicText>
        ) : null}
        {hasAccessory ? <View style={styles.settingAccessory}>{accessory}</View> : null}
      </View>
      {open === undefined ? <FoldTriangle direction="right" /> : <FoldTriangle open={open} />}
    </KeyboardFormAction>
  );
}

/**
 * Only the button at the end is pressable, not the whole row, and the note is selectable text. The
 * button's accessible name is accessibilityLabel, or the title when that is absent, because its
 * visible text is the same for any contact row.
 */
function ContactRow({
  title,
  note,
  onPress,
  accessibilityLabel,
  open,
  disabled,
}: MeRowProps & { readonly disabled: boolean }): ReactNode {
  const styles = useMeStyles();
  const palette = useThemeColors();
  const { window } = useWindowMetrics();
  // Asking for labelAbove false is only a preference: the rule still moves the label above on a
  // narrow window, such as 319 wide, or at a large font scale, such as 2.
  const row = compactRowLayout({
    compact: true,
    labelShown: true,
    labelAbove: false,
    fontScale: window.fontScale,
    windowWidth: window.width,
  });
  // Up to and including the compact scale the value stays on one line and is cut with an ellipsis.
  // Beyond it the text may wrap, so enlarged text is not cut short.
  const oneLine = window.fontScale <= COMPACT_FONT_SCALE;
  // Surfaces use a minimum height, so a wrapped value can make them taller. The button's hit area
  // may exceed its drawn surface, and the negative margin takes the difference back: 44 with a
  // pull of 4.5 on both sides occupies 35, the same as the value beside it. Without that margin
  // the larger hit area would make the row taller.
  return (
    <View
      testID="profile-contact-phone-row"
      style={row.sideLabel ? local.sideRow : local.aboveColumn}
    >
      <DynamicText
        style={[local.contactLabel, { color: palette.muted }, row.sideLabel && local.sideLabel]}
      >
        {title}
      </DynamicText>
      <View style={local.contactControls}>
        <View
          testID="profile-contact-value-surface"
          style={[styles.profileContactValue, { minHeight: row.surfaceHeight }]}
        >
          <DynamicText
            selectable
            style={[local.contactValueText, { color: palette.inkSoft }]}
            {...(oneLine ? { numberOfLines: 1, ellipsizeMode: "tail" as const } : {})}
          >
            {note}
          </DynamicText>
        </View>
        <KeyboardFormAction
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel ?? title}
          accessibilityState={{ disabled, ...(open === undefined ? {} : { expanded: open }) }}
          disabled={disabled}
          onPress={onPress}
          style={({ pressed }) => [
            local.contactActionHit,
            { minHeight: row.hitHeight, marginVertical: -row.pull },
            disabled && styles.disabled,
            pressed && !disabled && styles.pressed,
          ]}
        >
          <View
            testID="profile-contact-action-surface"
            style={[styles.profileContactAction, { minHeight: row.surfaceHeight }]}
          >
            <DynamicText style={[local.contactActionText, { color: palette.ink }]}>
              更换
            </DynamicText>
          </View>
        </KeyboardFormAction>
      </View>
    </View>
  );
}
