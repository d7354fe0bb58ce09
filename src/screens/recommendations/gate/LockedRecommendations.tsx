// The recommendations tab before the first confirmed friend: why it is empty and the one way on.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import Svg, { Defs, LinearGradient, Rect, Stop } from "react-native-svg";
import {
  AppIcon,
  AppText,
  Button,
  useThemeColors,
  useThemedStyles,
  useWindowMetrics,
  type ThemeColors,
} from "../../../ui/index.ts";
import {
  LOCKED_CARD_HEIGHT,
  LOCKED_CARD_STEP,
  LOCKED_CARDS,
  LOCKED_PICTURE_HEIGHT,
  lockedPictureWidth,
} from "./locked-picture.ts";

/**
 * Each text is also its React key, so the entries must stay distinct. Their order gives the
 * numbers shown, from index + 1.
 */
const STEPS = ["连接 1 位朋友", "解锁二度人脉", "请 TA 帮你引荐"] as const;
/**
 * Serves as width, height and, halved to 31, corner radius, so the badge stays a circle at any
 * size.
 */
const BADGE = 62;

/**
 * Both components below build their styles from this one factory, so colours follow the palette
 * passed in. The picture has a height but no width here, because LockedPicture adds the width
 * inline, and its hidden overflow clips whatever leaves the box. The steps share the row equally,
 * since each has flex 1 on a basis of 0 and so ignores its text length.
 */
function makeStyles(palette: ThemeColors) {
  return StyleSheet.create({
    page: { flexGrow: 1, justifyContent: "center", alignItems: "center", padding: 16, gap: 14 },
    picture: { height: LOCKED_PICTURE_HEIGHT, overflow: "hidden" },
    card: {
      position: "absolute",
      left: 0,
      right: 0,
      height: LOCKED_CARD_HEIGHT,
      borderRadius: 12,
      backgroundColor: palette.white,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.cardLine,
      flexDirection: "row",
      alignItems: "center",
      paddingHorizontal: 14,
      gap: 12,
    },
    avatar: { width: 36, height: 36, borderRadius: 10, backgroundColor: palette.faintChip },
    bars: { flex: 1, gap: 8 },
    bar: { height: 8, borderRadius: 4, backgroundColor: palette.faintChip },
    badgeLayer: {
      position: "absolute",
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      alignItems: "center",
      justifyContent: "center",
    },
    badge: {
      width: BADGE,
      height: BADGE,
      borderRadius: BADGE / 2,
      backgroundColor: palette.deep,
      alignItems: "center",
      justifyContent: "center",
    },
    heading: {
      fontSize: 17,
      lineHeight: 24,
      fontWeight: "500",
      color: palette.ink,
      textAlign: "center",
    },
    body: { fontSize: 14, lineHeight: 22, color: palette.muted, textAlign: "center" },
    button: { alignSelf: "stretch", minHeight: 44, height: 44 },
    steps: { flexDirection: "row", alignSelf: "stretch", gap: 8 },
    step: {
      flex: 1,
      flexBasis: 0,
      alignItems: "center",
      gap: 6,
      paddingVertical: 10,
      paddingHorizontal: 4,
      borderRadius: 10,
      backgroundColor: palette.paperSoft,
    },
    stepNumber: {
      width: 20,
      height: 20,
      borderRadius: 10,
      backgroundColor: palette.jadeWash,
      alignItems: "center",
      justifyContent: "center",
    },
    stepNumberText: { fontSize: 11, lineHeight: 14, color: palette.jade, fontWeight: "500" },
    stepText: { fontSize: 12, lineHeight: 17, color: palette.inkSoft, textAlign: "center" },
  });
}

/**
 * Draws three layers whose order matters, since later siblings paint over earlier ones: the cards,
 * the fade, then the lock badge. The cards start at 8, 50 and 92; each is 64 high on a step of 42,
 * so neighbours overlap by 22 before scaling and the front card comes last. The fade is clear down
 * to 35% of the height, about 69 of 196, and reaches the full paper colour at the bottom edge.
 * Moved above the badge, it would wash the badge out too.
 */
function LockedPicture({ width }: { width: number }): ReactNode {
  const styles = useThemedStyles(makeStyles);
  // The gradient stops and the icon take colours as props, not styles, so the palette is needed
  // here as well.
  const palette = useThemeColors();
  // Hiding takes three props because platforms differ: accessibilityElementsHidden works on iOS,
  // importantForAccessibility on Android and aria-hidden on the web.
  return (
    <View
      style={[styles.picture, { width }]}
      testID="locked-recommendations-picture"
      // A drawing beside the text that says it all: decorative on every platform.
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {LOCKED_CARDS.map(({ scale, opacity }, index) => (
        <View
          key={index}
          style={[
            styles.card,
            { top: 8 + index * LOCKED_CARD_STEP, opacity, transform: [{ scale }] },
          ]}
        >
          <View style={styles.avatar} />
          <View style={styles.bars}>
            <View style={[styles.bar, { width: "62%" }]} />
            <View style={[styles.bar, { width: "38%" }]} />
          </View>
        </View>
      ))}
      <Svg width={width} height={LOCKED_PICTURE_HEIGHT} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="locked-fade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0.35" stopColor={palette.paper} stopOpacity={0} />
            <Stop offset="1" stopColor={palette.paper} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width={width} height={LOCKED_PICTURE_HEIGHT} fill="url(#locked-fade)" />
      </Svg>
      <View style={styles.badgeLayer}>
        <View style={styles.badge}>
          <AppIcon name="lock" size={26} color={palette.onAccent} />
        </View>
      </View>
    </View>
  );
}

/**
 * Stacks picture, heading, explanation, button and steps in one centred page. The explanation is a
 * string expression because JSX text would show \n as typed instead of breaking the line.
 */
export function LockedRecommendations({
  onOpenConnections,
}: {
  /**
   * Takes no arguments; the button wraps it in an arrow function to keep the press event out.
   */
  onOpenConnections: () => void;
}): ReactNode {
  const styles = useThemedStyles(makeStyles);
  // Only the width is used. lockedPictureWidth takes off 32, the page's padding of 16 on both
  // sides, so the two must change together: a 390 window gives a 358 picture.
  const { window } = useWindowMetrics();
  return (
    <View style={styles.page}>
      <LockedPicture width={lockedPictureWidth(window.width)} />
      <AppText style={styles.heading} accessibilityRole="header">
        推荐还没有解锁
      </AppText>
      <AppText style={styles.body}>
        {"这里的推荐都来自你的一度人脉。\n先连接 1 位朋友，才会出现 TA 的二度人脉。"}
      </AppText>
      <Button style={styles.button} onPress={() => onOpenConnections()}>
        去连接朋友
      </Button>
      <View style={styles.steps}>
        {STEPS.map((text, index) => (
          <View key={text} style={styles.step}>
            <View style={styles.stepNumber}>
              <AppText style={styles.stepNumberText}>{String(index + 1)}</AppText>
            </View>
            <AppText style={styles.stepText}>{text}</AppText>
          </View>
        ))}
      </View>
    </View>
  );
}
