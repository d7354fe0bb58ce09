/*
 * Shows a short message that fades in, waits and fades out, driven by one animated value for both
 * opacity and a small upward slide. An effect runs that sequence for each new message or duration,
 * and its cleanup cancels the previous run. The resulting element is either returned in place or,
 * while a modal covers the page, passed to the toast layer instead.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Animated, StyleSheet } from "react-native";
import { useThemedStyles } from "./appearance.tsx";
import { createFeedbackStyles, FeedbackRow } from "./FeedbackCard.tsx";
import { toastDurationFor, type FeedbackTone } from "./feedback-tone.ts";
import { liftToast, useCoveredByModal } from "./toast-layers.ts";

export const TOAST_FADE_MS = 220;

export interface ProductToastProps {
  /** "" hides the toast. */
  message: string;
  tone?: FeedbackTone;
  durationMs?: number;
}

const layout = StyleSheet.create({
  root: {
    position: "absolute",
    left: 16,
    right: 16,
    bottom: 80,
    alignItems: "center",
    zIndex: 60,
  },
  bubble: {
    maxWidth: "100%",
    shadowColor: "#1b171f",
    shadowOpacity: 0.14,
    shadowOffset: { width: 0, height: 5 },
    shadowRadius: 14,
    elevation: 5,
  },
});

/**
 * A floating feedback text that fades in, stays `durationMs` and fades out. Give it a new
 * identity (a key) to show the same text again.
 */
export function ProductToast({ message, tone = "info", durationMs }: ProductToastProps): ReactNode {
  const styles = useThemedStyles(createFeedbackStyles);
  const duration = durationMs ?? toastDurationFor(tone);
  // Kept apart from the message because the text outlives its welcome: the caller may leave it set
  // after the fade-out has hidden the toast.
  const [shown, setShown] = useState(message !== "");
  const motion = useRef(new Animated.Value(0)).current;

  // Tone is not a dependency itself, but counts through the duration: going from info to error
  // moves the stay from 2800 to 5000 ms and restarts the run, while info to success keeps it
  // going.
  useEffect(() => {
    if (message === "") {
      motion.stopAnimation();
      setShown(false);
      return undefined;
    }
    setShown(true);
    // A replaced message may arrive at any opacity, so each run starts again from transparent.
    motion.setValue(0);
    const fadeIn = Animated.timing(motion, {
      toValue: 1,
      duration: TOAST_FADE_MS,
      useNativeDriver: false,
    });
    let fadeOut: Animated.CompositeAnimation | undefined;
    fadeIn.start();
    // The timer starts together with the fade-in, so the stay includes it: 2800 ms of duration
    // ends with removal at about 3020 ms.
    const timer = setTimeout(() => {
      fadeOut = Animated.timing(motion, {
        toValue: 0,
        duration: TOAST_FADE_MS,
        useNativeDriver: false,
      });
      fadeOut.start(({ finished }) => {
        // A fade-out stopped by the cleanup reports finished as false; hiding on that would take
        // down the message that replaced it.
        if (finished) setShown(false);
      });
    }, duration);
    return () => {
      clearTimeout(timer);
      fadeIn.stop();
      fadeOut?.stop();
    };
  }, [message, duration, motion]);

  const covered = useCoveredByModal();
  // The ref keeps the first symbol for the life of the component, so repeated lifts refer to the
  // same toast.
  const identity = useRef(Symbol("toast")).current;
  const key = useId();
  const toast =
    !shown || message === "" ? undefined : (
      <Animated.View key={key} pointerEvents="none" testID="product-toast-root" style={layout.root}>
        <Animated.View
          style={[
            styles.surface,
            layout.bubble,
            {
              opacity: motion,
              transform: [
                { translateY: motion.interpolate({ inputRange: [0, 1], outputRange: [6, 0] }) },
              ],
            },
          ]}
        >
          <FeedbackRow message={message} tone={tone} />
        </Animated.View>
      </Animated.View>
    );
  // Under an open sheet the toast is drawn in the sheet's layer, where it can be seen.
  useLayoutEffect(() => {
    // Having no dependency list, this runs after every render and keeps the lifted copy current;
    // passing undefined withdraws it once nothing covers the page.
    liftToast(identity, covered ? toast : undefined);
  });
  // Withdrawal on unmount is a separate effect, so it does not also run between ordinary renders.
  useLayoutEffect(() => () => liftToast(identity, undefined), [identity]);
  return covered ? null : (toast ?? null);
}
