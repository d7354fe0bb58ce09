import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Button } from "./Button.tsx";
import { FeedbackCard } from "./FeedbackCard.tsx";

export const CODE_ROAD_FAILURE_TEXT = "加载失败，请检查网络后重试。";
export const CODE_ROAD_RETRY_LABEL = "重试加载";

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: "center", padding: 24 },
});

/** Shown where a piece of the app's code could not be fetched, in place of a blank screen. */
export function CodeRoadFailure({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  return (
    <View style={styles.page} testID="lm-code-road-failure">
      <FeedbackCard message={CODE_ROAD_FAILURE_TEXT} tone="error">
        <Button onPress={onRetry} accessibilityLabel={CODE_ROAD_RETRY_LABEL}>
          重试
        </Button>
      </FeedbackCard>
    </View>
  );
}
