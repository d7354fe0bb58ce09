// The retry screen after a start-up failure. It has colours of its own: the palettes belong to
// the code that just failed to load.
import { useRef, type ReactNode } from "react";
import { Pressable, StatusBar, Text, View, type LayoutChangeEvent } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { bootCardStyles } from "./boot-card-styles.ts";
import { isNonzeroLayout } from "./boot-rules.ts";

export const FALLBACK_TITLE = "暂时无法启动";
export const FALLBACK_TEXT = "请重试。若仍无法打开，请安装最新版本。";
export const FALLBACK_RETRY = "重新尝试";

const styles = bootCardStyles;

export interface FallbackScreenProps {
  readonly onRetry: () => void;
  /** Releases the native splash, so a failure before the frame released it still shows. */
  readonly releaseSplash: () => void;
}

export function FallbackScreen({ onRetry, releaseSplash }: FallbackScreenProps): ReactNode {
  const insets = useSafeAreaInsets();
  const released = useRef(false);
  const onLayout = (event: LayoutChangeEvent): void => {
    if (released.current || !isNonzeroLayout(event.nativeEvent.layout)) return;
    released.current = true;
    releaseSplash();
  };
  return (
    <View
      style={[
        styles.screen,
        {
          paddingTop: insets.top + 24,
          paddingBottom: insets.bottom + 24,
          paddingLeft: insets.left + 24,
          paddingRight: insets.right + 24,
        },
      ]}
      onLayout={onLayout}
    >
      <StatusBar barStyle="dark-content" />
      <View style={styles.card}>
        <Text style={styles.title}>{FALLBACK_TITLE}</Text>
        <Text style={styles.text}>{FALLBACK_TEXT}</Text>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
          <Text style={styles.buttonText}>{FALLBACK_RETRY}</Text>
        </Pressable>
      </View>
    </View>
  );
}
