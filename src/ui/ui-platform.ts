import type { BackDispatcher } from "../platform/back-handler.ts";
import { createWebBackHandler } from "../platform/back-handler.web.ts";
import type { SoftKeyboard } from "../platform/keyboard.ts";
import { createWebKeyboard } from "../platform/keyboard.web.ts";
import type { MeasureInWindow } from "../platform/measure-in-window.ts";
import { measureInWindowWeb } from "../platform/measure-in-window.web.ts";
import type { ReduceMotionSetting } from "../platform/reduce-motion.ts";
import { createWebReduceMotion } from "../platform/reduce-motion.web.ts";
import type { SystemUi } from "../platform/system-ui.ts";
import { createWebSystemUi } from "../platform/system-ui.web.ts";
import type { WindowMetricsSource } from "../platform/window-metrics.ts";
import { createWebWindowMetrics } from "../platform/window-metrics.web.ts";

/** The platform services the kit's controls reach for. */
export interface UiPlatform {
  readonly keyboard: SoftKeyboard;
  readonly backHandler: BackDispatcher;
  readonly systemUi: SystemUi;
  readonly reduceMotion: ReduceMotionSetting;
  readonly measureInWindow: MeasureInWindow;
  readonly windowMetrics: WindowMetricsSource;
}

const PLATFORM_MEMBERS = [
  "keyboard",
  "backHandler",
  "systemUi",
  "reduceMotion",
  "measureInWindow",
  "windowMetrics",
] as const satisfies readonly (keyof UiPlatform)[];

let installed: UiPlatform | undefined;

function createWebUiPlatform(): UiPlatform {
  return {
    keyboard: createWebKeyboard(),
    backHandler: createWebBackHandler(),
    systemUi: createWebSystemUi(),
    reduceMotion: createWebReduceMotion(),
    measureInWindow: measureInWindowWeb,
    windowMetrics: createWebWindowMetrics(),
  };
}

/** The installed services; the browser's own on first use when the host installed none. */
export function getUiPlatform(): UiPlatform {
  installed ??= createWebUiPlatform();
  return installed;
}

/**
 * Installs the services (a host at start-up, or a test with fakes). Missing members keep
 * the current ones. Returns a function that puts the previous services back.
 */
export function installUiPlatform(services: Partial<UiPlatform>): () => void {
  const previous = installed;
  const complete = PLATFORM_MEMBERS.every((member) => services[member] !== undefined);
  // A complete set needs no browser defaults, so a host without a window can install one.
  installed = { ...(complete ? undefined : getUiPlatform()), ...services } as UiPlatform;
  return () => {
    installed = previous;
  };
}
