// The bridge clock: server time carried across app restarts within one device boot. The anchor
// pairs a server time with the boot clock's monotonic reading; later readings of the same boot
// add the elapsed monotonic time. Anything the boot clock cannot vouch for gives NaN, which
// shows no bridge, rather than falling back to the raw device clock.
import { z } from "zod";
import { deviceIdSchema } from "../../contracts/shared/index.ts";
import {
  createNativeBootClock,
  isBootToken,
  type BootClock,
  type BootClockReading,
} from "../../presentations/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";

export const PHONE_INVITE_BRIDGE_TIME_RECORD_ID = "phone-invite-bridge-time:current";
export const PHONE_INVITE_BRIDGE_TIME_KIND = "PHONE_INVITE_BRIDGE_TIME_V1";

export const bridgeClockRecordSchema = z.strictObject({
  monotonicMs: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  bootToken: z.string().refine(isBootToken, { message: "invalid boot token" }),
  continuity: z.enum(["SAME_BOOT", "REBOOTED"]),
  serverMs: z.number().refine(Number.isFinite, { message: "server time must be finite" }),
  deviceId: deviceIdSchema,
});

export type BridgeClockRecord = z.output<typeof bridgeClockRecordSchema>;

type ClockVault = Pick<UnlockedVault, "getRecord" | "putRecord">;

function readingOf(clock: BootClock): BootClockReading | undefined {
  try {
    return clock.now();
  } catch {
    // A clock that cannot be read gives no reading; the bridge time falls back.
    return undefined;
  }
}

/**
 * Stores the anchor when the server time and the boot clock's reading can carry one. A
 * "REBOOTED" reading anchors the boot it was read in, like a "SAME_BOOT" one.
 */
export async function saveBridgeClock(
  vault: ClockVault,
  deviceId: string,
  serverMs: number,
  bootClock: BootClock = createNativeBootClock(),
): Promise<void> {
  const reading = readingOf(bootClock);
  if (reading === undefined || !Number.isFinite(serverMs)) return;
  if (reading.continuity === "INDETERMINATE" || !reading.bootToken) return;
  const parsed = bridgeClockRecordSchema.safeParse({
    monotonicMs: reading.monotonicMs,
    bootToken: reading.bootToken,
    continuity: reading.continuity,
    serverMs,
    deviceId,
  });
  if (!parsed.success) return;
  await vault.putRecord(
    PHONE_INVITE_BRIDGE_TIME_RECORD_ID,
    PHONE_INVITE_BRIDGE_TIME_KIND,
    parsed.data,
  );
}

async function storedAnchor(vault: ClockVault): Promise<BridgeClockRecord | undefined> {
  try {
    const value = await vault.getRecord(
      PHONE_INVITE_BRIDGE_TIME_RECORD_ID,
      PHONE_INVITE_BRIDGE_TIME_KIND,
    );
    const parsed = bridgeClockRecordSchema.safeParse(value);
    return parsed.success ? parsed.data : undefined;
  } catch {
    // An unreadable stored time counts as none; the next write replaces it.
    return undefined;
  }
}

/**
 * A clock of bridge time in ms from the stored anchor. It reads the anchor once: a later save
 * does not move a clock already handed out. Once one reading fails (another boot, no native
 * clock, time running backwards) the clock answers NaN for good, so a bridge never comes back on
 * a time that cannot be trusted.
 */
export async function restoreBridgeClock(
  vault: ClockVault,
  deviceId: string,
  bootClock: BootClock = createNativeBootClock(),
): Promise<() => number> {
  const anchor = await storedAnchor(vault);
  const usable = anchor !== undefined && anchor.deviceId === deviceId;
  let lastAccepted = anchor?.monotonicMs ?? Number.NaN;
  return () => {
    const reading = readingOf(bootClock);
    if (
      usable &&
      reading !== undefined &&
      reading.bootToken &&
      reading.continuity === "SAME_BOOT" &&
      reading.bootToken === anchor.bootToken &&
      Number.isFinite(lastAccepted) &&
      reading.monotonicMs >= lastAccepted
    ) {
      lastAccepted = reading.monotonicMs;
      return anchor.serverMs + reading.monotonicMs - anchor.monotonicMs;
    }
    lastAccepted = Number.NaN;
    return Number.NaN;
  };
}
