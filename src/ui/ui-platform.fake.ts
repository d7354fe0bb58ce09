/*
 * Builds a fake for each required platform service, installs them together and hands them back so
 * a test can drive them. The fakes become what `getUiPlatform` returns until `restore` is called.
 */
import { createFakeBackHandler, type FakeBackHandler } from "../platform/back-handler.fake.ts";
import { createFakeKeyboard, type FakeKeyboard } from "../platform/keyboard.fake.ts";
import {
  createFakeMeasureInWindow,
  type FakeMeasureInWindow,
} from "../platform/measure-in-window.fake.ts";
import { createFakeReduceMotion, type FakeReduceMotion } from "../platform/reduce-motion.fake.ts";
import { createFakeSystemUi, type FakeSystemUi } from "../platform/system-ui.fake.ts";
import {
  createFakeWindowMetrics,
  type FakeWindowMetrics,
} from "../platform/window-metrics.fake.ts";
import { installUiPlatform } from "./ui-platform.ts";

export interface FakeUiPlatform {
  readonly keyboard: FakeKeyboard;
  readonly backHandler: FakeBackHandler;
  readonly systemUi: FakeSystemUi;
  readonly reduceMotion: FakeReduceMotion;
  readonly measure: FakeMeasureInWindow;
  readonly windowMetrics: FakeWindowMetrics;
  /**
   * Puts back the services that were installed before this call, so nested installs have to be
   * restored in reverse order.
   */
  restore(): void;
}

/** Installs controllable stand-ins for every platform service the kit uses. */
export function installFakeUiPlatform(options?: {
  width?: number;
  height?: number;
  fontScale?: number;
  reduceMotion?: boolean | Error;
}): FakeUiPlatform {
  const keyboard = createFakeKeyboard();
  const backHandler = createFakeBackHandler();
  const systemUi = createFakeSystemUi();
  const reduceMotion = createFakeReduceMotion(options?.reduceMotion);
  const measure = createFakeMeasureInWindow();
  const windowMetrics = createFakeWindowMetrics(options);
  // `modalLayers` is not part of the set: a previously installed one stays in force, and otherwise
  // `getModalLayers` returns the native layers.
  const restore = installUiPlatform({
    keyboard,
    backHandler,
    systemUi,
    reduceMotion,
    measureInWindow: measure.measure,
    windowMetrics,
  });
  return { keyboard, backHandler, systemUi, reduceMotion, measure, windowMetrics, restore };
}
