/*
 * Draws a modal sheet that slides up from the bottom edge on narrow windows and sits as a centred
 * card on wide ones. The caller owns `visible`, while the sheet keeps its own `mounted` flag,
 * which turns on with `visible` and turns off after the closing motion, so the content stays drawn
 * while it leaves. A close gesture goes out through `onClose`; once the caller clears `visible`,
 * the motion runs, `mounted` drops and `onDismissed` fires. The reduced-motion setting decides
 * whether the middle step is animated or immediate.
 */
import { useContext, useEffect, useId, useRef, useState, type ReactNode } from "react";
import { Animated, Platform, Pressable, StyleSheet, View } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { AppIcon } from "./AppIcon.tsx";
import { useThemeColors, useThemedStyles } from "./appearance.tsx";
import { useAndroidBack } from "./use-android-back.ts";
import type { FeedbackTone } from "./feedback-tone.ts";
import { KeyboardScrollView } from "./KeyboardScrollView.tsx";
import { KeyboardViewport } from "./KeyboardViewport.tsx";
import { bottomSheetMaxHeight, CONTENT_MAX_WIDTH, isRegularWidth } from "./layout-width.ts";
import { ModalBackdropPress, ModalLayer } from "./ModalLayer.tsx";
import type { ThemeColors } from "./palette.ts";
import { ProductToast } from "./ProductToast.tsx";
import { AppText, NameText } from "./text.tsx";
import { spacing } from "./theme.ts";
import { getUiPlatform } from "./ui-platform.ts";
import { useWindowMetrics } from "./window-metrics.ts";

export const SHEET_OPEN_MS = 200;
/**
 * Must stay shorter than the 300 ms fallback, or the timer would cut the closing motion off.
 */
export const SHEET_CLOSE_MS = 140;
/** Takes a closing sheet off the screen even if its run never reports an end. */
export const SHEET_CLOSE_FALLBACK_MS = 300;
const SHEET_TRAVEL = 28;

export interface BottomSheetProps {
  title: string;
  titleSuffix?: ReactNode;
  subtitle?: string | undefined;
  leading?: ReactNode;
  visible: boolean;
  onClose: () => void;
  /**
   * Called once per opening, after the sheet has left the screen rather than when the close is
   * requested. A sheet that was never shown reports nothing.
   */
  onDismissed?: (() => void) | undefined;
  children?: ReactNode;
  /**
   * Blocks the close button, the backdrop and back requests. The caller can still close the sheet
   * by clearing `visible`.
   */
  closeDisabled?: boolean | undefined;
  compactContent?: boolean | undefined;
  feedback?: string | null | undefined;
  /**
   * Part of the toast's React key, so a new value remounts the toast even when the feedback text
   * is the same as before.
   */
  feedbackKey?: string | number | undefined;
  feedbackTone?: FeedbackTone | undefined;
}

/**
 * "pending" lasts until the platform answers. Motion runs only on "off", so an unanswered setting
 * behaves like "on".
 */
type ReduceMotion = "pending" | "on" | "off";

/** The sheet's geometry for a window: a bottom sheet on phones, a centred card on wide windows. */
export function bottomSheetLayout(window: { width: number; height: number }): {
  regular: boolean;
  maxWidth: number | undefined;
  maxHeight: number;
} {
  const regular = isRegularWidth(window.width);
  // A narrow window 800 high gives a maximum height of 704 and no width limit. Wide windows take
  // both limits from the shared layout rules.
  return regular
    ? { regular, maxWidth: CONTENT_MAX_WIDTH.sheet, maxHeight: bottomSheetMaxHeight(window.height) }
    : { regular, maxWidth: undefined, maxHeight: window.height * 0.88 };
}

/**
 * The close button is positioned absolutely and takes no room in the heading row, so the heading's
 * right padding of 78 is what keeps a long title from running under it. The content may shrink but
 * not grow: a short sheet fits its children, and a tall one scrolls inside the maximum height.
 */
function createSheetStyles(c: ThemeColors) {
  return StyleSheet.create({
    fill: { flex: 1 },
    backdrop: {
      position: "absolute",
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: "rgba(28,28,30,.44)",
    },
    stage: { flex: 1, alignItems: "center" },
    sheet: { width: "100%", backgroundColor: c.white, overflow: "hidden" },
    body: { paddingTop: 16 },
    grab: {
      alignSelf: "center",
      width: 36,
      height: 4,
      borderRadius: 2,
      backgroundColor: c.lineStrong,
    },
    heading: {
      minHeight: spacing.touch,
      flexDirection: "row",
      alignItems: "center",
      gap: 10,
      paddingLeft: 16,
      paddingRight: 78,
    },
    titleColumn: { flex: 1, minWidth: 0 },
    titleLine: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: 6 },
    // A title is most often a person's name: it shrinks to the column, clear of the close button.
    title: { flexShrink: 1, fontSize: 17, lineHeight: 25, fontWeight: "500", color: c.ink },
    subtitle: { fontSize: 12, lineHeight: 17, color: c.muted },
    close: {
      position: "absolute",
      top: 6,
      right: 22,
      minWidth: spacing.touch,
      minHeight: spacing.touch,
      alignItems: "center",
      justifyContent: "center",
    },
    closeCircle: {
      width: 28,
      height: 28,
      borderRadius: 14,
      backgroundColor: c.paperSoft,
      alignItems: "center",
      justifyContent: "center",
    },
    content: { flexGrow: 0, flexShrink: 1 },
    contentInner: { gap: 12, paddingHorizontal: 16, paddingTop: 8 },
  });
}

/**
 * Reads the setting once and then follows its changes. The state starts as "pending" because the
 * first answer arrives asynchronously.
 */
function useReduceMotion(): ReduceMotion {
  const [value, setValue] = useState<ReduceMotion>("pending");
  useEffect(() => {
    // The pending read cannot be cancelled, so this flag drops an answer that arrives after
    // unmount.
    let alive = true;
    const setting = getUiPlatform().reduceMotion;
    const take = (enabled: boolean): void => {
      if (alive) setValue(enabled ? "on" : "off");
    };
    // A no-op until the subscription succeeds, so the cleanup can call it even when `subscribe`
    // threw.
    let unsubscribe: () => void = () => undefined;
    try {
      // Subscribing before asking means a change made while the read is in flight still reaches
      // `take`.
      unsubscribe = setting.subscribe(take);
      // A rejected read counts as reduced motion. It needs its own handler because the `catch`
      // below sees only synchronous throws.
      setting.isEnabled().then(take, () => take(true));
    } catch {
      // Without the setting, motion counts as reduced.
      take(true);
    }
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);
  return value;
}

/**
 * Keeps a closing sheet on screen until its motion ends (or at once when motion is reduced), and
 * reports the dismissal once it is off.
 */
function useSheetPresence(
  visible: boolean,
  reduceMotion: ReduceMotion,
  onDismissed: (() => void) | undefined,
) {
  // Starts from `visible`, so a sheet first rendered open has its content in that same render.
  const [mounted, setMounted] = useState(visible);
  // One value for the life of the hook: 0 is closed, 1 is open. A sheet reopened halfway through
  // closing moves on from where it stands instead of jumping back to the start.
  const motion = useRef(new Animated.Value(0)).current;
  const report = useRef({ open: false, reported: false, onDismissed });
  // Runs after every render and is declared before the reporting effect, so a dismissal calls the
  // newest callback without that effect having to depend on it.
  useEffect(() => {
    report.current.onDismissed = onDismissed;
  });

  // Setting state during render makes React render again at once, so the opening sheet is not
  // first committed without its content. The `!mounted` test ends the loop.
  if (visible && !mounted) setMounted(true);

  useEffect(() => {
    if (!mounted) return undefined;
    // Jumps straight to the end state. A sheet opened while the setting is pending lands on 1; if
    // the answer is then "off", the run goes from 1 to 1 and nothing moves.
    if (reduceMotion !== "off") {
      motion.stopAnimation();
      motion.setValue(visible ? 1 : 0);
      if (!visible) setMounted(false);
      return undefined;
    }
    const run = Animated.timing(motion, {
      toValue: visible ? 1 : 0,
      duration: visible ? SHEET_OPEN_MS : SHEET_CLOSE_MS,
      useNativeDriver: Platform.OS !== "web",
    });
    // Only closing needs a timer, since nothing waits for the end of an opening run. A close that
    // finishes normally at 140 ms clears it before it fires.
    const fallback = visible
      ? undefined
      : setTimeout(() => setMounted(false), SHEET_CLOSE_FALLBACK_MS);
    // `finished` is false when the run was stopped, as happens when the sheet is reopened
    // mid-close. Unmounting then would remove a sheet that is visible again.
    run.start(({ finished }) => {
      if (!finished || visible) return;
      clearTimeout(fallback);
      setMounted(false);
    });
    // Reopening during a close has to cancel the timer as well as the run, or the old timer would
    // take the reopened sheet away.
    return () => {
      run.stop();
      clearTimeout(fallback);
    };
  }, [visible, mounted, reduceMotion, motion]);

  // Mounting arms the report and unmounting fires it. Closing and reopening before `mounted` drops
  // reports nothing, because this effect does not run again.
  useEffect(() => {
    const state = report.current;
    if (mounted) {
      state.open = true;
      state.reported = false;
    } else if (state.open && !state.reported) {
      // Both flags change before the callback runs, so whatever it triggers cannot cause a second
      // report for the same opening.
      state.open = false;
      state.reported = true;
      state.onDismissed?.();
    }
  }, [mounted]);

  return { mounted, motion };
}

/** The app's modal sheet. It never closes itself: every close gesture asks `onClose`. */
export function BottomSheet({
  title,
  titleSuffix,
  subtitle,
  leading,
  visible,
  onClose,
  onDismissed,
  children,
  closeDisabled = false,
  compactContent = false,
  feedback,
  feedbackKey,
  feedbackTone,
}: BottomSheetProps): ReactNode {
  const styles = useThemedStyles(createSheetStyles);
  const palette = useThemeColors();
  const { window } = useWindowMetrics();
  const insets = useContext(SafeAreaInsetsContext);
  const reduceMotion = useReduceMotion();
  const { mounted, motion } = useSheetPresence(visible, reduceMotion, onDismissed);
  const [keyboardInset, setKeyboardInset] = useState(0);
  // `useId` keeps the ids of several sheets apart. The modal layer and the title text must receive
  // the same id.
  const titleId = `sheet-title${useId()}`;

  // Used by the modal layer and the back handler, which have no `disabled` prop here. The backdrop
  // and close button are disabled directly and call `onClose` themselves.
  const requestClose = (): void => {
    if (!closeDisabled) onClose();
  };
  // The modal takes the phone's back itself; this is the same request for the browser's back.
  useAndroidBack(requestClose, visible, { step: true });
  const layout = bottomSheetLayout(window);
  // Motion values 0, 0.5 and 1 give offsets of 28, 14 and 0. Unless the setting is "off", the
  // offset is a plain 0.
  const translateY =
    reduceMotion === "off"
      ? motion.interpolate({ inputRange: [0, 1], outputRange: [SHEET_TRAVEL, 0] })
      : 0;
  // The bottom safe area counts only while the keyboard is away: an inset of 34 gives 34 with no
  // keyboard and 0 once it takes up space. Without a safe-area provider the inset is 0.
  const bottomPadding = keyboardInset === 0 ? (insets?.bottom ?? 0) : 0;

  // The layer follows `mounted`, not `visible`, so the closing motion can be seen. The tinted
  // backdrop ignores touches, and the stage is "box-none", so a press beside the sheet falls
  // through to the backdrop press target. The toast follows `visible`, so its message clears as
  // soon as closing starts.
  return (
    <ModalLayer visible={mounted} titleId={titleId} onRequestClose={requestClose}>
      <KeyboardViewport
        testID="sheet-keyboard-avoider"
        style={styles.fill}
        onInsetChange={setKeyboardInset}
      >
        <View testID="sheet-backdrop" pointerEvents="none" style={styles.backdrop} />
        <ModalBackdropPress disabled={closeDisabled} onPress={onClose} />
        <View
          pointerEvents="box-none"
          style={[
            styles.stage,
            {
              justifyContent: layout.regular ? "center" : "flex-end",
              padding: layout.regular ? 24 : 0,
            },
          ]}
        >
          <Animated.View
            testID="sheet-content-motion"
            style={[
              styles.sheet,
              {
                maxHeight: layout.maxHeight,
                maxWidth: layout.maxWidth,
                borderTopLeftRadius: 18,
                borderTopRightRadius: 18,
                borderBottomLeftRadius: layout.regular ? 18 : 0,
                borderBottomRightRadius: layout.regular ? 18 : 0,
                transform: [{ translateY }],
              },
            ]}
          >
            <View testID="sheet-safe-area" style={{ paddingBottom: bottomPadding, flexShrink: 1 }}>
              <View
                style={[styles.body, { paddingBottom: compactContent ? 8 : 20, flexShrink: 1 }]}
              >
                <View style={styles.grab} />
                <View testID="sheet-heading" style={styles.heading}>
                  {leading}
                  <View style={styles.titleColumn}>
                    <View style={styles.titleLine}>
                      <NameText nativeID={titleId} accessibilityRole="header" style={styles.title}>
                        {title}
                      </NameText>
                      {titleSuffix}
                    </View>
                    {subtitle === undefined || subtitle === "" ? null : (
                      <AppText style={styles.subtitle}>{subtitle}</AppText>
                    )}
                  </View>
                </View>
                <Pressable
                  style={styles.close}
                  accessibilityRole="button"
                  accessibilityLabel={`关闭${title}，返回上一页`}
                  accessibilityState={{ disabled: closeDisabled }}
                  disabled={closeDisabled}
                  onPress={onClose}
                >
                  <View testID="sheet-close-surface" style={styles.closeCircle}>
                    <AppIcon name="close" size={16} color={palette.inkSoft} />
                  </View>
                </Pressable>
                <KeyboardScrollView
                  style={styles.content}
                  contentContainerStyle={styles.contentInner}
                  keyboardShouldPersistTaps="handled"
                  keyboardDismissMode="on-drag"
                >
                  {children}
                </KeyboardScrollView>
              </View>
            </View>
          </Animated.View>
        </View>
        <ProductToast
          key={`${String(feedbackKey ?? "")}:${feedback ?? ""}`}
          message={visible ? (feedback ?? "") : ""}
          {...(feedbackTone === undefined ? {} : { tone: feedbackTone })}
        />
      </KeyboardViewport>
    </ModalLayer>
  );
}
