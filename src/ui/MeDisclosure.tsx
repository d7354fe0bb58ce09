/*
 * Draws a foldable section: a pressable header with an optional icon, numbered badge and note,
 * above a body of children. The open state belongs to the caller: a press only calls onToggle, and
 * nothing changes until a new open value comes back as a prop. Passing a number switches header,
 * title, note and body to the group look and pulls the header in by an amount that depends on font
 * scale. The fold triangle is exported as well, so other rows can show the same sign.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { useThemeColors } from "./appearance.tsx";
import { AppIcon } from "./AppIcon.tsx";
import type { AppIconName } from "./icon-glyphs.ts";
import { KeyboardFormAction } from "./KeyboardFormAction.tsx";
import { groupHeaderPull } from "./me-layout.ts";
import { useMeStyles } from "./me-styles.ts";
import type { ThemeColors } from "./palette.ts";
import { DynamicText } from "./text.tsx";
import { useFontScale } from "./window-metrics.ts";

export interface FoldTriangleProps {
  readonly open?: boolean | undefined;
  readonly size?: number | undefined;
  readonly direction?: "down" | "right" | undefined;
}

/**
 * The glyph points down by itself. Open turns it up and takes precedence over direction; closed
 * with "right" turns it a quarter counter-clockwise; closed with "down" needs no transform, which
 * undefined stands for.
 */
function triangleTurn(open: boolean, direction: "down" | "right"): string | undefined {
  if (open) return "180deg";
  return direction === "right" ? "-90deg" : undefined;
}

export function FoldTriangle({
  open = false,
  size = 10,
  direction = "down",
}: FoldTriangleProps): ReactNode {
  const palette = useThemeColors();
  const turn = triangleTurn(open, direction);
  // The line height follows the size, so the default 10 gets a line of 12. The glyph is hidden
  // from accessibility because the rows that use it report their expanded state themselves.
  return (
    <DynamicText
      aria-hidden
      style={[
        { fontSize: size, lineHeight: size + 2, color: palette.muted },
        turn === undefined ? null : { transform: [{ rotate: turn }] },
      ]}
    >
      ▼
    </DynamicText>
  );
}

/**
 * Number 3 shares the default branch with any number that has no case, so 0 or 7 also gets the
 * jade pair.
 */
function badgeColors(
  number: number,
  palette: ThemeColors,
): { color: string; backgroundColor: string } {
  switch (number) {
    case 1:
      return { color: palette.slateBlueInk, backgroundColor: palette.slateBlueWash };
    case 2:
      return { color: palette.successInk, backgroundColor: palette.successWash };
    case 4:
      return { color: palette.amber, backgroundColor: palette.amberWash };
    default:
      return { color: palette.jade, backgroundColor: palette.jadeWash };
  }
}

const local = StyleSheet.create({
  title: { flex: 1 },
  groupTitle: { fontSize: 12.5, lineHeight: 19 },
  closedHeader: { borderBottomWidth: 0 },
  hidden: { display: "none" },
});

export interface DisclosureProps {
  readonly title: string;
  readonly note?: string | undefined;
  /**
   * Presence alone selects the group look: 0 still counts as numbered, because the check is
   * against undefined.
   */
  readonly number?: number | undefined;
  readonly icon?: AppIconName | undefined;
  /** Keeps a closed body mounted but hidden, so its fields keep what was typed. */
  readonly keepMounted?: boolean | undefined;
  readonly disabled?: boolean | undefined;
  /**
   * Must be updated by the caller in response to onToggle, or the section stays as it is.
   */
  readonly open: boolean;
  readonly onToggle: () => void;
  readonly children?: ReactNode;
}

export function Disclosure({
  title,
  note,
  number,
  icon,
  keepMounted = false,
  disabled = false,
  open,
  onToggle,
  children,
}: DisclosureProps): ReactNode {
  const styles = useMeStyles();
  const palette = useThemeColors();
  const fontScale = useFontScale();
  const numbered = number !== undefined;
  // An empty note counts as none, both for drawing and for the pull, so the header margin always
  // matches what is shown.
  const hasNote = note !== undefined && note !== "";
  // A pull of 12.5 becomes a vertical margin of -12.5, which takes that much space away above and
  // below the header. A plain header instead drops its bottom border while closed, as no body
  // follows it.
  const headerStyle = numbered
    ? [styles.groupDisclosureHeader, { marginVertical: -groupHeaderPull(fontScale, hasNote) }]
    : [styles.disclosureHeader, !open && local.closedHeader];
  // The title alone is the header's accessible name, so badge and note don't alter it. A closed
  // body is left out of the tree and loses its state, unless keepMounted leaves it there with
  // display none.
  return (
    <View
      {...(numbered ? { testID: "profile-editor-group" } : {})}
      style={[
        styles.disclosure,
        numbered && styles.groupDisclosure,
        numbered && (open ? styles.groupDisclosureOpen : styles.groupDisclosureClosed),
      ]}
    >
      <KeyboardFormAction
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded: open, disabled }}
        disabled={disabled}
        onPress={onToggle}
        style={headerStyle}
      >
        {icon !== undefined ? (
          <View aria-hidden>
            <AppIcon name={icon} size={20} color={palette.ink} />
          </View>
        ) : null}
        {numbered ? (
          <DynamicText style={[styles.groupNumber, badgeColors(number, palette)]}>
            {number}
          </DynamicText>
        ) : null}
        <DynamicText style={[styles.foldTitle, numbered && local.groupTitle, local.title]}>
          {title}
        </DynamicText>
        {hasNote ? (
          <DynamicText style={numbered ? styles.groupNote : styles.foldNote}>{note}</DynamicText>
        ) : null}
        <FoldTriangle open={open} size={numbered ? 9 : 10} />
      </KeyboardFormAction>
      {open || keepMounted ? (
        <View
          style={[
            numbered ? styles.groupDisclosureBody : styles.disclosureBody,
            !open && local.hidden,
          ]}
        >
          {children}
        </View>
      ) : null}
    </View>
  );
}
