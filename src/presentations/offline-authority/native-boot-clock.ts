import { lookupLumarisClock, type LumarisClockModule } from "../../platform/boot-clock.ts";
import { indeterminateBootClock, safeBootClock, type BootClock } from "./boot-clock-reading.ts";

let built: { module: LumarisClockModule | null; clock: BootClock } | undefined;

function bootClockAround(module: LumarisClockModule | null): BootClock {
  if (module === null || typeof module.bootContinuity !== "function") {
    return indeterminateBootClock();
  }
  return safeBootClock({ now: () => module.bootContinuity?.() });
}

/**
 * The app process's boot clock, built once and then given again: around `LumarisClock` when the
 * build carries it with its `bootContinuity` operation, and a clock that vouches for nothing
 * otherwise (the web, Node, a phone without the module).
 */
export function createNativeBootClock(): BootClock {
  const module = lookupLumarisClock();
  // A newly installed module is a new process as far as the clock is concerned (tests do this).
  if (built === undefined || built.module !== module) {
    built = { module, clock: bootClockAround(module) };
  }
  return built.clock;
}
