/*
 * Keeps a soft keyboard in memory for a test to drive by hand. Showing and hiding update the
 * shared state first and call the listeners afterwards, so a listener that asks for metrics or
 * visibility sees the new situation. A dismiss by the app ends in the same hiding step as the
 * system's own hide.
 */
import type { KeyboardFrame, KeyboardShownEvent, SoftKeyboard } from "./keyboard.ts";

export interface FakeKeyboard extends SoftKeyboard {
  /** Show the keyboard; `metrics` is what the host reports afterwards (default: the frame). */
  show(frame: KeyboardFrame, options?: { metrics?: KeyboardFrame | undefined }): void;
  /** The system hides the keyboard on its own. */
  hide(): void;
  readonly dismissCount: number;
  /** Let the host report no metrics at all. */
  setMetricsSupported(supported: boolean): void;
}

export function createFakeKeyboard(): FakeKeyboard {
  let visible = false;
  let current: KeyboardFrame | undefined;
  let metricsSupported = true;
  let dismissCount = 0;
  const shown = new Set<(event: KeyboardShownEvent) => void>();
  const hidden = new Set<() => void>();
  const hideNow = (): void => {
    visible = false;
    current = undefined;
    for (const listener of Array.from(hidden)) listener();
  };
  return {
    onShown(listener) {
      shown.add(listener);
      return () => {
        shown.delete(listener);
      };
    },
    onHidden(listener) {
      hidden.add(listener);
      return () => {
        hidden.delete(listener);
      };
    },
    metrics: () => (metricsSupported && visible ? current : undefined),
    isVisible: () => visible,
    dismiss() {
      dismissCount += 1;
      // A dismiss with nothing up is still counted but reaches no listener, whereas `hide`
      // notifies in either case.
      if (visible) hideNow();
    },
    get dismissCount() {
      return dismissCount;
    },
    show(frame, options) {
      visible = true;
      // Passing `metrics: undefined` explicitly counts as an answer: listeners get the frame while
      // `metrics()` gives none.
      current = options !== undefined && "metrics" in options ? options.metrics : frame;
      for (const listener of Array.from(shown)) listener({ endCoordinates: frame });
    },
    hide: hideNow,
    setMetricsSupported(supported) {
      metricsSupported = supported;
    },
  };
}
