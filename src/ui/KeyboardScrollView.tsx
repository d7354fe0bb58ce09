/*
 * Keeps the focused input visible by measuring it and scrolling when needed. Inputs report focus,
 * blur and size changes through the context registry, while action buttons add their views to its
 * set. Focus, layout, content size and viewport changes go through `schedule`, which numbers a new
 * pass and runs it in the next animation frame. The pass measures the viewport, the input and the
 * actions, then scrolls to the computed offset unless something changed meanwhile. The working
 * state sits in a ref, so tracking it causes no render.
 */
import {
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
} from "react";
import { ScrollView, type ScrollViewProps } from "react-native";
import { focusedFieldScrollY } from "./keyboard-layout.ts";
import {
  assignRef,
  KeyboardScrollRegistryContext,
  KeyboardViewportRevisionContext,
  type FocusableInput,
  type KeyboardScrollRegistry,
} from "./keyboard-scroll-registry.ts";
import { NavigationActiveContext } from "./navigation-active.ts";
import { spacing } from "./theme.ts";
import { getUiPlatform } from "./ui-platform.ts";

const FIELD_GAP = spacing.screen / 2;

interface ScrollState {
  offset: number;
  contentHeight: number;
  focused: FocusableInput | undefined;
  /**
   * Raised by a new schedule, a blur and unmount; a pass that started under an older number drops
   * its result.
   */
  pass: number;
  /**
   * The pending animation frame, or undefined when none is waiting.
   */
  frame: number | undefined;
  active: boolean;
}

/**
 * Prefers the native scroll view where the component offers one and otherwise uses the component
 * itself. It gives undefined before mount, which makes the pass stop early.
 */
function nativeViewOf(view: ScrollView | null): unknown {
  if (view === null) return undefined;
  const withNative = view as ScrollView & { getNativeScrollRef?: () => unknown };
  return typeof withNative.getNativeScrollRef === "function"
    ? withNative.getNativeScrollRef()
    : view;
}

/** A scroll view that keeps the focused input, and the next action below it, above the keyboard. */
export const KeyboardScrollView = forwardRef<ScrollView, ScrollViewProps>(
  function KeyboardScrollView(
    { onScroll, onLayout, onContentSizeChange, scrollEventThrottle = 16, children, ...props },
    ref,
  ): ReactNode {
    const active = useContext(NavigationActiveContext);
    const revision = useContext(KeyboardViewportRevisionContext);
    const scroll = useRef<ScrollView | null>(null);
    // One mutable object for the component's whole life. Its identity is stable, so the callbacks
    // that list it as a dependency are not rebuilt.
    const state = useRef<ScrollState>({
      offset: 0,
      contentHeight: 0,
      focused: undefined,
      pass: 0,
      frame: undefined,
      active,
    }).current;
    const actions = useRef(new Set<unknown>()).current;

    // A layout effect runs before the passive effect that schedules a pass, so the pass reads the
    // new `active` value.
    useLayoutEffect(() => {
      state.active = active;
    }, [state, active]);

    const runPass = useCallback(async (): Promise<void> => {
      const input = state.focused;
      const native = nativeViewOf(scroll.current);
      if (!state.active || input === undefined || native === undefined || !input.isFocused())
        return;
      const pass = state.pass;
      const { measureInWindow } = getUiPlatform();
      // The order matters for the destructuring: viewport first, field second, then one frame for
      // each action.
      const [viewport, field, ...actionFrames] = await Promise.all([
        measureInWindow(native),
        measureInWindow(input),
        ...Array.from(actions, (action) => measureInWindow(action)),
      ]);
      // Measuring is asynchronous, so focus, activity or layout may have changed since it began;
      // without this second check, stale frames could scroll the view to the wrong place.
      if (pass !== state.pass || input !== state.focused || !state.active || !input.isFocused())
        return;
      // The pass cannot go on without the viewport or the field, whereas an action without a frame
      // is merely left out.
      if (viewport === undefined || field === undefined) return;
      const y = focusedFieldScrollY({
        viewport,
        field,
        actions: actionFrames.filter((frame) => frame !== undefined),
        scrollY: state.offset,
        contentHeight: state.contentHeight,
        gap: FIELD_GAP,
      });
      // Moves of less than one unit are skipped: from 120, a target of 120.4 does nothing and 121
      // scrolls. The offset is stored at once, so that a following pass does not have to wait for
      // the scroll event.
      if (Math.abs(y - state.offset) >= 1) {
        state.offset = y;
        scroll.current?.scrollTo({ y, animated: false });
      }
    }, [state, actions]);

    // Cancels the waiting frame before asking for another, so several triggers within one frame
    // end in a single pass.
    const schedule = useCallback((): void => {
      state.pass += 1;
      if (state.frame !== undefined) cancelAnimationFrame(state.frame);
      state.frame = requestAnimationFrame(() => {
        state.frame = undefined;
        void runPass();
      });
    }, [state, runPass]);

    const registry = useMemo<KeyboardScrollRegistry>(
      () => ({
        actions,
        focus(input) {
          state.focused = input;
          schedule();
        },
        blur(input) {
          // A late blur from the previous input must not clear the one that has since taken focus.
          if (state.focused !== input) return;
          state.focused = undefined;
          state.pass += 1;
        },
        refresh: schedule,
      }),
      [actions, state, schedule],
    );

    // Runs again when the screen becomes active or inactive and when the keyboard viewport reports
    // a new revision, since either can change what is visible.
    useEffect(() => {
      schedule();
    }, [schedule, active, revision]);

    useEffect(
      () => () => {
        // Raising the number invalidates a measurement still in flight, which cancelling the frame
        // alone would not stop.
        state.pass += 1;
        state.focused = undefined;
        if (state.frame !== undefined) cancelAnimationFrame(state.frame);
        state.frame = undefined;
      },
      [state],
    );

    const setRef = useCallback(
      (view: ScrollView | null) => {
        scroll.current = view;
        assignRef(ref, view);
      },
      [ref],
    );

    return (
      <KeyboardScrollRegistryContext.Provider value={registry}>
        <ScrollView
          {...props}
          ref={setRef}
          scrollEventThrottle={scrollEventThrottle}
          onScroll={(event) => {
            state.offset = event.nativeEvent.contentOffset.y;
            onScroll?.(event);
          }}
          onLayout={(event) => {
            onLayout?.(event);
            schedule();
          }}
          onContentSizeChange={(width, height) => {
            // Stored before scheduling, so that the pass computes with the new content height.
            state.contentHeight = height;
            onContentSizeChange?.(width, height);
            schedule();
          }}
        >
          {children}
        </ScrollView>
      </KeyboardScrollRegistryContext.Provider>
    );
  },
);
