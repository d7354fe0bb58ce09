// A person sheet's chips (profile facts, contact, linked people), as both tabs' sheets draw them.
import type { ReactNode } from "react";
import { View } from "react-native";
import { AppText, useThemedStyles } from "../../ui/index.ts";
import { createPersonSheetStyles } from "./person-sheet-styles.ts";

export function PersonSheetChips({ chips }: { readonly chips: readonly string[] }): ReactNode {
  const styles = useThemedStyles(createPersonSheetStyles);
  return (
    <View style={styles.chips}>
      {chips.map((chip) => (
        <View key={chip} style={styles.chip}>
          <AppText style={styles.chipText}>{chip}</AppText>
        </View>
      ))}
    </View>
  );
}
