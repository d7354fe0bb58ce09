import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { AppText, Button, Card, Hint, useThemeColors } from "../../ui/index.ts";
import type { UpgradeNotice } from "../app-types.ts";

const styles = StyleSheet.create({
  heading: { fontSize: 17, lineHeight: 24, fontWeight: "600" },
  actions: { gap: 8, paddingTop: 8 },
});

export interface UpgradeCardProps {
  readonly notice: UpgradeNotice;
  readonly openURL: (url: string) => Promise<void>;
  readonly onLater: () => void;
}

/** The forced-upgrade notice; it stays until "稍后" or until the space is left. */
export function UpgradeCard({ notice, openURL, onLater }: UpgradeCardProps): ReactNode {
  const palette = useThemeColors();
  const open = (): void => {
    // The system may have nothing to open it with; the card stays either way.
    openURL(notice.downloadUrl).catch(() => undefined);
  };
  return (
    <Card>
      <AppText style={[styles.heading, { color: palette.ink }]}>需要更新版本</AppText>
      <Hint error>{notice.message}</Hint>
      <View style={styles.actions}>
        <Button onPress={open} accessibilityLabel="前往下载新版">
          立即更新
        </Button>
        <Button quiet onPress={onLater}>
          稍后
        </Button>
      </View>
    </Card>
  );
}
