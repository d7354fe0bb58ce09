// The boot-continuity clock, `LumarisClock`. Only phone builds that ship the native module have
// it; Node and the browser never install one, so there the app has no clock that can vouch for
// a boot, exactly as on a phone without the module, and nothing proven offline is shown.

/** The continuity texts the module answers with. */
export type BootContinuityText = "SAME_BOOT" | "REBOOTED" | "INDETERMINATE";

/**
 * What `bootContinuity` answers when it works: a monotonic time that never decreases within one
 * boot, a token naming that boot (or null), and "SAME_BOOT" only when the module can vouch that
 * the device has not restarted since the boot its token names.
 */
export interface BootContinuityAnswer {
  readonly monotonicMs: number;
  readonly bootToken: string | null;
  readonly continuity: BootContinuityText;
}

/**
 * The native module. `bootContinuity` takes no arguments and answers synchronously; it comes
 * from native code, so its answer is read as unknown and checked by the caller. A module without
 * the operation counts as no module.
 */
export interface LumarisClockModule {
  bootContinuity?(): unknown;
}

let installed: LumarisClockModule | null = null;

/** Called by the native start-up of a build that carries the module (and by tests). */
export function installLumarisClock(module: LumarisClockModule | null): void {
  installed = module;
}

/** The installed module, or null when this build has none. */
export function lookupLumarisClock(): LumarisClockModule | null {
  return installed;
}
