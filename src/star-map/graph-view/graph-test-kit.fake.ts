/*
 * Lets the star map run in jsdom by swapping its platform services for fakes and by reporting
 * element sizes by hand. Install before rendering and call restore after unmounting; in between, a
 * test drives the returned fakes and calls layOut for the elements whose size matters.
 */
import { act } from "@testing-library/react";
import { createFakeAppState, type FakeAppState } from "../../platform/app-state.fake.ts";
import { createFakeBackHandler, type FakeBackHandler } from "../../platform/back-handler.fake.ts";
import { createFakeKeyboard, type FakeKeyboard } from "../../platform/keyboard.fake.ts";
import { createFakeMeasureInWindow } from "../../platform/measure-in-window.fake.ts";
import {
  createFakeReduceMotion,
  type FakeReduceMotion,
} from "../../platform/reduce-motion.fake.ts";
import { createFakeSystemUi } from "../../platform/system-ui.fake.ts";
import { createFakeWindowMetrics } from "../../platform/window-metrics.fake.ts";
import { installUiPlatform } from "../../ui/ui-platform.ts";
import { installAppStateSource } from "../app-foreground.ts";

export interface FakeGraphUi {
  readonly backHandler: FakeBackHandler;
  readonly keyboard: FakeKeyboard;
  readonly reduceMotion: FakeReduceMotion;
}

export interface GraphTestPlatform {
  readonly ui: FakeGraphUi;
  readonly appState: FakeAppState;
  restore(): void;
}

/** Fakes for every platform service the star map reaches. */
export function installGraphTestPlatform(options?: {
  /**
   * Counts as false when left out.
   */
  reduceMotion?: boolean | Error;
}): GraphTestPlatform {
  // Kept in a variable so that the very fakes installed below are the ones handed to the test. The
  // other three services are installed but not returned.
  const ui = {
    backHandler: createFakeBackHandler(),
    keyboard: createFakeKeyboard(),
    reduceMotion: createFakeReduceMotion(options?.reduceMotion ?? false),
  };
  const restoreUi = installUiPlatform({
    ...ui,
    systemUi: createFakeSystemUi(),
    measureInWindow: createFakeMeasureInWindow().measure,
    windowMetrics: createFakeWindowMetrics(),
  });
  const appState = createFakeAppState("active");
  const restoreAppState = installAppStateSource(appState);
  return {
    ui,
    appState,
    // Undoes the two installs in reverse order.
    restore() {
      restoreAppState();
      restoreUi();
    },
  };
}

/** react-native-web reports layouts through a handler on the element; jsdom lays nothing out. */
export function layOut(element: Element | null, width: number, height: number): void {
  const handler = (element as { __reactLayoutHandler?: (event: unknown) => void } | null)
    ?.__reactLayoutHandler;
  // Reached for a null element as well as for one without a handler, so a wrong query fails here
  // and not in a later check.
  if (handler === undefined) throw new Error("element takes no layout");
  // Runs inside act, so state set by the handler is applied before layOut returns.
  act(() => handler({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }));
}
