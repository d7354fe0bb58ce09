import type { BackDispatcher } from "../platform/back-handler.ts";
import type { SoftKeyboard } from "../platform/keyboard.ts";
import type { MeasureInWindow } from "../platform/measure-in-window.ts";
import { nativeModalLayers, type ModalLayers } from "../platform/modal-layers.ts";
import { PlatformNotInstalledError } from "../platform/platform-not-installed.ts";
import type { ReduceMotionSetting } from "../platform/reduce-motion.ts";
import type { SystemUi } from "../platform/system-ui.ts";
import type { WindowMetricsSource } from "../platform/window-metrics.ts";

/** The platform services the kit's controls reach for. */
export interface UiPlatform {
  readonly keyboard: SoftKeyboard;
  readonly backHandler: BackDispatcher;
  readonly systemUi: SystemUi;
  readonly reduceMotion: ReduceMotionSetting;
  readonly measureInWindow: MeasureInWindow;
  readonly windowMetrics: WindowMetricsSource;
  /** Only the browser has a page behind its modals to shut off; elsewhere it does nothing. */
  readonly modalLayers?: ModalLayers;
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

/** The services that whoever started the app installed. */
export function getUiPlatform(): UiPlatform {
  if (installed === undefined) throw new PlatformNotInstalledError(["UiPlatform"]);
  return installed;
}

/**
 * Installs the services (a host at start-up, or a test with fakes). Missing members keep the
 * current ones; a set that stays incomplete is refused. Returns a function that puts the
 * previous services back.
 */
export function installUiPlatform(services: Partial<UiPlatform>): () => void {
  const previous = installed;
  const merged: Partial<UiPlatform> = { ...previous, ...services };
  if (!isComplete(merged)) {
    const missing = PLATFORM_MEMBERS.filter((member) => merged[member] === undefined);
    throw new PlatformNotInstalledError(missing.map((member) => `UiPlatform.${member}`));
  }
  installed = merged;
  return () => {
    installed = previous;
  };
}

function isComplete(services: Partial<UiPlatform>): services is UiPlatform {
  return PLATFORM_MEMBERS.every((member) => services[member] !== undefined);
}

/** The installed modal layers, or the native ones where the host brought none. */
export function getModalLayers(): ModalLayers {
  return installed?.modalLayers ?? nativeModalLayers;
}
