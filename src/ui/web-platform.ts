/*
 * Connects the browser implementations to the slots that the rest of the program reads its
 * platform services from. The kit's services go in as one set, while the foreground source, random
 * source and cryptography each have an installer of their own.
 */
import { installAppStateSource } from "../platform/app-state.ts";
import { createWebAppState } from "../platform/app-state.web.ts";
import { createWebBackHandler } from "../platform/back-handler.web.ts";
import { createWebKeyboard } from "../platform/keyboard.web.ts";
import { measureInWindowWeb } from "../platform/measure-in-window.web.ts";
import { createWebModalLayers } from "../platform/modal-layers.web.ts";
import { installNativeAesGcm } from "../platform/native-aes-gcm.ts";
import { webAesGcm } from "../platform/native-aes-gcm.web.ts";
import { installLumarisCrypto } from "../platform/native-crypto.ts";
import { webLumarisCrypto } from "../platform/native-crypto.web.ts";
import { installPlatformRandom } from "../platform/random.ts";
import { webRandom } from "../platform/random.web.ts";
import { createWebReduceMotion } from "../platform/reduce-motion.web.ts";
import { createWebSystemUi } from "../platform/system-ui.web.ts";
import { createWebWindowMetrics } from "../platform/window-metrics.web.ts";
import { installUiPlatform } from "./ui-platform.ts";

/**
 * Installs every web layer: the kit's services, the foreground source, the random source, the key
 * derivation and WebCrypto's AES-GCM. The browser entry calls it once at start, before anything
 * renders.
 */
export function installWebPlatform(): void {
  // All six required members are given, so this succeeds even when nothing was installed before.
  // `modalLayers` is optional, but leaving it out would make `getModalLayers` fall back to the
  // native layers. The returned undo function is dropped, so the set stays until another install
  // replaces it.
  installUiPlatform({
    keyboard: createWebKeyboard(),
    backHandler: createWebBackHandler(),
    systemUi: createWebSystemUi(),
    reduceMotion: createWebReduceMotion(),
    measureInWindow: measureInWindowWeb,
    windowMetrics: createWebWindowMetrics(),
    modalLayers: createWebModalLayers(),
  });
  installAppStateSource(createWebAppState());
  installPlatformRandom(webRandom);
  installLumarisCrypto(webLumarisCrypto);
  installNativeAesGcm(webAesGcm);
}
