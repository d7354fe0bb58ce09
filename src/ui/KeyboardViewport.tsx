/*
 * Pads a container by the part of it that the keyboard covers. Keyboard events update the stored
 * keyboard frame, and those events, layout changes and window changes all start a measurement.
 * Measurements are asynchronous and numbered, so only the latest may set the inset. Each applied
 * result also raises a revision in context, which tells a `KeyboardScrollView` inside to check its
 * focused field again.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";
import type { KeyboardFrame } from "../platform/keyboard.ts";
import type { WindowSize } from "../platform/window-metrics.ts";
import { androidKeyboardInset, type VerticalFrame } from "./keyboard-layout.ts";
import { KeyboardViewportRevisionContext } from "./keyboard-scroll-registry.ts";
import { getUiPlatform } from "./ui-platform.ts";

export interface KeyboardViewportProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onInsetChange?: (inset: number) => void;
}

interface ViewportState {
  /**
   * Undefined means the keyboard counts as hidden.
   */
  keyboard: VerticalFrame | undefined;
  /**
   * The greatest container height measured without a keyboard since the screen last changed size;
   * 0 until one is known.
   */
  fullHeight: number;
  lastScreen: WindowSize | undefined;
  measurement: number;
  mounted: boolean;
}

function toFrame(frame: KeyboardFrame | undefined): VerticalFrame | undefined {
  return frame === undefined ? undefined : { top: frame.screenY, height: frame.height };
}

function sameSize(a: WindowSize, b: WindowSize): boolean {
  return a.width === b.width && a.height === b.height;
}

/** A container whose bottom padding is the part of it that the soft keyboard covers. */
export function KeyboardViewport({
  children,
  style,
  testID,
  onInsetChange,
}: KeyboardViewportProps): ReactNode {
  const container = useRef<View | null>(null);
  const [inset, setInset] = useState(0);
  const [revision, setRevision] = useState(0);
  const state = useRef<ViewportState>({
    keyboard: undefined,
    fullHeight: 0,
    lastScreen: undefined,
    measurement: 0,
    mounted: true,
  }).current;
  // Holds the latest callback, so `apply` can stay stable; otherwise a new function from the
  // parent would tear down and rebuild the keyboard subscriptions.
  const reportInset = useRef(onInsetChange);
  useEffect(() => {
    reportInset.current = onInsetChange;
  });

  const apply = useCallback((value: number) => {
    setInset(value);
    reportInset.current?.(value);
  }, []);

  const measure = useCallback((): void => {
    state.measurement += 1;
    // This call's own number, compared when the frame arrives; a newer call makes the older result
    // void.
    const measurement = state.measurement;
    const { measureInWindow, windowMetrics } = getUiPlatform();
    const { window, screen } = windowMetrics.get();
    const keyboard = state.keyboard;
    // The screen is compared and not the window, so a window that shrinks on an unchanged screen
    // keeps the known full height.
    if (state.lastScreen === undefined || !sameSize(state.lastScreen, screen)) {
      // A turned phone: the height seen without a keyboard no longer holds.
      state.fullHeight = 0;
      state.lastScreen = screen;
    }
    const node = container.current;
    if (node === null) return;
    void measureInWindow(node).then((frame) => {
      if (!state.mounted || measurement !== state.measurement || frame === undefined) return;
      // A container without height has no usable layout yet, and the inset stays as it was.
      if (frame.height <= 0) return;
      const now = windowMetrics.get();
      // If the screen or window changed size while measuring, the frame belongs to the old
      // geometry and is dropped.
      if (!sameSize(now.screen, screen) || !sameSize(now.window, window)) return;
      // Only heights seen without a keyboard count, and the greatest is kept: 700 followed by 660
      // stays at 700.
      if (keyboard === undefined) state.fullHeight = Math.max(state.fullHeight, frame.height);
      apply(androidKeyboardInset({ root: frame, keyboard, fullHeight: state.fullHeight }));
      // Raised even when the inset is unchanged, because the container itself may have moved or
      // resized.
      setRevision((value) => value + 1);
    });
  }, [state, apply]);

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once.
    state.mounted = true;
    const { keyboard, windowMetrics } = getUiPlatform();
    const currentKeyboard = (): VerticalFrame | undefined => {
      try {
        return toFrame(keyboard.metrics());
      } catch {
        // Without keyboard metrics the keyboard counts as hidden.
        return undefined;
      }
    };
    state.keyboard = currentKeyboard();
    // With no keyboard the padding goes at once, without waiting for the measurement.
    if (state.keyboard === undefined) apply(0);
    measure();
    const offShown = keyboard.onShown((event) => {
      const end = event.endCoordinates;
      // An event without a height says nothing useful about the frame, so the current metrics are
      // asked instead.
      state.keyboard = end.height > 0 ? toFrame(end) : currentKeyboard();
      if (state.keyboard === undefined) apply(0);
      measure();
    });
    const offHidden = keyboard.onHidden(() => {
      // The padding is removed straight away; the measurement that follows then sees no keyboard
      // and can update the full height.
      state.keyboard = undefined;
      state.measurement += 1;
      apply(0);
      measure();
    });
    const offMetrics = windowMetrics.subscribe(measure);
    // Besides unsubscribing, this makes a measurement still under way end without setting state.
    return () => {
      state.mounted = false;
      state.measurement += 1;
      offShown();
      offHidden();
      offMetrics();
    };
  }, [state, apply, measure]);

  return (
    <KeyboardViewportRevisionContext.Provider value={revision}>
      <View
        ref={container}
        testID={testID}
        style={[style, { paddingBottom: inset }]}
        onLayout={measure}
      >
        {children}
      </View>
    </KeyboardViewportRevisionContext.Provider>
  );
}
