import {
  installLumarisClock,
  type BootContinuityText,
  type LumarisClockModule,
} from "./boot-clock.ts";

/**
 * A stand-in for the device behind `LumarisClock`. The device's state (boot token, monotonic
 * time, continuity) lives here, and every module object it hands out reads it, so receivers of
 * several app processes within one boot share one clock. By default each answer is the honest
 * reading of that state; one-off answers (a backwards time, a throw, any raw value) are queued.
 * A device without the module is `installLumarisClock(null)` or `lumarisClockWithoutOperation()`.
 */
export interface ScriptedBootDevice {
  readonly bootToken: string;
  readonly monotonicMs: number;
  /** What honest answers say; "SAME_BOOT" until a reboot or a change of script. */
  continuity: BootContinuityText;
  /** How many times any module of this device was asked. */
  readonly reads: number;
  /** The monotonic time moves forward. */
  advance(ms: number): void;
  /** A new boot: a new token, monotonic time from 0, and "REBOOTED" until told otherwise. */
  reboot(): void;
  /** The next answer has a monotonic time `ms` below the last one; the device's time stays. */
  stepBack(ms: number): void;
  /** The next `count` reads throw. */
  failNext(count?: number): void;
  /** The next read answers exactly this value. */
  answerNext(value: unknown): void;
  /** The module a new app process on this device would find. */
  module(): LumarisClockModule;
  /** Installs a fresh module as the app's `LumarisClock`; the returned function removes it. */
  install(): () => void;
}

type OneOff = { kind: "throw" } | { kind: "raw"; value: unknown } | { kind: "back"; ms: number };

export function createScriptedBootDevice(
  options: { bootToken?: string; monotonicMs?: number } = {},
): ScriptedBootDevice {
  let boots = 1;
  let bootToken = options.bootToken ?? "boot-1";
  let monotonicMs = options.monotonicMs ?? 1_000;
  let reads = 0;
  const queued: OneOff[] = [];

  const answer = (): unknown => {
    reads += 1;
    const next = queued.shift();
    if (next?.kind === "throw") throw new Error("scripted boot clock failure");
    if (next?.kind === "raw") return next.value;
    const ms = next?.kind === "back" ? monotonicMs - next.ms : monotonicMs;
    return { monotonicMs: ms, bootToken, continuity: device.continuity };
  };

  const device: ScriptedBootDevice = {
    get bootToken() {
      return bootToken;
    },
    get monotonicMs() {
      return monotonicMs;
    },
    get reads() {
      return reads;
    },
    continuity: "SAME_BOOT",
    advance(ms) {
      monotonicMs += ms;
    },
    reboot() {
      boots += 1;
      bootToken = `boot-${boots}`;
      monotonicMs = 0;
      device.continuity = "REBOOTED";
    },
    stepBack(ms) {
      queued.push({ kind: "back", ms });
    },
    failNext(count = 1) {
      for (let i = 0; i < count; i += 1) queued.push({ kind: "throw" });
    },
    answerNext(value) {
      queued.push({ kind: "raw", value });
    },
    module: () => ({ bootContinuity: answer }),
    install() {
      installLumarisClock(device.module());
      return () => installLumarisClock(null);
    },
  };
  return device;
}

/** A module object without the operation: the app must treat it as no module at all. */
export function lumarisClockWithoutOperation(): LumarisClockModule {
  return {};
}
