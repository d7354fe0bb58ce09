/*
 * Creates fake platform services, installs them together for the kit's components and hands back
 * the ones a test drives, along with the function that undoes the installation.
 */
import { createFakeBackHandler, type FakeBackHandler } from "../platform/back-handler.fake.ts";
import { createFakeKeyboard, type FakeKeyboard } from "../platform/keyboard.fake.ts";
import { createFakeReduceMotion } from "../platform/reduce-motion.fake.ts";
import { createFakeSystemUi } from "../platform/system-ui.fake.ts";
import {
  createFakeWindowMetrics,
  type FakeWindowMetrics,
} from "../platform/window-metrics.fake.ts";
import { installUiPlatform } from "./ui-platform.ts";

export interface KitTestPlatform {
  readonly windowMetrics: FakeWindowMetrics;
  readonly backHandler: FakeBackHandler;
  readonly keyboard: FakeKeyboard;
  /**
   * To be called after the test, as `kitPlatformPerTest` does; until then the fakes stay
   * installed.
   */
  readonly restore: () => void;
}

/** Installs scripted platform services for a component test of the kit. */
export function installKitTestPlatform(initial?: {
  width?: number;
  fontScale?: number;
}): KitTestPlatform {
  // Without arguments the window is 360 wide at font scale 1; the height is fixed at 780.
  const windowMetrics = createFakeWindowMetrics({
    width: initial?.width ?? 360,
    height: 780,
    fontScale: initial?.fontScale ?? 1,
  });
  const backHandler = createFakeBackHandler();
  const keyboard = createFakeKeyboard();
  // The system UI and reduced-motion fakes are created inline and not returned, so their settings
  // stay out of the caller's reach.
  const restore = installUiPlatform({
    windowMetrics,
    backHandler,
    keyboard,
    systemUi: createFakeSystemUi("light"),
    reduceMotion: createFakeReduceMotion(true),
  });
  return { windowMetrics, backHandler, keyboard, restore };
}
