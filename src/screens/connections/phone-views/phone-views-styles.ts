// The phone views' own styles, beside the connections sheet they share with the other lists.
import { StyleSheet } from "react-native";
import { font, spacing, useThemedStyles, type ThemeColors } from "../../../ui/index.ts";

/**
 * Spread first in each text style, so the sizes and colors written after it take precedence.
 */
const text = font.system;

/**
 * Takes its colors from the palette passed in, so a different theme needs a new call. The
 * phoneTile entry sets no background: PhoneTile adds the caller's fill on top of it.
 */
function createPhoneViewStyles(c: ThemeColors) {
  return StyleSheet.create({
    column: { gap: 10 },
    buttonRow: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
    label: { ...text, fontSize: 13, lineHeight: 19, color: c.inkSoft },
    linkField: {
      borderWidth: 1,
      borderColor: c.lineStrong,
      borderRadius: 10,
      backgroundColor: c.white,
      paddingHorizontal: 12,
      paddingVertical: 10,
    },
    linkText: { ...text, fontSize: 13, lineHeight: 19, color: c.ink },
    phoneTile: {
      width: 38,
      height: 38,
      borderRadius: 11,
      alignItems: "center",
      justifyContent: "center",
      flexShrink: 0,
    },
    highlighted: {
      borderWidth: 1.5,
      borderColor: c.deep,
      shadowColor: c.deep,
      shadowOpacity: 0.16,
      shadowRadius: 7,
      shadowOffset: { width: 0, height: 0 },
    },
    sentRow: { minHeight: spacing.touch },
    groupEmpty: { paddingVertical: 12 },
    groupTip: { paddingBottom: 12 },
    chevron: { ...text, fontSize: 18, lineHeight: 22, color: c.muted },
  });
}

/**
 * Derived from the factory, so a style added there is typed for users of the hook at once.
 */
export type PhoneViewStyles = ReturnType<typeof createPhoneViewStyles>;

/**
 * Passes the factory itself, a module-level function whose reference stays the same between
 * renders; an inline function would be new each time.
 */
export function usePhoneViewStyles(): PhoneViewStyles {
  return useThemedStyles(createPhoneViewStyles);
}
